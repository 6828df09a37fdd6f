/**
 * Profile, opened on top from the Account tab while signed in: the first and last name for
 * editing and the e-mail for reference. State and behaviour live in `ProfileScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { BRAND_GOLD, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { ProfileScreenModel, ProfileTexts } from './profile-screen/profile-screen-model';

export type ProfileScreenProps = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/**
 * The one thing the screen needs from the last-name field: moving the focus there when the first
 * name is submitted.
 */
interface Focusable {
  focus(): void;
}

/**
 * Draws one of three bodies from the model's snapshot: the spinner, the failure with "Try again",
 * or the form. The component keeps no form state of its own. An edit goes to the model's setter
 * and comes back as the field's value with the next snapshot, so a text that the model does not
 * take is not kept.
 */
export function ProfileScreen({ navigation, route }: ProfileScreenProps) {
  const services = useServices();
  // The screen can be opened without parameters, hence the optional access to the key.
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  // The callback given to the model is created along with the model, while `close` may be a new
  // function on a later render. Going through the ref makes the model call the `close` of the
  // latest render instead of the one it was built with.
  const closeRef = useRef(close);
  closeRef.current = close;
  const model = useScreenModel(
    () => new ProfileScreenModel(services, (result) => closeRef.current(result)),
    (live) => {
      // Not awaited: `load` catches a failed request itself and puts the outcome into the state.
      void live.load();
    },
  );
  // Both functions are passed without their object, so they have to work detached from the model.
  // React also compares snapshots by identity: `getSnapshot` must return the same object until
  // something changes, or the screen would render without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const lastNameField = useRef<Focusable | null>(null);
  const theme = useTheme();

  let body;
  // Checked before the profile, because the model starts with `isLoading` true and no profile. In
  // the other order the first render would show the failure text. It also brings the spinner back
  // while "Try again" runs.
  if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={BRAND_GOLD} testID="profile-loading" />
      </View>
    );
  } else if (state.profile === undefined) {
    // Reached after a failed load, which leaves its text in `error`, and after a dropped read,
    // which ends the loading with neither a profile nor an error. The fallback text covers the
    // second case.
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="account-off-outline" size={48} color={INK} />
        <Text variant="bodyLarge" style={styles.centreText}>
          {state.error ?? ProfileTexts.notLoaded}
        </Text>
        <AppButton mode="outlined" textColor={INK} onPress={() => void model.load()}>
          Try again
        </AppButton>
      </View>
    );
  } else {
    // Both fields are locked during a save because a successful one overwrites both names with the
    // stored ones, and anything typed in the meantime would be lost.
    const saving = state.isSaving;
    // With "handled", a tap on the save button while the keyboard is open reaches the button; by
    // default that first tap would merely close the keyboard.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
          Your VUZADA profile
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          Your profile belongs to your VUZADA account. Shipping and billing details are managed securely during Shopify
          Checkout.
        </Text>
        <View style={styles.card}>
          <TextInput
            mode="outlined"
            label="First name"
            accessibilityLabel="First name"
            value={state.firstName}
            onChangeText={(text) => model.setFirstName(text)}
            disabled={saving}
            aria-disabled={saving}
            autoCapitalize="words"
            autoComplete="given-name"
            textContentType="givenName"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => lastNameField.current?.focus()}
            style={styles.field}
          />
          <TextInput
            ref={(field: Focusable | null) => {
              // React passes null when the field goes away, for example when the spinner replaces
              // the form. The optional call in the first-name field then does nothing.
              lastNameField.current = field;
            }}
            mode="outlined"
            label="Last name"
            accessibilityLabel="Last name"
            value={state.lastName}
            onChangeText={(text) => model.setLastName(text)}
            disabled={saving}
            aria-disabled={saving}
            autoCapitalize="words"
            autoComplete="family-name"
            textContentType="familyName"
            returnKeyType="done"
            onSubmitEditing={() => void model.save()}
            style={styles.field}
          />
          <Text variant="labelLarge" style={styles.emailLabel}>
            Email
          </Text>
          <Text variant="bodyLarge" selectable testID="profile-email">
            {state.profile.email}
          </Text>
          <Text variant="bodySmall" style={styles.hint}>
            Email changes are managed separately for account security.
          </Text>
          {state.error === undefined ? null : (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
              {state.error}
            </Text>
          )}
          <AppButton
            mode="contained"
            icon={saving ? undefined : 'content-save'}
            loading={saving}
            disabled={saving}
            onPress={() => void model.save()}
            style={styles.save}
          >
            {saving ? 'Saving...' : 'Save changes'}
          </AppButton>
        </View>
      </ScrollView>
    );
  }

  // The title bar stands outside the body, so the way back stays available while loading and after
  // a failure. Going back this way does not call `close`.
  return (
    <View style={styles.page}>
      <TitleBar title="Profile" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

/**
 * `centre` serves both the spinner and the failure body; its `flex: 1` takes the height left under
 * the title bar, which is what centres them vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centreText: { textAlign: 'center', color: INK },
  heading: { color: INK, fontWeight: '700' },
  intro: { color: '#5B5346', marginTop: 8 },
  card: {
    marginTop: 16,
    padding: 16,
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
  },
  field: { marginBottom: 12, backgroundColor: '#FFFFFF' },
  emailLabel: { color: '#5B5346', marginTop: 4 },
  hint: { color: '#5B5346', marginTop: 4 },
  error: { marginTop: 12 },
  save: { marginTop: 16 },
});
