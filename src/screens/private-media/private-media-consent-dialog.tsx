/**
 * "Consent & review" for one private photo or video: the optional marketing consent (grant form or
 * summary), withdrawal, and submission to VUZADA's moderation queue. Nothing here publishes
 * anything. A modal that a tap outside does not close; it owns its own `MediaService`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Menu, Portal, Text } from 'react-native-paper';
import { AppButton } from '../../widgets/app-button';
import { useScreenModel } from '../../state/use-screen-model';
import { useServices } from '../../services/services-context';
import { decorativeIcon } from '../../widgets/decorative-icon';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK } from '../../theme/vuzada-theme';
import {
  type ConsentChoiceState,
  ConsentDialogModel,
  type ConsentDialogState,
  consentChannels,
  displayNameModeLabel,
  isConsentActive,
  moderationVisibilityLabel,
} from './consent-dialog-model';
import { PrivateGalleryError } from './private-media-sections';

const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';
/**
 * The order here is the order of the menu entries. `as const` keeps the literal types, so that a
 * mode can be handed to `onChoice` as a `displayNameMode` instead of as a plain string.
 */
const DISPLAY_MODES = ['anonymous', 'first_name', 'initials'] as const;

/**
 * Keyed by the media's visibility. A lookup can miss: "private", for one, has no entry, and the
 * summary then leaves the line out.
 */
const REVIEW_LINES: Record<string, string> = {
  submitted:
    'This media is waiting for VUZADA review. Approval is a separate moderation gate and still does not publish it.',
  approved:
    'VUZADA moderation approved this media for a future public-use workflow. No public derivative or public URL has been created.',
  rejected:
    'VUZADA did not approve this media for public-use review. With active consent, you may submit it again if desired.',
};

export interface PrivateMediaConsentDialogProps {
  mediaId: number;
  /** "progress photo" or "progress video". */
  mediaLabel: string;
  /**
   * Only the starting value, handed to the model when it is built. Rendering reads
   * `state.visibility` instead, so a change the model makes shows up without a new prop.
   */
  visibility: string;
  /** The gallery refresh, run after a change that affects it. */
  onChange: () => void;
  onClose: () => void;
}

/**
 * Draws what the model's snapshot says and sends each tap back to the model; the component keeps
 * no consent data of its own. The snapshot selects the body, the buttons in the action row and the
 * confirmation on top, so these parts follow the same state in each render.
 */
export function PrivateMediaConsentDialog({
  mediaId,
  mediaLabel,
  visibility,
  onChange,
  onClose,
}: PrivateMediaConsentDialogProps) {
  const { media } = useServices();
  // The factory captures the media id, visibility and `onChange`, and the second callback starts
  // the model. `void` marks the promise of `start` as deliberately not awaited; its outcome is
  // read from the snapshot.
  const model = useScreenModel(
    () => new ConsentDialogModel({ mediaId, visibility, onChange, service: media }),
    (live) => {
      void live.start();
    },
  );
  // Both methods are passed without their object, so they have to work unbound. React also
  // requires `getSnapshot` to return the same object until something changes; building a new one
  // on each call would make the component render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const active = isConsentActive(state);
  const { isSaving, isLoadingConsent } = state;

  // The order of the tests matters. Loading hides everything else. An error with no status means
  // there is nothing to show yet, so the body becomes the error with a retry. An error with a
  // status already loaded, such as after a failed save, falls through to the last branch: the form
  // or summary stays in place and the error appears beneath it, so the choices remain visible.
  let body;
  if (isLoadingConsent) {
    body = <ActivityIndicator color={BRAND_GOLD} style={styles.spinner} testID="consent-loading" />;
  } else if (state.consentError !== undefined && state.consentStatus === undefined) {
    body = <PrivateGalleryError message={state.consentError} onRetry={() => void model.loadConsent()} />;
  } else {
    body = (
      <>
        {active ? <ConsentSummary state={state} /> : <GrantForm state={state} onChoice={(c) => model.setChoice(c)} />}
        {state.consentNotice !== undefined ? (
          <View style={styles.notice}>
            <Text variant="bodyMedium">{state.consentNotice}</Text>
          </View>
        ) : null}
        {state.consentError !== undefined ? (
          <Text variant="bodySmall" style={styles.errorLine} testID="consent-error">
            {state.consentError}
          </Text>
        ) : null}
      </>
    );
  }

  // Submission needs active consent and media that is not already in or past review. With active
  // consent, "private" and "rejected" offer the button, so a rejected item can be sent again;
  // "submitted" and "approved" do not.
  const canSubmit = !isLoadingConsent && active && (state.visibility === 'private' || state.visibility === 'rejected');
  // A tap outside is ignored, while the back button closes the dialog unless a save is running;
  // "Close" is disabled for the same time. The grant button also asks for a loaded status, so it
  // is absent after a failed load, when it is unknown whether consent exists. The confirmations
  // come after the main dialog inside the same portal, which draws them on top of it, and each
  // hands its answer to `model.answer`.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={!isSaving}
        onDismiss={onClose}
        style={styles.dialog}
        testID="consent-dialog"
      >
        <Dialog.Title>Consent &amp; review</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">
              {`Manage optional marketing permission and review status for this private ${mediaLabel}.`}
            </Text>
            <View style={styles.box}>
              <Text variant="bodySmall">
                Consent alone does not publish your media. The private original stays private. Public use requires
                separate VUZADA Admin approval and a separate sanitized public derivative.
              </Text>
            </View>
            {body}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <AppButton textColor={INK} disabled={isSaving} onPress={onClose}>
            Close
          </AppButton>
          {canSubmit ? (
            <BusyButton
              icon="clipboard-check-outline"
              busy={isSaving}
              busyLabel="Submitting..."
              onPress={() => void model.submitForReview()}
            >
              Submit for review
            </BusyButton>
          ) : null}
          {!isLoadingConsent && active ? (
            <BusyButton
              icon="cancel"
              busy={isSaving}
              busyLabel="Updating..."
              onPress={() => void model.withdrawConsent()}
            >
              Withdraw consent
            </BusyButton>
          ) : null}
          {!isLoadingConsent && !active && state.consentStatus !== undefined ? (
            <BusyButton icon="check" busy={isSaving} busyLabel="Saving..." onPress={() => void model.grantConsent()}>
              Grant consent
            </BusyButton>
          ) : null}
        </Dialog.Actions>
      </Dialog>
      {state.confirmation === 'withdraw' ? (
        <ConfirmDialog
          title="Withdraw marketing consent?"
          text="This withdraws marketing permission for this media. Your private Journey media is not deleted."
          action="Withdraw consent"
          onAnswer={(yes) => model.answer(yes)}
        />
      ) : null}
      {state.confirmation === 'submit' ? (
        <ConfirmDialog
          title="Submit for VUZADA review?"
          text="This sends the private media to the VUZADA moderation queue. It does not publish the media or create a public URL. Your private original remains private."
          action="Submit for review"
          icon="clipboard-check-outline"
          onAnswer={(yes) => model.answer(yes)}
        />
      ) : null}
    </Portal>
  );
}

/**
 * While `busy`, the button is disabled, the spinner replaces the icon and `busyLabel` replaces the
 * text. `children` is limited to a string because it is swapped with that label.
 */
function BusyButton({
  icon,
  busy,
  busyLabel,
  onPress,
  children,
}: {
  icon: Parameters<typeof decorativeIcon>[0];
  busy: boolean;
  busyLabel: string;
  onPress: () => void;
  children: string;
}) {
  return (
    <AppButton
      icon={busy ? undefined : decorativeIcon(icon)}
      loading={busy}
      disabled={busy}
      textColor={INK}
      onPress={onPress}
    >
      {busy ? busyLabel : children}
    </AppButton>
  );
}

/** A yes/no question: "Cancel", a tap outside and going back all mean no. */
export function ConfirmDialog({
  title,
  text,
  action,
  icon,
  onAnswer,
}: {
  title: string;
  text: string;
  action: string;
  /**
   * When left out, the confirming button has no icon; `decorativeIcon` is not called with
   * undefined.
   */
  icon?: Parameters<typeof decorativeIcon>[0];
  /**
   * Called with true from the action button alone. The dialog does not hide itself, so the owner
   * must stop rendering it once the answer arrives.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog visible onDismiss={() => onAnswer(false)} testID="confirm-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton textColor={INK} onPress={() => onAnswer(false)}>
          Cancel
        </AppButton>
        <AppButton
          textColor={INK}
          icon={icon === undefined ? undefined : decorativeIcon(icon)}
          onPress={() => onAnswer(true)}
        >
          {action}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The label column has a fixed width, so the values of stacked rows line up; a long value wraps
 * inside the remaining width.
 */
export function ConsentSummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="bodySmall" style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Rendered only when consent counts as active. The early return for a missing record also narrows
 * the type, so the rows below can read its fields directly.
 */
function ConsentSummary({ state }: { state: ConsentDialogState }) {
  const consent = state.consentStatus?.consent;
  if (consent === undefined) return null;
  const reviewLine = REVIEW_LINES[state.visibility];
  return (
    <View style={styles.group} testID="consent-summary">
      <View style={styles.activeRow}>
        <MaterialCommunityIcons name="check-circle" size={20} color={BRAND_GOLD} />
        <Text variant="titleMedium">Marketing consent is active</Text>
      </View>
      <ConsentSummaryRow label="Allowed channels" value={consentChannels(consent)} />
      <ConsentSummaryRow label="Display name" value={displayNameModeLabel(consent.displayNameMode)} />
      <ConsentSummaryRow label="Consent version" value={consent.consentVersion} />
      <ConsentSummaryRow label="Granted" value={consent.grantedAt} />
      <ConsentSummaryRow label="Publication approval" value="Not granted by consent" />
      <ConsentSummaryRow label="Review status" value={moderationVisibilityLabel(state.visibility)} />
      <ConsentSummaryRow label="Published" value="No" />
      {reviewLine !== undefined ? <Text variant="bodySmall">{reviewLine}</Text> : null}
    </View>
  );
}

/**
 * Typing the first element as a key of the choice state lets the compiler reject a misspelt name.
 * That type also covers keys whose values are not booleans, which is why the form compares with
 * `=== true` instead of using the value as it is.
 */
const CHANNELS: readonly [keyof ConsentChoiceState, string][] = [
  ['websiteAllowed', 'VUZADA websites'],
  ['socialAllowed', 'Social media'],
  ['ecommerceAllowed', 'E-commerce listings'],
  ['advertisingAllowed', 'Advertising'],
];

/**
 * The choices live in the model and only the menu's open state is local. A tap reports just the
 * changed field: with `socialAllowed` false, tapping "Social media" sends `{ socialAllowed: true
 * }`, which the dialog passes to `setChoice`. The box changes once the next snapshot carries the
 * new value.
 */
function GrantForm({
  state,
  onChoice,
}: {
  state: ConsentDialogState;
  onChoice: (changes: Partial<ConsentChoiceState>) => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Undefined both when no consent was ever recorded and when the record has no withdrawal; the
  // notice is left out in either case.
  const withdrawnAt = state.consentStatus?.consent?.withdrawnAt;
  const disabled = state.isSaving;
  return (
    <View style={styles.group} testID="consent-form">
      {withdrawnAt !== undefined ? (
        <View style={styles.box}>
          <Text variant="bodySmall">
            {`Previous consent was withdrawn on ${withdrawnAt}. You may grant a new consent below.`}
          </Text>
        </View>
      ) : null}
      <Text variant="titleMedium">Choose where VUZADA may use this media:</Text>
      {CHANNELS.map(([key, label]) => (
        <ChoiceBox
          key={key}
          label={label}
          checked={state[key] === true}
          disabled={disabled}
          onPress={() => onChoice({ [key]: state[key] !== true })}
        />
      ))}
      <Text variant="bodySmall" style={styles.muted}>
        How your name may be shown
      </Text>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <AppButton
            mode="outlined"
            icon={decorativeIcon('chevron-down')}
            contentStyle={styles.dropDownContent}
            textColor={INK}
            disabled={disabled}
            onPress={() => setMenuOpen(true)}
            accessibilityLabel={`How your name may be shown: ${displayNameModeLabel(state.displayNameMode)}`}
          >
            {displayNameModeLabel(state.displayNameMode)}
          </AppButton>
        }
      >
        {DISPLAY_MODES.map((mode) => (
          <Menu.Item
            key={mode}
            title={displayNameModeLabel(mode)}
            onPress={() => {
              // The menu's visibility is controlled by this state, so choosing an entry must close
              // it explicitly; otherwise it would stay open over the form.
              setMenuOpen(false);
              onChoice({ displayNameMode: mode });
            }}
          />
        ))}
      </Menu>
      <ChoiceBox
        label="I voluntarily grant marketing permission for the selected channels and understand this does not publish my private original by itself."
        checked={state.isConfirmed}
        disabled={disabled}
        onPress={() => onChoice({ isConfirmed: !state.isConfirmed })}
        boxFirst
      />
      <ConsentSummaryRow label="Publication approval" value="Not granted by consent" />
    </View>
  );
}

/** A checkbox row whose checked state reaches assistive technology on Android and the web alike. */
function ChoiceBox({
  label,
  checked,
  disabled,
  onPress,
  boxFirst = false,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Puts the box before the label, as the long permission statement does; the channel rows keep it
   * at the far end.
   */
  boxFirst?: boolean;
}) {
  // Built once and placed on either side of the label below. It is hidden from assistive
  // technology because the row itself announces the label and the checked state.
  const box = (
    <MaterialCommunityIcons
      name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={24}
      color={disabled ? HAIRLINE : INK}
      aria-hidden
      style={styles.checkBox}
    />
  );
  // The whole row is the touch target, at least 48 high, so tapping the label toggles the choice
  // as well.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      accessibilityState={{ checked, disabled }}
      style={styles.choice}
    >
      {boxFirst ? box : null}
      <Text variant="bodyMedium" style={styles.choiceLabel}>
        {label}
      </Text>
      {boxFirst ? null : box}
    </Pressable>
  );
}

/**
 * The dialog takes 92% of the width up to 520: a 400-wide screen gives 368, while a 1000-wide one
 * would give 920 and is capped. The scroll area drops its own side padding because `content` sets
 * it, and `row-reverse` moves the drop-down's chevron to the end of the button.
 */
const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  choiceLabel: { flex: 1 },
  checkBox: { padding: 8 },
  dialog: { maxWidth: 520, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, borderColor: HAIRLINE },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  box: { padding: 12, borderRadius: 12, backgroundColor: GOLD_TINT },
  notice: { padding: 12, borderRadius: 12, backgroundColor: '#E8F1DF' },
  errorLine: { color: ERROR_RED, fontWeight: '700' },
  spinner: { marginVertical: 24 },
  group: { gap: 8 },
  activeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  rowLabel: { width: 132, color: MUTED },
  rowValue: { flex: 1, fontWeight: '700' },
  dropDownContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  muted: { color: MUTED },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
});
