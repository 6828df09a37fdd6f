/**
 * Privacy & Data, opened on top from the Account tab: how VUZADA handles the customer's data,
 * the public privacy and deletion pages, notification preferences, the account data summary and
 * the way to delete the account. Closes with true after the account was deleted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { openForResult, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import type { AccountPrivacySummary } from '../models/account-privacy';
import { BRAND_GOLD, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import {
  PrivacyDataScreenModel,
  type PrivacyDataScreenModelOptions,
  type PrivacyNavigator,
} from './privacy-data-screen/privacy-data-screen-model';

/**
 * The navigator supplies navigation and route; dependencies is optional, and the model falls back
 * to the platform opener, the app's messages and the configured addresses.
 */
export type PrivacyDataScreenProps = NativeStackScreenProps<RootStackParamList, 'PrivacyData'> & {
  /** Replaces the link opener, the settings or the message host (tests). */
  dependencies?: PrivacyDataScreenModelOptions;
};

/**
 * Limits tile icons to names in the glyph map, so a misspelled icon fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const DELETE_RED = '#8E1B1B';
const WARNING = '#9A4A00';

/**
 * Draws the model's snapshot and hands presses to the model, which does the loading, link opening
 * and sign-in checks. Only the back button and the two screen openings use navigation directly.
 */
export function PrivacyDataScreen({ navigation, route, dependencies }: PrivacyDataScreenProps) {
  const services = useServices();
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  // The model keeps the callback it was constructed with. Going through a ref that is refreshed on
  // each render lets it call the current close function, not the one from the render that created
  // the model.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The first function builds the model and the second starts it, which loads the summary if the
  // customer is signed in at that moment.
  const model = useScreenModel(
    () => new PrivacyDataScreenModel(services, (result) => closeRef.current(result), dependencies),
    (live) => live.start(),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Read from the session during drawing and not part of the snapshot, so a sign-out alone does
  // not redraw the screen. The model publishes an empty update after returning from another screen
  // to have this evaluated again.
  const signedIn = model.isSignedIn;

  // Keeps navigation out of the model: it receives these two functions with the press. Only the
  // deletion result matters, because true makes this screen close as well; the preferences result
  // is ignored.
  const navigator = useMemo<PrivacyNavigator>(
    () => ({
      openNotificationPreferences: () => openForResult(navigation, 'NotificationPreferences'),
      openDeleteAccount: () => openForResult<boolean>(navigation, 'DeleteAccount'),
    }),
    [navigation],
  );

  // Stays null when signed out, so neither the heading nor the counts are drawn.
  let summarySection = null;
  if (signedIn) {
    // The order of the cases matters because the model keeps an earlier summary during a reload
    // and after a failure. Loading wins over everything, then the error, and only then the counts.
    // With a summary in memory and a failed reload, the customer sees the error and not the old
    // numbers. If none applies, as after a dropped first read, the heading stands alone.
    let summaryBody = null;
    if (state.isLoadingSummary) summaryBody = <ActivityIndicator color={BRAND_GOLD} testID="privacy-summary-loading" />;
    else if (state.summaryError !== undefined) {
      // Trying again clears the error and sets the loading flag at once, so the spinner takes the
      // place of this button and it cannot be pressed twice.
      summaryBody = (
        <View style={styles.summaryError}>
          <Text variant="bodyMedium" style={styles.warning}>
            {state.summaryError}
          </Text>
          <AppButton mode="outlined" textColor={INK} onPress={() => void model.loadSummary()}>
            Try again
          </AppButton>
        </View>
      );
    } else if (state.summary !== undefined) summaryBody = <SummaryBox summary={state.summary} />;
    summarySection = (
      <View style={styles.section}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.sectionTitle}>
          Account data summary
        </Text>
        {summaryBody}
      </View>
    );
  }

  // The pull indicator follows refreshing, which only a pull sets, while the first load shows just
  // the spinner in the summary section. Signed out, a pull returns without setting the flag. The
  // deletion button's label comes from the session as last drawn, but the model checks the session
  // again on the press, so that check decides between the in-app deletion and the web page.
  return (
    <View style={styles.page}>
      <TitleBar title="Privacy & Data" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} />}
        testID="privacy-scroll"
      >
        <Text variant="headlineSmall" style={styles.title}>
          Your VUZADA data
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          Review VUZADA privacy information, manage preferences and control your app account.
        </Text>
        <View style={styles.tiles}>
          <InfoTile
            icon="shield-account-outline"
            title="Privacy Policy"
            subtitle="How VUZADA handles account, Journey, media, support, notification and commerce-reference data."
            onPress={() => void model.openPolicy()}
          />
          <InfoTile
            icon="bell-cog-outline"
            title="Notification Preferences"
            subtitle="Manage Journey reminders and marketing notification choices."
            onPress={() => void model.openNotifications(navigator)}
          />
          <InfoTile
            icon="image-lock-outline"
            title="Marketing & Media Consent"
            subtitle="Consent is managed per Journey media item. Consent never makes a private original public by itself."
            last
          />
        </View>
        {summarySection}
        <View style={styles.box}>
          <Text variant="bodyMedium" style={styles.boxText}>
            Shopify, Amazon, Walmart and eBay remain authoritative for orders created on their platforms. Deleting your
            VUZADA app account removes the app-account association; it does not erase the originating platform order.
          </Text>
        </View>
        <AppButton
          mode="outlined"
          icon="open-in-new"
          textColor={INK}
          onPress={() => void model.openDeletionInfo()}
          style={styles.button}
        >
          Account deletion on the web
        </AppButton>
        <AppButton
          mode="contained"
          icon="delete"
          buttonColor={DELETE_RED}
          textColor="#FFFFFF"
          onPress={() => void model.openDeleteAccount(navigator)}
          style={styles.button}
        >
          {signedIn ? 'Delete Account' : 'Open Account Deletion'}
        </AppButton>
      </ScrollView>
    </View>
  );
}

interface InfoTileProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Left out for a tile that only informs; it then has no chevron, ripple or button role.
   */
  onPress?: () => void;
  /**
   * Set on the bottom tile, which has no divider because the surrounding box already draws its
   * border there.
   */
  last?: boolean;
}

/**
 * Builds the row once and wraps it according to whether there is an action, so both kinds of tile
 * share the same layout.
 */
function InfoTile({ icon, title, subtitle, onPress, last = false }: InfoTileProps) {
  const content = (
    <View style={styles.tileRow}>
      <MaterialCommunityIcons name={icon} size={24} color={BRAND_GOLD} aria-hidden />
      <View style={styles.tileText}>
        <Text variant="titleSmall" style={styles.tileTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.tileSubtitle}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <MaterialCommunityIcons name="chevron-right" size={22} color={INK} aria-hidden /> : null}
    </View>
  );
  // When last is true the second entry is false, which React Native ignores in a style array.
  const style = [styles.tile, !last && styles.tileDivider];
  // A plain view keeps assistive technology from announcing a button that does nothing.
  if (!onPress) return <View style={style}>{content}</View>;
  return (
    // Named by its title and subtitle as shown; the icons' glyphs are hidden from assistive technology.
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={style}>
      {content}
    </TouchableRipple>
  );
}

/**
 * Shows the counts as label and number rows, in the order of the array below.
 */
function SummaryBox({ summary }: { summary: AccountPrivacySummary }) {
  // The label also serves as React key, test ID and start of the accessibility label, so labels
  // must stay unique and a rename affects the tests that look rows up by it.
  const rows: [string, number][] = [
    ['Journeys', summary.journeyCount],
    ['Private media', summary.mediaCount],
    ['Active media consents', summary.activeConsentCount],
    ['Support tickets', summary.supportTicketCount],
    ['Linked commerce references', summary.linkedCommerceRefCount],
  ];
  // Marking the row accessible makes a screen reader read it as one item, such as "Journeys: 2",
  // instead of two separate texts. With five rows, indexes 0 to 3 get a divider and index 4 does
  // not.
  return (
    <View style={styles.summaryBox} testID="privacy-summary">
      {rows.map(([label, count], index) => (
        <View
          key={label}
          style={[styles.countRow, index < rows.length - 1 && styles.countDivider]}
          accessible
          accessibilityLabel={`${label}: ${count}`}
          testID={`privacy-count-${label}`}
        >
          <Text variant="bodyMedium" style={styles.countLabel}>
            {label}
          </Text>
          <Text variant="bodyMedium" style={styles.countValue}>
            {String(count)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The tiles box hides its overflow so that the square tiles and their press effect are cut to the
 * rounded corners. The tile text takes the remaining width, which lets long subtitles wrap between
 * the icon and the chevron.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32 },
  title: { color: INK, fontWeight: '700' },
  intro: { color: '#5B5346', marginTop: 6 },
  tiles: {
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  tile: { paddingHorizontal: 16, paddingVertical: 14 },
  tileDivider: { borderBottomColor: HAIRLINE, borderBottomWidth: 1 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, marginHorizontal: 14 },
  tileTitle: { fontWeight: '700', color: INK },
  tileSubtitle: { color: '#5B5346', marginTop: 2 },
  section: { marginTop: 24, gap: 12 },
  sectionTitle: { color: INK, fontWeight: '700' },
  summaryError: { gap: 12, alignItems: 'flex-start' },
  warning: { color: WARNING },
  summaryBox: {
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  countDivider: { borderBottomColor: HAIRLINE, borderBottomWidth: StyleSheet.hairlineWidth },
  countLabel: { color: INK },
  countValue: { color: INK, fontWeight: '700' },
  box: { marginTop: 24, padding: 16, borderRadius: 16, backgroundColor: '#F1ECE2' },
  boxText: { color: INK },
  button: { marginTop: 16 },
});
