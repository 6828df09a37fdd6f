/** The Cart screen's parts: a line card, a row that adds a product, the chooser and the error view. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { AppButton, OUTLINED_ICON_BUTTON_TARGET } from '../../widgets/app-button';
import type { ShopifyCartLine, ShopifyProduct } from '../../models/commerce';
import { BRAND_GOLD, HAIRLINE, INK } from '../../theme/vuzada-theme';
import { MUTED } from '../shop-screen/product-card';
import { ProductImage } from '../shop-screen/product-image';

/**
 * What a cart line needs to be drawn. The card keeps no state of its own: quantity, busy and the
 * permitted steps come from the parent.
 */
export interface CartLineCardProps {
  line: ShopifyCartLine;
  /**
   * Undefined when no released product matches the line; the card then falls back to the line's
   * own title and shows a text in place of the price.
   */
  product: ShopifyProduct | undefined;
  busy: boolean;
  /**
   * Undefined means the step is not allowed, for example going below the lowest quantity, and
   * disables the button. The card does not know the limits itself.
   */
  onDecrease: (() => void) | undefined;
  onIncrease: (() => void) | undefined;
  onRemove: () => void;
}

/**
 * Draws one line from two sources: name, picture and price prefer the matched product, while
 * variant, SKU and quantity come from the cart line. While busy, the three controls are disabled
 * and a spinner stands where the quantity was, so no outdated number is shown.
 */
export function CartLineCard({ line, product, busy, onDecrease, onIncrease, onRemove }: CartLineCardProps) {
  const productTitle = line.productTitle.trim();
  // The product's name wins, then the line's title, then a fixed text. A title of only spaces
  // trims to an empty string and so gives "VUZADA Product". The result also goes into the labels
  // of the controls, which keeps them distinct between lines.
  const name = product?.effectiveName ?? (productTitle === '' ? 'VUZADA Product' : productTitle);
  const variant = line.merchandiseTitle.trim();
  // Shopify names the single variant of a product without options "Default Title", which tells a
  // customer nothing. The comparison ignores case and surrounding spaces.
  const showVariant = variant !== '' && variant.toLowerCase() !== 'default title';
  // Trimmed for the emptiness check, so a blank SKU leaves no dangling "SKU:" row.
  const sku = line.sku.trim();
  return (
    <View style={styles.card} testID={`cart-line-${line.id}`}>
      <ProductImage
        productKey={product?.productKey}
        imageUrl={product?.imageUrl}
        frameStyle={styles.picture}
        testID="cart-product-image"
        label={name}
      />
      <View style={styles.lineBody}>
        <Text variant="titleMedium">{name}</Text>
        {showVariant ? (
          <Text variant="bodyMedium" style={styles.muted}>
            {line.merchandiseTitle}
          </Text>
        ) : null}
        {sku !== '' ? (
          <Text variant="bodySmall" style={styles.muted}>
            SKU: {line.sku}
          </Text>
        ) : null}
        <Text variant="bodyLarge" style={styles.price}>
          {product?.formattedPrice ?? 'Live Shopify pricing'}
        </Text>
        <View style={styles.quantityRow}>
          <IconButton
            icon="minus"
            mode="outlined"
            size={18}
            accessibilityLabel={`Decrease quantity of ${name}`}
            style={OUTLINED_ICON_BUTTON_TARGET}
            disabled={busy || onDecrease === undefined}
            onPress={onDecrease}
          />
          {busy ? (
            <ActivityIndicator size="small" color={BRAND_GOLD} testID="cart-line-busy" />
          ) : (
            <Text variant="titleMedium" accessibilityLabel={`Quantity ${line.quantity}`}>
              {line.quantity}
            </Text>
          )}
          <IconButton
            icon="plus"
            mode="outlined"
            size={18}
            accessibilityLabel={`Increase quantity of ${name}`}
            style={OUTLINED_ICON_BUTTON_TARGET}
            disabled={busy || onIncrease === undefined}
            onPress={onIncrease}
          />
        </View>
        <AppButton
          mode="text"
          textColor={INK}
          disabled={busy}
          onPress={onRemove}
          style={styles.remove}
          accessibilityLabel={`Remove ${name}`}
        >
          Remove
        </AppButton>
      </View>
    </View>
  );
}

/**
 * One purchasable product with its price and an add button. The label names the product, so it
 * still identifies the button when the spinner takes the place of "Add".
 */
export function AddProductRow({
  product,
  busy,
  onAdd,
}: {
  product: ShopifyProduct;
  busy: boolean;
  /**
   * Receives the product itself, so the chooser can hand the same function to each row.
   */
  onAdd: (product: ShopifyProduct) => void;
}) {
  return (
    <View style={styles.addRow} testID={`add-product-${product.productKey}`}>
      <View style={styles.addText}>
        <Text variant="titleMedium">{product.effectiveName}</Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {product.formattedPrice}
        </Text>
      </View>
      <AppButton
        mode="contained-tonal"
        style={styles.addButton}
        contentStyle={styles.addButtonContent}
        disabled={busy}
        onPress={() => onAdd(product)}
        accessibilityLabel={`Add ${product.effectiveName}`}
      >
        {busy ? <ActivityIndicator size="small" color={BRAND_GOLD} testID="add-product-busy" /> : 'Add'}
      </AppButton>
    </View>
  );
}

/**
 * Shown for a cart without lines. It filters the products itself, so callers may pass the full
 * released list, and the way back to shopping stays available even when nothing can be bought.
 */
export function ProductChooser({
  products,
  addingKey,
  onAdd,
  onContinueShopping,
}: {
  products: readonly ShopifyProduct[];
  /**
   * The productKey of the product being added, or undefined when no add runs. Just the matching
   * row turns busy; the other rows stay pressable, and the screen model ignores a second add while
   * one is running.
   */
  addingKey: string | undefined;
  onAdd: (product: ShopifyProduct) => void;
  onContinueShopping: () => void;
}) {
  // The empty message depends on this filtered list: two products that both cannot be purchased
  // give length 0 and thus the message, not an empty list.
  const purchasable = products.filter((product) => product.canPurchase);
  return (
    <View style={styles.chooser} testID="product-chooser">
      <MaterialCommunityIcons name="shopping-outline" size={44} color={BRAND_GOLD} />
      <Text variant="headlineMedium" style={styles.centred}>
        Your cart is empty.
      </Text>
      <Text variant="bodyLarge" style={[styles.centred, styles.muted]}>
        Choose a released VUZADA product to start your Shopify cart.
      </Text>
      {purchasable.length === 0 ? (
        <Text variant="bodyMedium" style={styles.centred}>
          No VUZADA products are currently available for checkout.
        </Text>
      ) : (
        <View style={styles.list}>
          {purchasable.map((product) => (
            <AddProductRow
              key={product.productKey}
              product={product}
              busy={addingKey === product.productKey}
              onAdd={onAdd}
            />
          ))}
        </View>
      )}
      <AppButton mode="outlined" textColor={INK} onPress={onContinueShopping} style={styles.wide}>
        Continue Shopping
      </AppButton>
    </View>
  );
}

/**
 * Takes the place of the cart when it could not be prepared. The message is displayed as it comes,
 * so the caller must pass text meant for the customer. It shares the chooser's centred layout.
 */
export function CartError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.chooser} testID="cart-error">
      <MaterialCommunityIcons name="cloud-off-outline" size={44} color={MUTED} />
      <Text variant="bodyLarge" style={styles.centred}>
        {message}
      </Text>
      <AppButton mode="contained" buttonColor={INK} onPress={onRetry}>
        Try Again
      </AppButton>
    </View>
  );
}

/**
 * Puts the label at the left edge and the value at the right. The value is a finished string, so
 * any money formatting happens before it gets here; leaving out bold gives the normal weight.
 */
export function SummaryRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  const style = bold ? styles.bold : undefined;
  return (
    <View style={styles.summaryRow}>
      <Text variant="bodyLarge" style={style}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={style}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The chooser centres its children, which shrinks them to their content; list and wide stretch
 * themselves to get the full width back. In a card, lineBody takes the width left beside the 105
 * wide picture, so long names wrap. The minimum width of addButton keeps it from collapsing around
 * the small spinner.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: HAIRLINE,
    padding: 12,
  },
  picture: { width: 105, height: 120, borderRadius: 10 },
  lineBody: { flex: 1, gap: 2 },
  muted: { color: MUTED },
  price: { fontWeight: '700', marginTop: 2 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  remove: { alignSelf: 'flex-start' },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  addText: { flex: 1 },
  addButton: { minWidth: 82 },
  addButtonContent: { minHeight: 44 },
  chooser: { alignItems: 'center', gap: 12, padding: 24 },
  centred: { textAlign: 'center' },
  list: { alignSelf: 'stretch' },
  wide: { alignSelf: 'stretch' },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  bold: { fontWeight: '700' },
});
