/**
 * The Account tab: the greeting, sign-in or sign-out, the account areas (with the unread badge on
 * Notifications) and the brand's outside links. State and behaviour live in `AccountScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text, TouchableRipple } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { openForResult, type RootStackParamList } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import {
  type AccountLink,
  type AccountNavigator,
  AccountScreenModel,
  type AccountScreenModelOptions,
  type AccountTile,
  unreadBadgeText,
} from './account-screen/account-screen-model';

export type { AccountSession } from './account-screen/account-screen-model';

/**
 * Ties the names in the tables below to the icon set's own glyphs, so a misspelt icon fails type
 * checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface AccountScreenProps {
  /** Replaces the link opener, the foreground signal or the message host (tests). */
  dependencies?: AccountScreenModelOptions;
}

/**
 * Array order is display order. The tile value doubles as the React key and as what the model's
 * openTile receives, so it must be unique; whether a tile needs a sign-in first is decided in the
 * model and not in this table.
 */
const TILES: readonly { tile: AccountTile; label: string; icon: IconName }[] = [
  { tile: 'profile', label: 'Profile', icon: 'account-circle-outline' },
  { tile: 'orders', label: 'Orders', icon: 'package-variant-closed' },
  { tile: 'reorder', label: 'Reorder', icon: 'refresh' },
  { tile: 'journeySettings', label: 'Journey settings', icon: 'tune-variant' },
  { tile: 'notifications', label: 'Notifications', icon: 'bell-outline' },
  { tile: 'support', label: 'Support', icon: 'lifebuoy' },
  { tile: 'privacyData', label: 'Privacy & Data', icon: 'shield-lock-outline' },
];

/**
 * These rows go to openLink, which takes no navigator, since they leave the app instead of opening
 * one of its screens.
 */
const LINKS: readonly { link: AccountLink; label: string; icon: IconName }[] = [
  { link: 'instagram', label: 'Instagram  @dadivada', icon: 'instagram' },
  { link: 'whatsApp', label: 'WhatsApp  Contact VUZADA', icon: 'whatsapp' },
];

/**
 * Draws the model's current snapshot and passes taps back to it. No state is kept here: signing in
 * or out, or a new count, reaches the screen through the subscription.
 */
export function AccountScreen({ dependencies }: AccountScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const services = useServices();
  // The first function builds the model from the app's services and any replacements, the second
  // starts it. Starting makes it follow the foreground and inbox signals and fetch the first count
  // for a signed-in customer.
  const model = useScreenModel(
    () => new AccountScreenModel(services, dependencies),
    (live) => live.start(),
  );
  // Both methods are handed over detached from the model, so they must work without their
  // receiver. React compares snapshots by identity: getSnapshot has to return the same object
  // until something changes, or the screen would redraw without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // The model's view of navigation, which lets it choose a screen without knowing the navigator.
  // Each method's promise settles when the opened screen closes, and the model relies on that to
  // refuse a second tap meanwhile and to fetch the count again after the notification centre. It
  // is rebuilt only when the navigation object changes.
  const navigator = useMemo<AccountNavigator>(
    () => ({
      // True means the customer signed in; going back without doing so gives no true, and the
      // model then opens nothing further.
      openLogin: () => openForResult<boolean>(navigation, 'Login'),
      openProfile: () => openForResult(navigation, 'Profile'),
      // The Orders screen is told that it was reached from the account and not from a finished
      // checkout.
      openOrders: () => openForResult(navigation, 'Orders', { fromCheckout: false }),
      openReorder: () => openForResult(navigation, 'Reorder'),
      openNotificationCenter: () => openForResult(navigation, 'NotificationCenter'),
      openSupport: () => openForResult(navigation, 'Support'),
      // True means the account was deleted there, for which the model shows a message.
      openPrivacyData: () => openForResult<boolean>(navigation, 'PrivacyData'),
    }),
    [navigation],
  );

  // Undefined when signed out or when nothing is unread, and then no badge is drawn at all.
  // Otherwise it is the number as text, capped: 99 gives 99 and 100 gives 99+.
  const badge = unreadBadgeText(state);

  // The handlers start the model's promises with void and do not wait for them. The sign-out
  // button exists only while signed in and is disabled during a sign-out, so it cannot be pressed
  // twice.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
          Account
        </Text>
        <GreetingCard
          signedIn={state.isLoggedIn}
          email={state.email}
          onPress={() => void model.openGreeting(navigator)}
        />
        {state.isLoggedIn ? (
          <AppButton
            mode="outlined"
            icon="logout"
            onPress={() => void model.signOut()}
            disabled={state.signingOut}
            style={styles.signOut}
            textColor={INK}
          >
            Sign out
          </AppButton>
        ) : null}
        <View style={styles.group}>
          {TILES.map(({ tile, label, icon }) => (
            <AccountRow
              key={tile}
              label={label}
              icon={icon}
              badge={tile === 'notifications' ? badge : undefined}
              onPress={() => void model.openTile(tile, navigator)}
            />
          ))}
        </View>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.connect}>
          Connect with VUZADA
        </Text>
        <View style={styles.group}>
          {LINKS.map(({ link, label, icon }) => (
            <AccountRow key={link} label={label} icon={icon} onPress={() => void model.openLink(link)} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

interface GreetingCardProps {
  signedIn: boolean;
  /**
   * May be undefined even while signed in; the card then falls back to a fixed text.
   */
  email: string | undefined;
  onPress: () => void;
}

/**
 * The whole card is one button in both states. Its press goes to the model, which opens the
 * sign-in or the profile depending on the session at that moment.
 */
function GreetingCard({ signedIn, email, onPress }: GreetingCardProps) {
  const title = signedIn ? 'Welcome back' : 'Welcome to VUZADA';
  // An empty address is treated like a missing one, so the line never stays blank for a signed-in
  // customer. The text is held to one line below, so a long address is cut instead of stretching
  // the card.
  const detail = signedIn ? (email ? email : 'Signed in') : 'Sign in to sync your orders and journey.';
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        testID="account-greeting-card"
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <Avatar.Icon icon="account" size={48} color={BRAND_GOLD} style={styles.avatar} />
          <View style={styles.cardText}>
            <Text variant="titleMedium">{title}</Text>
            <Text variant="bodyMedium" style={styles.detail} numberOfLines={1}>
              {detail}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={INK} />
        </View>
      </TouchableRipple>
    </View>
  );
}

interface AccountRowProps {
  label: string;
  icon: IconName;
  /**
   * Left undefined for rows without a count; an empty string would still draw a badge.
   */
  badge?: string;
  onPress: () => void;
}

/**
 * A row's accessible name: its label; with a badge, the label and count as shown (read from the
 * row's texts, so what is heard is what is seen).
 */
export function accountRowName(label: string, badge: string | undefined): string | undefined {
  // For Orders without a badge the name is Orders. For Notifications with 4 the result is
  // undefined, so no label is set and the name is made from the row's texts, Notifications and 4.
  return badge === undefined ? label : undefined;
}

/**
 * Both icons are hidden from assistive technology, because a row with a badge takes its name from
 * its contents and only the label and the count should be part of it.
 */
function AccountRow({ label, icon, badge, onPress }: AccountRowProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accountRowName(label, badge)}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <MaterialCommunityIcons name={icon} size={24} color={BRAND_GOLD} aria-hidden />
        <Text variant="titleSmall" style={styles.rowLabel}>
          {label}
        </Text>
        {badge === undefined ? null : (
          <View style={styles.badge} testID="account-unread-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
        <MaterialCommunityIcons name="chevron-right" size={22} color={INK} aria-hidden />
      </View>
    </TouchableRipple>
  );
}

/**
 * The card and the groups hide their overflow so that the ripple and the row lines follow the
 * rounded corners. The badge's radius of 11 is half its height of 22, which makes it a pill; its
 * minimum width of 24 suits one digit and the padding lets it grow for 99+. The label's flex of 1
 * pushes badge and chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32 },
  heading: { color: INK, fontWeight: '700', marginBottom: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  cardTouch: { padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: GOLD_TINT },
  cardText: { flex: 1, marginHorizontal: 14 },
  detail: { color: '#5B5346', marginTop: 2 },
  signOut: { marginTop: 12, borderColor: HAIRLINE },
  group: {
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomColor: HAIRLINE, borderBottomWidth: 1 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { flex: 1, marginLeft: 14, fontWeight: '700', color: INK },
  badge: {
    minWidth: 24,
    height: 22,
    paddingHorizontal: 7,
    borderRadius: 11,
    backgroundColor: BRAND_GOLD,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  connect: { marginTop: 24, color: INK, fontWeight: '700' },
});
