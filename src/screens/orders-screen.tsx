/**
 * The Orders screen: the customer's linked orders with payment and fulfilment status, total and
 * last update. Opened right after a checkout it keeps refreshing for a short while so that the
 * order just placed can appear. State and behaviour live in `OrdersScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { openForResult, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import type { Order } from '../models/order';
import { BRAND_GOLD, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import {
  channelLabel,
  financialStatusLabel,
  formatSyncedAt,
  fulfillmentStatusLabel,
  money,
  orderName,
} from './orders-screen/order-labels';
import { OrdersScreenModel } from './orders-screen/orders-screen-model';

const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';

export type OrdersScreenProps = NativeStackScreenProps<RootStackParamList, 'Orders'>;

/**
 * The two optional values are worked out first because undefined means that the whole line is left
 * out, whereas the other labels return a fallback text. An order without a sync time therefore has
 * no "Last updated" line at all, but still shows a total, if only as a dash.
 */
function OrderCard({ order }: { order: Order }) {
  const fulfillment = fulfillmentStatusLabel(order);
  const syncedAt = formatSyncedAt(order);
  return (
    <View style={styles.card} testID="order-card">
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.grow}>
          {orderName(order)}
        </Text>
        <Text variant="bodyMedium" style={styles.bold}>
          {financialStatusLabel(order)}
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.muted}>
        {channelLabel(order)}
      </Text>
      {fulfillment !== undefined ? <Text variant="bodyMedium">{fulfillment}</Text> : null}
      <View style={styles.row}>
        <Text variant="bodyLarge" style={styles.grow}>
          Total
        </Text>
        <Text variant="bodyLarge" style={styles.bold}>
          {money(order)}
        </Text>
      </View>
      {syncedAt !== undefined ? (
        <Text variant="bodySmall" style={styles.muted}>
          Last updated: {syncedAt}
        </Text>
      ) : null}
    </View>
  );
}

export function OrdersScreen({ navigation, route }: OrdersScreenProps) {
  const services = useServices();
  // The model outlives the render that created it. Its sign-in callback reads this ref when it is
  // called, so it navigates with the object of the latest render and not with the one captured at
  // creation.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  // Leaving the screen (back) tells the opener that waited for it, so its tiles take taps again.
  useScreenResult<undefined>(navigation, route.params?.resultKey);
  // Comparing with true makes missing params count as "not from a checkout", so the repeated
  // refreshes run only when the opener asked for them.
  const model = useScreenModel(
    () =>
      new OrdersScreenModel(services, {
        fromCheckout: route.params?.fromCheckout === true,
        // Resolves with true after a successful sign-in, and with undefined when the sign-in
        // screen is closed without a result. The model reloads only on true.
        openSignIn: () => openForResult<boolean>(navigationRef.current, 'Login'),
      }),
    (live) => {
      // The promise is not awaited, because progress and failures reach the screen through the
      // snapshots read below.
      void live.initialize();
    },
  );
  // React calls both functions without a receiver, so they must work detached from the model.
  // getSnapshot must also return the same object until something changes, since a fresh object on
  // each call would make React render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // The order of these branches matters. A failed pull-to-refresh leaves the earlier orders in the
  // state, so the error is tested before the list; with one order loaded and the message 'Down',
  // only the error is shown until a retry clears it. The empty state comes last, so it appears
  // only once loading has ended without an error.
  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={BRAND_GOLD} testID="orders-loading" />
      </View>
    );
  } else if (state.errorMessage !== undefined) {
    // Signed-out is a variant of the error state: needsSignIn only picks the icon, colour, button
    // text and action. The model therefore has to set errorMessage together with needsSignIn, or
    // the lock and the sign-in button would not appear.
    body = (
      <View style={styles.centre} testID="orders-error">
        <MaterialCommunityIcons
          name={state.needsSignIn ? 'lock-outline' : 'alert-circle-outline'}
          size={40}
          color={state.needsSignIn ? INK : ERROR_RED}
          testID={state.needsSignIn ? 'orders-lock-icon' : 'orders-error-icon'}
        />
        <Text variant="bodyLarge" style={styles.centred}>
          {state.errorMessage}
        </Text>
        <AppButton
          mode="contained"
          buttonColor={INK}
          onPress={() => void (state.needsSignIn ? model.signInAgain() : model.retry())}
        >
          {state.needsSignIn ? 'Sign in again' : 'Try again'}
        </AppButton>
      </View>
    );
  } else if (state.orders.length > 0) {
    // Position serves as the key because an order's name can be missing. The cards hold no state
    // of their own, so when a new order arrives at the top the existing cards simply render with
    // different data.
    body = (
      <View style={styles.list}>
        {state.orders.map((order, index) => (
          <OrderCard key={index} order={order} />
        ))}
      </View>
    );
  } else {
    // The checking line belongs to the empty state alone. Once an order is listed, the small
    // spinner in the title bar is the remaining sign that refreshes are still running.
    body = (
      <View style={styles.centre} testID="orders-empty">
        <MaterialCommunityIcons name="shopping-outline" size={44} color={BRAND_GOLD} />
        <Text variant="titleMedium">No linked orders yet.</Text>
        <Text variant="bodyMedium" style={[styles.centred, styles.muted]}>
          Your linked VUZADA purchases will appear here.
        </Text>
        {state.reconciling ? (
          <View style={styles.row}>
            <ActivityIndicator size="small" color={BRAND_GOLD} />
            <Text variant="bodyMedium">Checking for your latest order...</Text>
          </View>
        ) : null}
      </View>
    );
  }

  // The title bar and the scroll view surround every body, so going back and pulling to refresh
  // also work in the error and empty states. The pull spinner follows its own flag, separate from
  // loading, which lets the list stay visible during a manual refresh.
  return (
    <View style={styles.page}>
      <TitleBar
        title="Orders"
        onBack={() => navigation.goBack()}
        actions={
          state.reconciling ? (
            <ActivityIndicator
              size="small"
              color={BRAND_GOLD}
              style={styles.barSpinner}
              testID="orders-reconciling"
              accessibilityLabel="Checking for your latest order"
            />
          ) : null
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void model.manualRefresh()}
            colors={[BRAND_GOLD]}
          />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow on the scroll content stretches it to at least the height of the view, giving the
 * centred states room to sit in the middle, while a long list can still grow past it and scroll.
 * In a row, the growing text pushes the value beside it to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  centred: { textAlign: 'center' },
  list: { gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, borderWidth: 1, borderColor: HAIRLINE, padding: 16, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: MUTED },
  barSpinner: { marginRight: 16 },
});
