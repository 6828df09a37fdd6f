/**
 * The Shop tab: the products released to the app with live price, availability and their
 * application directions. The shell keeps the tab alive and passes `isActive`; the list loads
 * every time the tab becomes active. State and behaviour live in `ShopScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import type { RootStackParamList } from '../shell/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useStillShown } from '../state/use-still-shown';
import type { ShopifyProduct } from '../models/commerce';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { MUTED, ProductCard } from './shop-screen/product-card';
import { type CommerceModelOptions, ShopScreenModel } from './shop-screen/shop-screen-model';

export interface ShopScreenProps {
  isActive: boolean;
  /** Replaces the session store, HTTP clients or backend address (tests). */
  dependencies?: CommerceModelOptions;
}

export function ShopScreen({ isActive, dependencies }: ShopScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const model = useScreenModel(
    () => new ShopScreenModel(dependencies),
    () => undefined,
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  useEffect(() => {
    model.setActive(isActive);
  }, [model, isActive]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void model.loadProducts().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [model, shown]);

  const openCart = useCallback(
    (product?: ShopifyProduct) => {
      navigation.navigate('Cart', product === undefined ? {} : { productKey: product.productKey });
    },
    [navigation],
  );

  let body;
  if (state.loading && state.products.length === 0) {
    body = (
      <View style={styles.card} testID="shop-loading-card">
        <ActivityIndicator size="large" color={BRAND_GOLD} />
      </View>
    );
  } else if (state.errorMessage !== undefined && state.products.length === 0) {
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
    body = (
      <View style={styles.card} testID="shop-empty-card">
        <MaterialCommunityIcons name="package-variant" size={36} color={MUTED} />
        <Text variant="bodyLarge" style={styles.centred}>
          No VUZADA products are currently released in the app.
        </Text>
      </View>
    );
  } else {
    body = state.products.map((product) => (
      <ProductCard
        key={product.productKey}
        product={product}
        experience={state.experiences.get(product.productKey)}
        onOpenCart={openCart}
      />
    ));
  }

  return (
    <View style={styles.page}>
      <TitleBar
        title="Shop"
        actions={
          <Appbar.Action
            icon="shopping-outline"
            accessibilityLabel="Cart"
            onPress={() => openCart()}
            style={ICON_BUTTON_TARGET}
          />
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[BRAND_GOLD]} />}
      >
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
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
