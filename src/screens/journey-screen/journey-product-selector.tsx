/** The choice of which released product's Journey the tab shows; shown with two or more products. */
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import type { JourneyEligibleProduct } from '../../models/journey';
import { GOLD_TINT, HAIRLINE, INK } from '../../theme/vuzada-theme';

export interface JourneyProductSelectorProps {
  products: readonly JourneyEligibleProduct[];
  selectedProductKey: string | undefined;
  /** Called for every tap, the selected chip's too. */
  onSelect: (productKey: string) => void;
}

export function JourneyProductSelector({ products, selectedProductKey, onSelect }: JourneyProductSelectorProps) {
  return (
    <View style={styles.selector} testID="journey-product-selector">
      <Text variant="titleMedium">Journey product</Text>
      <Text variant="bodyMedium" style={styles.muted}>
        Choose which released VUZADA product Journey you want to view.
      </Text>
      <View style={styles.chips}>
        {products.map(({ product }) => {
          const selected = product.internalKey === selectedProductKey;
          return (
            <Chip
              key={product.internalKey}
              mode="outlined"
              selected={selected}
              showSelectedCheck
              onPress={() => onSelect(product.internalKey)}
              accessibilityLabel={product.displayName}
              style={[styles.chip, selected && styles.chipSelected]}
              textStyle={styles.chipText}
              testID={`journey-product-chip-${product.internalKey}`}
            >
              {product.displayName}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { gap: 6 },
  muted: { color: '#6B6459' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: { borderColor: HAIRLINE, backgroundColor: '#FFFFFF' },
  chipSelected: { backgroundColor: GOLD_TINT, borderColor: INK },
  chipText: { color: INK },
});
