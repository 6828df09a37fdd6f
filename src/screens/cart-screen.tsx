/**
 * The Cart screen, opened on top with a chosen product or empty: the backend's cart with its lines,
 * other products to add, the totals and the checkout hand-off. A completed checkout replaces this
 * screen by Orders. State and behaviour live in `CartScreenModel`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import type { RootStackParamList } from '../navigation/navigation';
import { useServices } from '../services/services-context';
import { useScreenModel } from '../state/use-screen-model';
import { BRAND_GOLD, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { AddProductRow, CartError, CartLineCard, ProductChooser, SummaryRow } from './cart-screen/cart-parts';
import { addableProducts, canCheckout, CartScreenModel, productForLine } from './cart-screen/cart-screen-model';
import { MUTED } from './shop-screen/product-card';

export type CartScreenProps = NativeStackScreenProps<RootStackParamList, 'Cart'>;

export function CartScreen({ navigation, route }: CartScreenProps) {
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const services = useServices();
  const model = useScreenModel(
    () =>
      new CartScreenModel(services, {
        initialProductKey: route.params?.productKey,
        onCheckoutCompleted: () => navigationRef.current.replace('Orders', { fromCheckout: true }),
      }),
    (live) => {
      void live.initialize();
    },
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={BRAND_GOLD} testID="cart-loading" />
      </View>
    );
  } else if (state.errorMessage !== undefined) {
    body = <CartError message={state.errorMessage} onRetry={() => void model.initialize()} />;
  } else if (state.cart !== undefined && !state.cart.isEmpty) {
    const cart = state.cart;
    const addable = addableProducts(state);
    body = (
      <View style={styles.cart}>
        {cart.lines.map((line) => (
          <CartLineCard
            key={line.id}
            line={line}
            product={productForLine(state.products, line)}
            busy={state.updating}
            onDecrease={line.quantity >= 2 ? () => void model.changeQuantity(line, line.quantity - 1) : undefined}
            onIncrease={line.quantity <= 9 ? () => void model.changeQuantity(line, line.quantity + 1) : undefined}
            onRemove={() => void model.removeItem(line)}
          />
        ))}
        {addable.length > 0 ? (
          <View>
            <Text variant="titleMedium" style={styles.heading}>
              Add another VUZADA product
            </Text>
            {addable.map((product) => (
              <AddProductRow
                key={product.productKey}
                product={product}
                busy={state.addingKey === product.productKey}
                onAdd={(chosen) => void model.addProduct(chosen)}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.summary} testID="cart-summary">
          <SummaryRow label="Subtotal" value={cart.subtotalAmount.formatted} />
          <SummaryRow label="Shipping" value="Calculated at checkout" />
          <SummaryRow label="Tax" value="Calculated at checkout" />
          <Divider style={styles.divider} />
          <SummaryRow label="Estimated total" value={cart.totalAmount.formatted} bold />
        </View>
        <AppButton
          mode="contained"
          buttonColor={INK}
          icon="lock-outline"
          disabled={!canCheckout(state)}
          onPress={() => void model.checkout()}
          contentStyle={styles.checkoutContent}
        >
          {state.checkingOut ? 'Opening secure checkout...' : 'Secure Checkout'}
        </AppButton>
        <Text variant="bodyMedium" style={styles.note}>
          Shipping, tax, discounts and payment are finalized securely by Shopify at checkout.
        </Text>
        <Text variant="bodySmall" style={[styles.note, styles.muted]}>
          Price and availability shown in this cart are provided by Shopify.
        </Text>
      </View>
    );
  } else {
    body = (
      <ProductChooser
        products={state.products}
        addingKey={state.addingKey}
        onAdd={(product) => void model.addProduct(product)}
        onContinueShopping={goBack}
      />
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Cart" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  cart: { gap: 12 },
  heading: { marginTop: 8, marginBottom: 4 },
  summary: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  divider: { marginVertical: 6 },
  checkoutContent: { minHeight: 48 },
  note: { textAlign: 'center' },
  muted: { color: MUTED },
});
