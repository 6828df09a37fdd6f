/**
 * Notification preferences, opened on top of the shell: the device's push state with a way to
 * enable it, and the account's Journey reminder and marketing choices. State and behaviour live
 * in `NotificationPreferencesModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator as NativeSpinner, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { SwitchRow } from '../widgets/switch-row';
import { type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { BRAND_GOLD, HAIRLINE, INK, PAGE, shapes } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import {
  devicePushStatusText,
  NotificationPreferencesModel,
  type NotificationPreferencesModelOptions,
  NotificationPreferencesTexts as T,
  offersEnableButton,
  offersOpenSettings,
} from './notification-preferences-screen/notification-preferences-model';

/**
 * `route.params` may be absent, and then the screen opens without a result key. `dependencies` is
 * optional too; each part left out falls back to the model's own default.
 */
export type NotificationPreferencesScreenProps = NativeStackScreenProps<
  RootStackParamList,
  'NotificationPreferences'
> & {
  /** Replaces the message host, the settings opener or the foreground signal (tests). */
  dependencies?: NotificationPreferencesModelOptions;
};

/**
 * Draws from the model's snapshot alone and keeps no copy of a choice here. Presses go out as
 * model calls, and their effect comes back as the next snapshot, so a switch cannot get ahead of
 * what the model holds.
 */
export function NotificationPreferencesScreen({ navigation, route, dependencies }: NotificationPreferencesScreenProps) {
  // Leaving in any way tells the opener (the notification centre refreshes then).
  const close = useScreenResult<undefined>(navigation, route.params?.resultKey);
  const services = useServices();
  // The model leaves through the same `close` as the screen, wrapped because its callback takes no
  // argument. The second function returns what `start()` returns, the step that stops listening
  // for foreground returns, so it has to stay an expression that passes this value on.
  const model = useScreenModel(
    () => new NotificationPreferencesModel(services, () => close(undefined), dependencies),
    (live) => live.start(),
  );
  // Both functions are handed over without their object, so they have to work detached from
  // `model`. React also needs `getSnapshot` to return the same object until something changes, or
  // it would keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { preferences } = state;

  // Stays null when loading has ended with neither an error nor choices, which is how the model
  // leaves the state after a dropped read. The page then shows the title bar alone.
  let body = null;
  // Loading is tested first, so "Try again" replaces the error with the spinner at once, and a
  // second press on the same button is not possible while the read runs.
  if (state.isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={BRAND_GOLD} accessibilityLabel="Loading notification preferences" />
      </View>
    );
  } else if (state.loadError !== undefined) {
    // A 401 does not end up here: the model then shows its message and closes the screen. Other
    // load failures leave their text in `loadError`, and the button runs the same read as the
    // first show.
    body = (
      <View style={styles.centred}>
        <MaterialCommunityIcons name="bell-off-outline" size={44} color={BRAND_GOLD} />
        <Text variant="bodyLarge" style={styles.centredText}>
          {state.loadError}
        </Text>
        <AppButton mode="contained" icon="refresh" onPress={() => void model.loadPreferences()}>
          {T.tryAgain}
        </AppButton>
      </View>
    );
  } else if (preferences !== undefined) {
    // The device card appears only once the account's choices have loaded, though its status is
    // read in parallel and may still say that it is checking. With a denied permission both
    // buttons show, since a denied device counts as not enabled and also gets the way to the
    // settings. While a save runs, both switches are locked and a small spinner closes the list.
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="notification-preferences">
        <View style={styles.intro}>
          <Text variant="titleMedium" style={styles.bold}>
            {T.intro}
          </Text>
          <Text variant="bodyMedium" style={styles.ink}>
            {T.introDetail}
          </Text>
        </View>

        <View style={styles.card} testID="device-notifications-card">
          <Text variant="titleMedium" style={styles.bold}>
            {T.deviceHeading}
          </Text>
          <Text variant="bodyLarge" style={styles.ink} testID="device-notifications-status">
            {devicePushStatusText(state)}
          </Text>
          <Text variant="bodyMedium" style={styles.note}>
            {T.deviceNote}
          </Text>
          {offersEnableButton(state) ? (
            <AppButton
              mode="contained"
              icon={state.isEnablingDevice ? () => <NativeSpinner size="small" color="#FFFFFF" /> : 'bell-outline'}
              disabled={state.isEnablingDevice}
              onPress={() => void model.enableDevicePush()}
              buttonColor={shapes.filledButton.backgroundColor}
              textColor={shapes.filledButton.labelColor}
              style={styles.filledButton}
              contentStyle={styles.filledButtonContent}
              labelStyle={shapes.filledButton.labelStyle}
            >
              {state.isEnablingDevice ? T.enabling : T.enable}
            </AppButton>
          ) : null}
          {offersOpenSettings(state) ? (
            <AppButton
              mode="outlined"
              icon="cog-outline"
              textColor={INK}
              onPress={() => void model.openSettings()}
              style={styles.settingsButton}
              testID="device-notifications-open-settings"
            >
              {T.openSettings}
            </AppButton>
          ) : null}
        </View>

        <View style={styles.card}>
          <ChoiceRow
            label={T.journeyReminders}
            detail={T.journeyRemindersDetail}
            value={preferences.journeyRemindersEnabled}
            disabled={state.isSaving}
            onChange={(value) => void model.updateJourneyReminders(value)}
          />
          <Divider style={styles.divider} />
          <ChoiceRow
            label={T.marketing}
            detail={T.marketingDetail}
            value={preferences.marketingNotificationsEnabled}
            disabled={state.isSaving}
            onChange={(value) => void model.updateMarketingNotifications(value)}
          />
        </View>

        <View style={styles.card}>
          <Text variant="bodyMedium" style={styles.ink}>
            {T.information}
          </Text>
        </View>

        {state.isSaving ? <ActivityIndicator size="small" color={BRAND_GOLD} accessibilityLabel="Saving" /> : null}
      </ScrollView>
    );
  }

  // The title bar stands outside `body`, so the customer can go back while loading and after an
  // error as well.
  return (
    <View style={styles.page}>
      <TitleBar title={T.title} onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

interface ChoiceRowProps {
  label: string;
  detail: string;
  /**
   * The last confirmed choice, not the one just tapped.
   */
  value: boolean;
  /**
   * Both rows get the same `isSaving`, so saving one choice locks the other too.
   */
  disabled: boolean;
  /**
   * Receives the wanted value, which is a request only: `value` follows when the model has the
   * backend's answer.
   */
  onChange: (value: boolean) => void;
}

/**
 * Holds no state of its own. After a refused save `value` has not changed, so the switch still
 * stands where it was and nothing has to be rolled back.
 */
function ChoiceRow({ label, detail, value, disabled, onChange }: ChoiceRowProps) {
  return <SwitchRow label={label} detail={detail} value={value} disabled={disabled} onChange={onChange} />;
}

/**
 * `centred` needs `flex: 1` to fill the space below the title bar; without it the spinner and the
 * error would sit at the top. The filled button takes its height and radius from the theme's
 * `shapes`, so a change there reaches this screen too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center', color: INK },
  content: { padding: 16, gap: 14 },
  intro: { gap: 6 },
  bold: { color: INK, fontWeight: '700' },
  ink: { color: INK },
  note: { color: '#5B5346' },
  card: { backgroundColor: '#FFFFFF', borderColor: HAIRLINE, borderWidth: 1, borderRadius: 14, padding: 16, gap: 10 },
  filledButton: { borderRadius: shapes.filledButton.borderRadius, marginTop: 4 },
  filledButtonContent: { height: shapes.filledButton.height },
  divider: { backgroundColor: HAIRLINE },
  settingsButton: { borderColor: HAIRLINE },
});
