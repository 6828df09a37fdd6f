/** The Home tab's two cards: the Journey summary and the featured product. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { AppButton } from '../../widgets/app-button';
import type { ShopifyProduct } from '../../models/commerce';
import { BRAND_GOLD, GOLD_TINT, INK, shapes } from '../../theme/vuzada-theme';
import { CardShell } from '../../widgets/card-shell';
import { FilledButton } from '../../widgets/filled-button';
import { ProductPicture } from './product-picture';
import { type HomeScreenState, isProductOrderable, journeyProgress, milestoneText } from './home-screen-model';

const MUTED = '#6B6459';
/** The brand gold darkened for small text on white (the gold itself is too light to read). */
const GOLD_TEXT = '#7D6128';
/**
 * The badge's text colours; each goes with a pale background of the same hue in the styles below.
 */
const AVAILABLE_GREEN = '#2E7D32';
const UNAVAILABLE_RED = '#B3261E';
/**
 * Gives the card a size while it holds nothing but a spinner. `home-screen.test.tsx` checks for
 * this number.
 */
const PRODUCT_LOADING_HEIGHT = 330;

export interface JourneyCardProps {
  /**
   * Only the fields the card reads. The screen passes its whole state, while a test can pass just
   * these four.
   */
  state: Pick<HomeScreenState, 'journey' | 'isJourneyLoading' | 'journeySignInRequired' | 'journeyError'>;
  onOpenJourney: () => void;
  onRetry: () => void;
}

/** Without a Journey: what the card says and whether it offers "Try again". */
function emptyJourneyCase(state: JourneyCardProps['state']): {
  heading: string;
  line: string;
  button: string;
  retry: boolean;
} {
  // Comes before the error, so if both are set the card asks for the sign-in and offers no retry,
  // which could not succeed without a session.
  if (state.journeySignInRequired) {
    return {
      heading: 'Sign in to use Journey',
      line: 'Your Journey syncs securely with your VUZADA account.',
      button: 'Open Journey',
      retry: false,
    };
  }
  // Compared with `undefined` rather than tested for truth: an empty message still counts as a
  // failure and keeps "Try again".
  if (state.journeyError !== undefined) {
    return { heading: 'Journey unavailable', line: state.journeyError, button: 'Start Journey', retry: true };
  }
  // The 56 days are fixed text, as there is no Journey here to take a target from.
  return {
    heading: 'Start your Journey',
    line: 'Begin your 56-day routine when you are ready.',
    button: 'Start Journey',
    retry: false,
  };
}

/**
 * Picks one body in a fixed order: loading, then a Journey, then the cases without one. Loading
 * comes first, so while it is set the syncing bar takes the place of a Journey that is still in
 * the state. The label above the body is the same in every case.
 */
export function JourneyCard({ state, onOpenJourney, onRetry }: JourneyCardProps) {
  let body: ReactNode;
  if (state.isJourneyLoading) {
    body = (
      <>
        <View style={styles.barFrame}>
          <ProgressBar
            indeterminate
            color={BRAND_GOLD}
            style={styles.bar}
            accessibilityLabel="Syncing your Journey"
            testID="home-journey-syncing"
          />
        </View>
        <Text variant="bodyMedium" style={styles.muted}>
          Syncing your Journey…
        </Text>
      </>
    );
  } else if (state.journey !== undefined) {
    // The text shows the numbers as they are, while the bar goes through `journeyProgress`, which
    // stops at 1. Day 70 of 56 therefore reads "70 of 56 days" beside a full bar.
    const { currentDay, targetDays } = state.journey;
    body = (
      <>
        <Text variant="headlineLarge" style={styles.ink}>{`Day ${currentDay}`}</Text>
        <Text variant="bodyMedium" style={styles.muted}>{`${currentDay} of ${targetDays} days`}</Text>
        <View style={styles.barFrame}>
          <ProgressBar
            progress={journeyProgress(state.journey)}
            color={BRAND_GOLD}
            style={styles.bar}
            accessibilityLabel="Journey progress"
            testID="home-journey-progress"
          />
        </View>
        <Text variant="bodyMedium" style={styles.ink}>
          {milestoneText(state.journey)}
        </Text>
        <FilledButton label="Open today's routine" onPress={onOpenJourney} testID="home-open-journey" />
      </>
    );
  } else {
    // In all three cases the main button calls `onOpenJourney`; only its label differs. The retry
    // stays on this card and loads again.
    const empty = emptyJourneyCase(state);
    body = (
      <>
        <Text variant="titleLarge" style={styles.ink}>
          {empty.heading}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {empty.line}
        </Text>
        <FilledButton label={empty.button} onPress={onOpenJourney} testID="home-open-journey" />
        {empty.retry ? (
          <AppButton mode="text" onPress={onRetry} textColor={INK}>
            Try again
          </AppButton>
        ) : null}
      </>
    );
  }
  return (
    <CardShell testID="home-journey-card">
      <Text variant="labelMedium" style={styles.label}>
        YOUR LASH JOURNEY
      </Text>
      {body}
    </CardShell>
  );
}

export interface FeaturedProductCardProps {
  /**
   * What `productError` means depends on `featuredProduct`: without a product it is the card's
   * message, with one it only marks the data as stale.
   */
  state: Pick<HomeScreenState, 'featuredProduct' | 'isProductLoading' | 'productError'>;
  onOpenShop: () => void;
  onRetry: () => void;
}

/**
 * The product is looked at first, so neither a refresh on its way nor a failed one takes a shown
 * product off the card. The spinner and the message with "Try again" appear only while there is
 * none.
 */
export function FeaturedProductCard({ state, onOpenShop, onRetry }: FeaturedProductCardProps) {
  const product = state.featuredProduct;
  if (product === undefined) {
    if (state.isProductLoading) {
      return (
        <CardShell testID="home-product-loading" style={styles.loadingCard}>
          <ActivityIndicator size="large" color={BRAND_GOLD} />
        </CardShell>
      );
    }
    // Reached when loading has ended without a product. `??` keeps any message that is set and
    // falls back only for a missing one.
    return (
      <CardShell testID="home-product-unavailable" style={styles.centred}>
        <MaterialCommunityIcons name="cloud-off-outline" size={36} color={MUTED} />
        <Text variant="bodyMedium" style={[styles.muted, styles.centredText]}>
          {state.productError ?? 'Featured product is temporarily unavailable.'}
        </Text>
        <AppButton mode="outlined" onPress={onRetry} textColor={INK} style={styles.outlined}>
          Try again
        </AppButton>
      </CardShell>
    );
  }
  // An error next to a product means a later refresh failed, so the product shown may be out of
  // date.
  return <ProductDetails product={product} stale={state.productError !== undefined} onOpenShop={onOpenShop} />;
}

function ProductDetails({
  product,
  stale,
  onOpenShop,
}: {
  product: ShopifyProduct;
  stale: boolean;
  onOpenShop: () => void;
}) {
  // Decides the badge's text and colours and the button's label together, so they cannot disagree.
  // The button stays usable in both cases and opens the Shop tab either way.
  const orderable = isProductOrderable(product);
  const name = product.effectiveName;
  const titleTrimmed = product.title.trim();
  // Trimming serves only this decision; the title itself is shown as received. With the name "Lash
  // Serum", the title " Lash Serum " is left out as a repeat, and one made only of blanks is left
  // out as empty. " Serum  4 ml " is shown, blanks included.
  const showTitle = titleTrimmed !== '' && titleTrimmed !== name;
  return (
    <CardShell testID="home-product-card">
      <ProductPicture productKey={product.productKey} imageUrl={product.imageUrl} name={name} />
      <Text variant="titleLarge" style={[styles.ink, styles.bold]}>
        {name}
      </Text>
      {showTitle ? (
        <Text variant="bodyMedium" style={styles.muted}>
          {product.title}
        </Text>
      ) : null}
      <View style={styles.priceRow}>
        <Text variant="headlineMedium" style={[styles.ink, styles.flex]}>
          {product.formattedPrice}
        </Text>
        <View style={[styles.badge, orderable ? styles.badgeAvailable : styles.badgeUnavailable]}>
          <Text variant="labelMedium" style={{ color: orderable ? AVAILABLE_GREEN : UNAVAILABLE_RED }}>
            {orderable ? 'Available' : 'Unavailable'}
          </Text>
        </View>
      </View>
      {product.sku.trim() !== '' ? (
        <Text variant="bodySmall" style={styles.muted}>
          SKU {product.sku}
        </Text>
      ) : null}
      <FilledButton label={orderable ? 'Shop VUZADA' : 'View in Shop'} onPress={onOpenShop} testID="home-open-shop" />
      {stale ? (
        <Text variant="bodySmall" style={styles.muted}>
          Showing the last loaded product data. Pull to refresh for the latest availability.
        </Text>
      ) : null}
    </CardShell>
  );
}

/**
 * `bar` has half its height of 8 as its radius, and `badge` a radius far above its height, so both
 * get fully rounded ends.
 */
const styles = StyleSheet.create({
  loadingCard: { height: PRODUCT_LOADING_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  label: { color: GOLD_TEXT, letterSpacing: 1.2, fontWeight: '700' },
  ink: { color: INK },
  bold: { fontWeight: '700' },
  muted: { color: MUTED },
  flex: { flex: 1 },
  barFrame: { height: 8 },
  bar: { height: 8, borderRadius: 4, backgroundColor: GOLD_TINT },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  badgeAvailable: { backgroundColor: '#E7F3E8' },
  badgeUnavailable: { backgroundColor: '#FBE9E7' },
  outlined: { borderColor: INK, borderRadius: shapes.filledButton.borderRadius },
});
