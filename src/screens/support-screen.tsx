/**
 * Support: a new request and the requests sent before. Opened on top of the app from the
 * Account tab and by a push aimed at support; tapping a request opens its conversation and
 * reloads the list silently when it closes. State and behaviour live in `SupportScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, Tooltip } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import { openForResult, type ResultParams, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import type { SupportTicket } from '../models/support-ticket';
import { BRAND_GOLD, INK, PAGE, shapes } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import {
  CATEGORY_CHOICES,
  categoryLabel,
  CHANNEL_CHOICES,
  formatDate,
  ticketCardName,
} from './support-screen/support-labels';
import {
  MESSAGE_MAX_LENGTH,
  REFERENCE_MAX_LENGTH,
  SUBJECT_MAX_LENGTH,
  SupportScreenModel,
  type SupportScreenState,
} from './support-screen/support-screen-model';
import {
  ChoiceChips,
  type Focusable,
  MUTED,
  RefundGuidanceCard,
  SendButton,
  StatusChip,
  SupportCard,
  SupportTextField,
} from './support-screen/support-widgets';

/**
 * `navigation` is narrowed to the two methods needed here, so a test or another navigator can pass
 * a small object with `navigate` and `goBack`.
 */
export interface SupportScreenProps {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;
  /**
   * `params` may be absent, which is why the result key is read with `?.`.
   */
  route: { params?: ResultParams };
}

/**
 * Keeps no form state of its own: the values shown come from the model's snapshot and edits go
 * back through model methods. An edit the model ignores, such as one made while a request is being
 * sent, leaves the snapshot as it was, so the field is handed its old value again.
 */
export function SupportScreen({ navigation, route }: SupportScreenProps) {
  const services = useServices();
  // The screen closes itself only after its session ended, with false.
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  // `useRef` uses its argument on the first render only, so the assignment that follows is what
  // keeps the ref on the newest `close`. The model's callback reads the ref when it runs;
  // capturing `close` itself would tie the model to the function from the render that built it.
  const closeRef = useRef(close);
  closeRef.current = close;
  const model = useScreenModel(
    () => new SupportScreenModel(services, () => closeRef.current(false)),
    (live) => {
      // `void` marks the promise as deliberately not awaited; the outcome of the load reaches the
      // screen through the snapshot.
      void live.start();
    },
  );
  // Both methods are passed without their object, so they must work when called without `this`.
  // `getSnapshot` must also return the same object until the state changes, or React would see a
  // change at each check and render again without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const messageField = useRef<Focusable | null>(null);

  const openTicket = (ticket: SupportTicket) => {
    // The reload waits until the conversation screen has delivered its result, whatever the value,
    // because the ticket may have changed there. Without the indicator, the list stays in place
    // instead of giving way to a spinner.
    void openForResult(navigation, 'SupportTicketDetail', { ticketId: ticket.id }).then(() =>
      model.load({ showIndicator: false }),
    );
  };

  // This one flag locks the five inputs and drives the send button, so the text on screen remains
  // the text being sent. The list stays usable meanwhile: its refresh button depends on `loading`
  // alone.
  const { submitting } = state;
  // With `keyboardShouldPersistTaps="handled"`, a tap on a button or chip works while the keyboard
  // is open instead of only closing it. The pull gesture has its own `refreshing` flag, separate
  // from `loading`, so pulling does not swap the list for the spinner.
  return (
    <View style={styles.page}>
      <TitleBar title="Support" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} />}
        testID="support-scroll"
      >
        <View style={styles.header}>
          <Text variant="headlineMedium" accessibilityRole="header" style={styles.ink}>
            How can we help?
          </Text>
          <Text variant="bodyMedium" style={styles.muted}>
            Send VUZADA a question, feedback or complaint. Purchase details are optional and only help us understand the
            context of your request.
          </Text>
        </View>

        <SupportCard testID="support-new-request">
          <Text variant="titleMedium" accessibilityRole="header">
            New support request
          </Text>
          <ChoiceChips
            label="Category"
            choices={CATEGORY_CHOICES}
            selected={state.category}
            onSelect={(value) => model.selectCategory(value)}
            disabled={submitting}
          />
          <SupportTextField
            label="Subject"
            value={state.subject}
            onChangeText={(text) => model.setSubject(text)}
            maxLength={SUBJECT_MAX_LENGTH}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => messageField.current?.focus()}
            disabled={submitting}
          />
          <SupportTextField
            fieldRef={(field) => {
              // Null until the field hands over its handle, hence the `?.` where the subject's
              // "next" key uses it. That key has `submitBehavior="submit"`, which reports the
              // press without blurring the subject, so focus passes straight to the message.
              messageField.current = field;
            }}
            label="Message"
            value={state.message}
            onChangeText={(text) => model.setMessage(text)}
            maxLength={MESSAGE_MAX_LENGTH}
            multiline
            numberOfLines={4}
            autoCapitalize="sentences"
            disabled={submitting}
            style={styles.message}
          />
          <ChoiceChips
            label="Purchase source (optional)"
            choices={CHANNEL_CHOICES}
            selected={state.channel}
            onSelect={(value) => model.selectChannel(value)}
            disabled={submitting}
          />
          {state.channel !== undefined ? (
            <View>
              <SupportTextField
                label="Order/reference (optional)"
                value={state.reference}
                onChangeText={(text) => model.setReference(text)}
                maxLength={REFERENCE_MAX_LENGTH}
                disabled={submitting}
              />
              <HelperText type="info" visible>
                Optional. Support remains available even if a marketplace purchase cannot be automatically matched.
              </HelperText>
            </View>
          ) : null}
          <SendButton
            label="Send request"
            sending={submitting}
            onPress={() => {
              // Nothing is checked here first: the model refuses empty or overlong input with a
              // message and ignores a second press while a request is on its way.
              void model.submit();
            }}
            testID="support-send"
          />
        </SupportCard>

        <View style={styles.listHeading}>
          <Text variant="titleLarge" accessibilityRole="header" style={[styles.ink, styles.flex]}>
            Your requests
          </Text>
          <Tooltip title="Refresh">
            <IconButton
              icon="refresh"
              accessibilityLabel="Refresh"
              style={ICON_BUTTON_TARGET}
              disabled={state.loading}
              onPress={() => {
                // Unlike the pull gesture, this load asks for the indicator, so the list is
                // replaced by the spinner and the button is disabled until `loading` ends.
                void model.load({ showIndicator: true });
              }}
              testID="support-refresh"
            />
          </Tooltip>
        </View>
        <TicketList state={state} onRetry={() => void model.load({ showIndicator: true })} onOpen={openTicket} />
        <RefundGuidanceCard />
      </ScrollView>
    </View>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: loading, then error, then empty,
 * then the cards. The ticket array can be empty during the first load and can still hold old
 * tickets after a failure, so its length means something only once the other two are ruled out.
 */
function TicketList({
  state,
  onRetry,
  onOpen,
}: {
  state: SupportScreenState;
  onRetry: () => void;
  onOpen: (ticket: SupportTicket) => void;
}) {
  if (state.loading) {
    return <ActivityIndicator size="large" color={BRAND_GOLD} testID="support-loading" style={styles.loading} />;
  }
  // Compared with `undefined` because that is the "no error" value. After a failed reload the
  // model still holds the earlier tickets, but this card is shown in their place.
  if (state.error !== undefined) {
    return (
      <SupportCard testID="support-error">
        <Text variant="bodyMedium">{state.error}</Text>
        <AppButton mode="outlined" icon="refresh" onPress={onRetry} textColor={INK} style={styles.outlined}>
          Try again
        </AppButton>
      </SupportCard>
    );
  }
  if (state.tickets.length === 0) {
    return (
      <SupportCard testID="support-empty">
        <Text variant="titleMedium">No support requests yet.</Text>
        <Text variant="bodyMedium" style={styles.muted}>
          When you contact VUZADA Support, your request and current status will appear here.
        </Text>
      </SupportCard>
    );
  }
  // Cards keep the order of `state.tickets`, and `ticket.id` is the React key, so an id must not
  // occur twice in the list. They are drawn all at once inside the screen's scroll view, not as a
  // virtualised list.
  return (
    <View style={styles.tickets}>
      {state.tickets.map((ticket) => (
        <TicketCard key={ticket.id} ticket={ticket} onPress={() => onOpen(ticket)} />
      ))}
    </View>
  );
}

/**
 * The explicit label is what a screen reader speaks for the whole card, so a change to the visible
 * text needs the same change in `ticketCardName`. Subject "Parcel damaged", id 15, category
 * `order`, created 2024-03-05 09:07 and status `closed` give "Parcel damaged, #15 · Order help,
 * 2024-03-05 09:07, Closed".
 */
function TicketCard({ ticket, onPress }: { ticket: SupportTicket; onPress: () => void }) {
  // The visible subject is cut after two lines while the label carries it in full. A ticket
  // without `createdAt` has no date line, just as its label has no date.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ticketCardName(ticket)}
      onPress={onPress}
      testID={`support-ticket-${ticket.id}`}
      style={({ pressed }) => [styles.ticket, pressed && styles.pressed]}
    >
      <View style={styles.flex}>
        <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.bold}>
          {ticket.subject}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {`#${ticket.id} · ${categoryLabel(ticket.category)}`}
        </Text>
        {ticket.createdAt !== undefined ? (
          <Text variant="bodySmall" style={styles.muted}>
            {formatDate(ticket.createdAt)}
          </Text>
        ) : null}
        <StatusChip status={ticket.status} />
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={INK} aria-hidden />
    </Pressable>
  );
}

/**
 * `flex` takes the width left in a row, which pushes the refresh button and the chevron to the far
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  header: { gap: 6 },
  ink: { color: INK },
  muted: { color: MUTED },
  bold: { fontWeight: '700', color: INK },
  flex: { flex: 1, gap: 4 },
  message: { minHeight: 96, maxHeight: 168 },
  listHeading: { flexDirection: 'row', alignItems: 'center' },
  loading: { marginVertical: 16 },
  tickets: { gap: 12 },
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: 1,
    borderRadius: 18,
    padding: 16,
  },
  pressed: { opacity: 0.8 },
  outlined: { alignSelf: 'flex-start', borderColor: INK, borderRadius: shapes.filledButton.borderRadius },
});
