/** The Reorder screen's cards: loading, error, no Journey, and the estimate's three cards. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppButton } from '../../widgets/app-button';
import type { ReorderSnapshot } from '../../models/reorder';
import { BRAND_GOLD, GOLD_TINT, INK, shapes } from '../../theme/vuzada-theme';
import { CardShell } from '../../widgets/card-shell';
import { decorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { dayCount, displayDate, reorderMoney } from './reorder-format';

/**
 * Taken from the icon component's own `name` prop, so a glyph name outside the set fails type
 * checking instead of rendering a wrong icon.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Used for secondary text, the notice icon and the unavailable icon, so a product that can't be
 * ordered reads as information; `ERROR_RED` is kept for failed loads.
 */
const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';
const AVAILABLE_GREEN = '#2E7D32';

/**
 * `ReorderScreen` tests `isLoading` before anything else, and the model sets it on every load, so
 * this card also replaces an estimate already on screen during a retry or a pull to refresh.
 */
export function LoadingCard() {
  return (
    <CardShell testID="reorder-loading-card">
      <View style={styles.row}>
        <ActivityIndicator size="small" color={BRAND_GOLD} />
        <Text variant="bodyMedium" style={styles.flex}>
          Loading your current reorder information...
        </Text>
      </View>
    </CardShell>
  );
}

export interface ErrorCardProps {
  /**
   * Shown exactly as given: either the text carried by a `ReorderApiException` or the model's
   * general load failure text.
   */
  message: string;
  /** A sign-in problem: a lock, the sign-in hint and no retry. */
  signInError: boolean;
  /**
   * Reached only from the button of the branch without a sign-in problem. The screen passes the
   * model's `load`, which joins a load already running, so pressing twice starts no second one.
   */
  onRetry: () => void;
}

/**
 * One flag picks the icon, its colour, its test ID and what stands below the message, so the two
 * variants can't mix. The screen sets it for status 401 alone; any other status, or none at all,
 * gets the retry button.
 */
export function ErrorCard({ message, signInError, onRetry }: ErrorCardProps) {
  return (
    <CardShell testID="reorder-error-card" style={styles.centredCard}>
      <MaterialCommunityIcons
        name={signInError ? 'lock-outline' : 'alert-circle-outline'}
        size={36}
        color={signInError ? INK : ERROR_RED}
        testID={signInError ? 'reorder-error-lock-icon' : 'reorder-error-icon'}
      />
      <Text variant="titleMedium" style={[styles.centredText, styles.bold]}>
        {message}
      </Text>
      {signInError ? (
        <Text variant="bodyMedium" style={[styles.centredText, styles.muted]}>
          Return to Account and sign in again to continue.
        </Text>
      ) : (
        <AppButton
          mode="outlined"
          icon={decorativeIcon('refresh')}
          onPress={onRetry}
          textColor={INK}
          style={styles.outlined}
        >
          Try again
        </AppButton>
      )}
    </CardShell>
  );
}

/**
 * Stands for a load that succeeded but whose result holds no `reorder`, which is different from a
 * failure. It has no button; pulling down the surrounding scroll view asks again.
 */
export function NoJourneyCard() {
  return (
    <CardShell testID="reorder-no-journey-card" style={styles.centredCard}>
      <MaterialCommunityIcons name="timeline-outline" size={36} color={BRAND_GOLD} />
      <Text variant="titleMedium" style={styles.centredText}>
        No active Journey
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, styles.muted]}>
        Start an VUZADA Journey to see a Journey-based reorder estimate.
      </Text>
    </CardShell>
  );
}

/**
 * Both texts name the store passed in, and the icon has its own test ID per state, so a test can
 * tell them apart without reading colours.
 */
export function AvailabilityRow({ orderable, webStoreName }: { orderable: boolean; webStoreName: string }) {
  return (
    <View style={styles.row} testID="reorder-availability">
      <MaterialCommunityIcons
        name={orderable ? 'check-circle-outline' : 'information-outline'}
        size={20}
        color={orderable ? AVAILABLE_GREEN : MUTED}
        testID={orderable ? 'reorder-available-icon' : 'reorder-unavailable-icon'}
      />
      <Text variant="bodyMedium" style={styles.flex}>
        {orderable ? `Available from ${webStoreName}` : `Currently unavailable on ${webStoreName}`}
      </Text>
    </View>
  );
}

/**
 * Expects `value` already formatted. The tile has `flex: 1`, so it needs a row as its parent: two
 * tiles side by side each take half the width left after the gap.
 */
export function InfoTile({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.tile}>
      <MaterialCommunityIcons name={icon} size={22} color={BRAND_GOLD} />
      <Text variant="labelSmall" style={styles.muted}>
        {label}
      </Text>
      <Text variant="titleMedium" style={styles.bold}>
        {value}
      </Text>
    </View>
  );
}

export interface ReorderContentProps {
  /**
   * Must be present: the screen handles loading, error and the missing Journey before it renders
   * this component.
   */
  snapshot: ReorderSnapshot;
  webStoreName: string;
  /**
   * Leads to the model's `openCart`, which checks orderability and the product key again before it
   * navigates; this component doesn't know the key.
   */
  onContinue: () => void;
}

export function ReorderContent({ snapshot, webStoreName, onContinue }: ReorderContentProps) {
  const { journey, product } = snapshot;
  // Price, currency and SKU come from here, while the name comes from the product itself. A
  // missing SKU (`undefined`) drops its whole line.
  const variant = product.shopify;
  // The same flag drives the availability row, the button's label and its disabled state, and
  // `openCart` tests it too. Keep a single source, or the card could offer an order that the model
  // refuses.
  const orderable = snapshot.isOrderable;
  // The flag decides before the number is looked at, so a reached finish never shows a count.
  // Otherwise 1 gives "1 day until the estimated Journey finish." and 44 gives "44 days until…".
  const untilFinish = journey.estimatedFinishReached
    ? 'Your estimated Journey finish date has been reached.'
    : `${dayCount(journey.daysUntilEstimatedFinish)} until the estimated Journey finish.`;
  // A fragment, so the three cards become direct children of the scroll view's content and get its
  // 16 gap between them. Price and date go through the format helpers: "19.9" in GBP appears as
  // "£19.90", and 2025-03-05 as "5 Mar 2025".
  return (
    <>
      <CardShell testID="reorder-product-card">
        <MaterialCommunityIcons name="shopping-outline" size={28} color={BRAND_GOLD} />
        <Text variant="titleLarge">{product.name}</Text>
        <Text variant="headlineMedium" testID="reorder-money">
          {reorderMoney(variant.price, variant.currency)}
        </Text>
        <AvailabilityRow orderable={orderable} webStoreName={webStoreName} />
        {variant.sku !== undefined ? (
          <Text variant="bodySmall" style={styles.muted}>
            SKU {variant.sku}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.muted}>
          Current price and availability are provided by {webStoreName}.
        </Text>
      </CardShell>
      <CardShell testID="reorder-journey-card">
        <Text variant="titleMedium" accessibilityRole="header">
          Journey estimate
        </Text>
        <View style={styles.tiles}>
          <InfoTile
            icon="progress-check"
            label="Progress"
            value={`Day ${journey.currentDay} of ${journey.targetDays}`}
          />
          <InfoTile
            icon="calendar-check-outline"
            label="Estimated finish"
            value={displayDate(journey.estimatedFinishOn)}
          />
        </View>
        <Text variant="bodyMedium" style={styles.bold}>
          {untilFinish}
        </Text>
        <View style={styles.infoBox}>
          <MaterialCommunityIcons name="information-outline" size={18} color={MUTED} />
          <Text variant="bodySmall" style={[styles.flex, styles.muted]}>
            Journey timing is an app estimate. It is not a guarantee of when your product will be depleted.
          </Text>
        </View>
      </CardShell>
      <CardShell testID="reorder-action-card">
        <FilledButton
          label={orderable ? 'Continue to cart' : 'Currently unavailable'}
          icon="cart-outline"
          disabled={!orderable}
          onPress={onContinue}
          testID="reorder-continue"
        />
        <Text variant="bodySmall" style={[styles.centredText, styles.muted]}>
          Your cart uses the current {webStoreName} price and availability. Shipping, tax, discounts and payment are
          finalized securely at checkout.
        </Text>
      </CardShell>
    </>
  );
}

/**
 * `flex` on a text beside an icon limits it to the remaining width, so long store names and
 * notices wrap instead of running out of the row.
 */
const styles = StyleSheet.create({
  centredCard: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, backgroundColor: GOLD_TINT, borderRadius: 14, padding: 12, gap: 4 },
  infoBox: { flexDirection: 'row', gap: 8, backgroundColor: GOLD_TINT, borderRadius: 12, padding: 12 },
  centredText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  muted: { color: MUTED },
  outlined: { borderColor: INK, borderRadius: shapes.filledButton.borderRadius },
});
