/**
 * Delete Account, opened on top from Privacy & Data while signed in: the customer enters the
 * current password, types DELETE and ticks the acknowledgement; the account is then deleted for
 * good, the app signs out and the screen closes with true.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import { CheckboxRow } from '../widgets/checkbox-row';
import { type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { canDelete, DeleteAccountScreenModel } from './delete-account-screen/delete-account-screen-model';
import { useHeldBack } from './delete-account-screen/use-held-back';
import { DELETE_RED } from './privacy-data-screen';

/**
 * Ties the component to the 'DeleteAccount' route, so its parameters, including the result key
 * read below, are type-checked against the navigator's list.
 */
export type DeleteAccountScreenProps = NativeStackScreenProps<RootStackParamList, 'DeleteAccount'>;

/**
 * Shared by the warning icon, the warning title and the error under the form. The delete button
 * takes its colour from DELETE_RED instead.
 */
const WARNING = '#9A1C1C';

/**
 * The one ability this screen needs from the confirmation field, so the ref does not depend on the
 * full type of the Paper input.
 */
interface Focusable {
  focus(): void;
}

/**
 * Renders the model's snapshot and sends every edit back to the model; the component keeps no form
 * state of its own. A press on the button starts the deletion, and the outcome returns either as
 * deleteError in the state, shown above the button, or as a call to close with true.
 */
export function DeleteAccountScreen({ navigation, route }: DeleteAccountScreenProps) {
  const services = useServices();
  // The key comes from whoever opened the screen and may be absent, hence the optional access.
  // Leaving with back never calls this function, so the opener then receives undefined rather than
  // false.
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  // The model keeps the callback it was built with for its whole life. Handing it a function that
  // reads this ref means a deletion answered many renders later still calls the newest close, not
  // the one from the render that built the model.
  const closeRef = useRef(close);
  closeRef.current = close;
  const model = useScreenModel(
    () => new DeleteAccountScreenModel(services, (result) => closeRef.current(result)),
    () => undefined,
  );
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The deletion may already have happened at the backend: nothing leaves while it runs.
  useHeldBack(navigation, state.isDeleting, () => model.holdsBack);
  // Lets the "next" key of the password field move on to the confirmation field. It is null while
  // that field is not mounted, so the focus call is optional.
  const confirmationField = useRef<Focusable | null>(null);
  // Locks the title bar's back, both fields, the eye and the checkbox. The model ignores edits
  // during a deletion too, so these flags show the lock rather than being its only guard.
  const busy = state.isDeleting;
  // Also false while deleting, because canDelete checks that itself. The button therefore fades
  // only when it is neither enabled nor busy: an incomplete form looks faded, while a running
  // deletion keeps full opacity and shows its spinner.
  const enabled = canDelete(state);

  // The scroll view lets a tap reach the button or the checkbox while the keyboard is open,
  // instead of spending the first tap on closing it. The password field submits without losing
  // focus, so the keyboard does not drop before focus moves to the next field.
  return (
    <View style={styles.page}>
      <TitleBar title="Delete Account" onBack={() => navigation.goBack()} backDisabled={busy} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.warningBox}>
          <MaterialCommunityIcons name="alert-outline" size={28} color={WARNING} />
          <Text variant="titleLarge" style={styles.warningTitle}>
            This permanently deletes your VUZADA app account.
          </Text>
          <Text variant="bodyMedium" style={styles.body}>
            Your VUZADA profile, Journey history, daily logs, private Journey media, consent/moderation data,
            notifications and support records linked to the account are removed.
          </Text>
        </View>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          Commerce boundary
        </Text>
        <Text variant="bodyMedium" style={styles.body}>
          Deleting the VUZADA app account does not delete an order from Shopify, Amazon, Walmart or eBay. Those
          platforms remain authoritative for orders created there. VUZADA removes your app-account link from its
          commerce reference layer.
        </Text>
        <TextInput
          mode="outlined"
          label="Current password"
          accessibilityLabel="Current password"
          value={state.password}
          onChangeText={(text) => model.setPassword(text)}
          disabled={busy}
          aria-disabled={busy}
          secureTextEntry={state.isPasswordObscured}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationField.current?.focus()}
          style={styles.field}
          right={
            <TextInput.Icon
              icon={state.isPasswordObscured ? 'eye' : 'eye-off'}
              accessibilityLabel={state.isPasswordObscured ? 'Show password' : 'Hide password'}
              disabled={busy}
              forceTextInputFocus={false}
              onPress={() => model.togglePasswordObscured()}
              style={ICON_BUTTON_TARGET}
            />
          }
        />
        <TextInput
          ref={(field: Focusable | null) => {
            // This function is new on each render, so React calls the old one with null and the
            // new one with the field; the ref is filled again once the render is committed.
            confirmationField.current = field;
          }}
          mode="outlined"
          label="Type DELETE"
          accessibilityLabel="Type DELETE"
          value={state.confirmation}
          onChangeText={(text) => model.setConfirmation(text)}
          disabled={busy}
          aria-disabled={busy}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          style={[styles.field, styles.confirmation]}
        />
        <HelperText type="info" visible style={styles.helper}>
          Enter DELETE exactly to confirm.
        </HelperText>
        <CheckboxRow
          label="I understand that this action cannot be undone."
          checked={state.isAcknowledged}
          onPress={() => model.setAcknowledged(!state.isAcknowledged)}
          disabled={busy}
          testID="delete-acknowledge"
        />
        {state.deleteError === undefined ? null : (
          <Text variant="bodyMedium" style={styles.error}>
            {state.deleteError}
          </Text>
        )}
        <AppButton
          mode="contained"
          icon={busy ? undefined : 'delete-forever'}
          loading={busy}
          disabled={!enabled}
          buttonColor={DELETE_RED}
          textColor="#FFFFFF"
          onPress={() => void model.deleteAccount()}
          style={[styles.button, !enabled && !busy && styles.buttonDisabled]}
        >
          {busy ? 'Deleting account…' : 'Delete my VUZADA account'}
        </AppButton>
        <Text variant="bodySmall" style={styles.footer}>
          If deletion cannot complete safely, your account remains available and the app will tell you to try again.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The confirmation field lists its own style after the shared field style, so its top margin of 12
 * wins over 16 while the white background still applies.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32 },
  warningBox: { padding: 16, borderRadius: 16, backgroundColor: '#FBEAEA', gap: 8 },
  warningTitle: { fontWeight: '700', color: WARNING },
  heading: { marginTop: 24, marginBottom: 6, fontWeight: '700', color: INK },
  body: { color: INK },
  field: { marginTop: 16, backgroundColor: '#FFFFFF' },
  confirmation: { marginTop: 12 },
  helper: { paddingHorizontal: 4 },
  error: { marginTop: 12, fontWeight: '700', color: WARNING },
  button: { marginTop: 16 },
  buttonDisabled: { opacity: 0.5 },
  footer: { marginTop: 12, textAlign: 'center', color: '#5B5346' },
});
