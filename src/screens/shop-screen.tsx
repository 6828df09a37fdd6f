/**
 * The Shop tab: the products released to the app with live price, availability and their
 * application directions. The shell keeps the tab alive and passes `isActive`; the list loads
 * every time the tab becomes active. State and behaviour live in `ShopScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import type { RootStackParamList } from '../navigation/navigation';
import { useServices } from '../services/services-context';
import { useScreenModel } from '../state/use-screen-model';
import type { ShopifyProduct } from '../models/commerce';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, PAGE, shapes } from '../theme/vuzada-theme';
import { MUTED, ProductCard } from './shop-screen/product-card';
import { ShopScreenModel } from './shop-screen/shop-screen-model';

export interface ShopScreenProps {
  /**
   * Changes while the screen stays mounted, so a return to the tab is seen through this prop and
   * not through a new mount.
   */
  isActive: boolean;
}

/**
 * Serves as both the tooltip and the accessibility label, which keeps the spoken and the visible
 * name of the icon button equal.
 */
const CART_TOOLTIP = 'Cart';

export function ShopScreen({ isActive }: ShopScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const services = useServices();
  // The second callback does nothing on purpose: loading hangs on the tab being active, which the
  // effect below reports. Starting a load here as well would tie it to mounting, even for a hidden
  // tab.
  const model = useScreenModel(
    () => new ShopScreenModel(services),
    () => undefined,
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // Runs after the first render and again when `isActive` or the model changes, and passes on
  // false as well as true, so the model also learns that the tab was left.
  useEffect(() => {
    model.setActive(isActive);
  }, [model, isActive]);

  // Shared by the header button and the cards: no product gives `{}`, a product gives its key. The
  // header wraps the call in an arrow function, because passing this directly to `onPress` would
  // hand it the press event as the product.
  const openCart = useCallback(
    (product?: ShopifyProduct) => {
      navigation.navigate('Cart', product === undefined ? {} : { productKey: product.productKey });
    },
    [navigation],
  );

  // Products already held win over the other states. With three products and a reload running or
  // failed, the first three conditions are all false and the cards stay; the spinner and error
  // cards need an empty list.
  let body;
  if (state.loading && state.products.length === 0) {
    body = (
      <View style={styles.card} testID="shop-loading-card">
        <ActivityIndicator size="large" color={BRAND_GOLD} />
      </View>
    );
  } else if (state.errorMessage !== undefined && state.products.length === 0) {
    // Retry calls `loadProducts` directly, since the tab is already active and the effect above
    // won't run again.
    body = (
      <View style={styles.card} testID="shop-error-card">
        <MaterialCommunityIcons name="cloud-off-outline" size={36} color={MUTED} />
        <Text variant="bodyLarge" style={styles.centred}>
          {state.errorMessage}
        </Text>
        <AppButton mode="contained" buttonColor={INK} onPress={() => void model.loadProducts()}>
          Try Again
        </AppButton>
      </View>
    );
  } else if (state.products.length === 0) {
    // Reached only when nothing is loading and no error is set, so an empty list here is a real
    // answer.
    body = (
      <View style={styles.card} testID="shop-empty-card">
        <MaterialCommunityIcons name="package-variant" size={36} color={MUTED} />
        <Text variant="bodyLarge" style={styles.centred}>
          No VUZADA products are currently released in the app.
        </Text>
      </View>
    );
  } else {
    // `productKey` identifies a card across reloads and also looks up its experience, which can be
    // `undefined` when there is none for that product.
    body = state.products.map((product) => (
      <ProductCard
        key={product.productKey}
        product={product}
        experience={state.experiences.get(product.productKey)}
        onOpenCart={openCart}
      />
    ));
  }

  // The title, cart button and closing note sit outside `body`, so they remain in every state. The
  // pull indicator follows `refreshing`, separate from `loading`.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        testID="shop-list"
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} colors={[BRAND_GOLD]} />
        }
      >
        <View style={styles.header} testID="shop-header">
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            Shop
          </Text>
          <Tooltip title={CART_TOOLTIP}>
            <IconButton
              icon="shopping-outline"
              iconColor={INK}
              accessibilityLabel={CART_TOOLTIP}
              onPress={() => openCart()}
              style={ICON_BUTTON_TARGET}
            />
          </Tooltip>
        </View>
        <Text variant="bodyLarge" style={styles.lead}>
          Discover VUZADA products with live Shopify price and availability.
        </Text>
        {body}
        <View style={styles.info} testID="shop-reorder-info">
          <Text variant="titleMedium">Already using VUZADA?</Text>
          <Text variant="bodyMedium" style={styles.muted}>
            Reorder uses your VUZADA product identity and current Shopify availability to prepare the correct product
            for checkout.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `card` frames the loading, error and empty states alike; product cards bring their own styles.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: shapes.titleBar.titleColor, fontWeight: '700' },
  lead: { color: MUTED },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: HAIRLINE,
    padding: 24,
    gap: 12,
    alignItems: 'center',
  },
  centred: { textAlign: 'center' },
  info: { backgroundColor: GOLD_TINT, borderRadius: 16, padding: 16, gap: 6 },
  muted: { color: MUTED },
});
