/** One product of the Shop tab: picture, name, price with its availability badge, buttons and guidance. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { AppButton } from '../../widgets/app-button';
import type { ShopifyProduct } from '../../models/commerce';
import type { ProductExperience } from '../../models/product-experience';
import { BRAND_GOLD, GOLD_TEXT, HAIRLINE, INK } from '../../theme/vuzada-theme';
import { ProductImage } from './product-image';

export const MUTED = '#6B6459';
const AVAILABLE_GREEN = '#2E7D32';
const UNAVAILABLE_RED = '#B3261E';

/**
 * One colour drives both the border and the text, and the word itself states the availability, so
 * the badge does not depend on colour alone.
 */
export function AvailabilityBadge({ available }: { available: boolean }) {
  const color = available ? AVAILABLE_GREEN : UNAVAILABLE_RED;
  return (
    <View style={[styles.badge, { borderColor: color }]} testID="availability-badge">
      <Text variant="labelMedium" style={{ color, fontWeight: '700' }}>
        {available ? 'Available' : 'Unavailable'}
      </Text>
    </View>
  );
}

/**
 * Takes plain strings and has no empty state of its own. The card mounts it only when it has found
 * directions.
 */
export function ProductExperienceSection({ title, body }: { title: string; body: string }) {
  return (
    <View style={styles.guidance} testID="product-experience-section">
      <View style={styles.row}>
        <MaterialCommunityIcons name="book-open-page-variant-outline" size={16} color={BRAND_GOLD} />
        <Text variant="labelLarge" style={styles.guidanceHeading}>
          Product experience
        </Text>
      </View>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium">{body}</Text>
      <Text variant="bodySmall" style={styles.muted}>
        Published VUZADA product guidance
      </Text>
    </View>
  );
}

export interface ProductCardProps {
  product: ShopifyProduct;
  /**
   * Undefined is a normal value, for example while guidance is still loading or after it failed to
   * load. The card then ends after its buttons.
   */
  experience: ProductExperience | undefined;
  /**
   * Receives the same product from both buttons, so the receiver cannot tell "Add to Cart" from
   * "Buy Now".
   */
  onOpenCart: (product: ShopifyProduct) => void;
}

/**
 * Keeps no state: everything shown is derived from the props on each render. `canPurchase` alone
 * decides the badge, the first button's label and whether both buttons are disabled, so these
 * cannot disagree.
 */
export function ProductCard({ product, experience, onOpenCart }: ProductCardProps) {
  const name = product.effectiveName;
  // Trimmed for the comparisons only; the title is printed as received. "Lash Serum" shows under
  // the name "VUZADA Lash Serum 4 ml", while a blank title or one equal to the name would add
  // nothing and is left out.
  const title = product.title.trim();
  // A type of only spaces becomes empty here and is replaced by "VUZADA product", so this row is
  // present on every card.
  const productType = product.productType.trim();
  // Unlike the type, a blank SKU has no replacement: the whole line goes, so no bare "SKU:" is
  // left behind.
  const sku = product.sku.trim();
  // Undefined both when there is no experience and when it holds no matching entry. Either way the
  // divider and the section are dropped together.
  const directions = experience?.contentByKey('APPLICATION_DIRECTIONS', 'DIRECTIONS');
  const open = () => onOpenCart(product);
  // Used as the visible text and, with the name added, as the accessible one, for example
  // "Currently Unavailable, VUZADA Lash Serum 4 ml". With several cards on screen the short label
  // alone would not identify the product.
  const addLabel = product.canPurchase ? 'Add to Cart' : 'Currently Unavailable';
  return (
    <View style={styles.card} testID={`product-card-${product.productKey}`}>
      <ProductImage
        productKey={product.productKey}
        imageUrl={product.imageUrl}
        frameStyle={styles.picture}
        label={name}
      />
      <Text variant="titleLarge" style={styles.name}>
        {name}
      </Text>
      {title !== '' && title !== name ? (
        <Text variant="bodyMedium" style={styles.muted}>
          {product.title}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.muted}>
        {productType === '' ? 'VUZADA product' : productType}
      </Text>
      <View style={[styles.row, styles.priceRow]}>
        <Text variant="titleLarge">{product.formattedPrice}</Text>
        <AvailabilityBadge available={product.canPurchase} />
      </View>
      {sku !== '' ? (
        <Text variant="bodySmall" style={styles.muted}>
          SKU: {product.sku}
        </Text>
      ) : null}
      <AppButton
        mode="contained"
        onPress={open}
        disabled={!product.canPurchase}
        style={styles.button}
        buttonColor={INK}
        accessibilityLabel={`${addLabel}, ${name}`}
      >
        {addLabel}
      </AppButton>
      <AppButton
        mode="outlined"
        onPress={open}
        disabled={!product.canPurchase}
        style={styles.button}
        textColor={INK}
        accessibilityLabel={`Buy Now, ${name}`}
      >
        Buy Now
      </AppButton>
      {directions !== undefined ? (
        <>
          <Divider style={styles.divider} />
          <ProductExperienceSection title={directions.title} body={directions.body} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The picture's height follows from its width: at 354 wide, the ratio of 1.18 gives 300. The space
 * is therefore reserved before any image has loaded. The radius also rounds the image, because the
 * frame it is applied to hides its overflow.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: HAIRLINE,
    padding: 16,
    gap: 6,
  },
  picture: { width: '100%', aspectRatio: 1.18, borderRadius: 12, marginBottom: 8 },
  name: { color: INK },
  muted: { color: MUTED },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  priceRow: { justifyContent: 'space-between', marginVertical: 4 },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  button: { marginTop: 6 },
  divider: { marginVertical: 10 },
  guidance: { gap: 4 },
  guidanceHeading: { color: GOLD_TEXT },
});
