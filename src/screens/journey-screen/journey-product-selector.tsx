/** The choice of which released product's Journey the tab shows; shown with two or more products. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { JourneyEligibleProduct } from '../../models/journey';
import { ChoiceChip, ChoiceChipRow } from '../../widgets/choice-chip';

export interface JourneyProductSelectorProps {
  /**
   * Each product's `internalKey` serves as the React key of its chip, so the list must not hold
   * the same key twice.
   */
  products: readonly JourneyEligibleProduct[];
  /**
   * Undefined, or a key that no product has, leaves every chip unselected.
   */
  selectedProductKey: string | undefined;
  /** Called for every tap, the selected chip's too. */
  onSelect: (productKey: string) => void;
}

/**
 * Keeps no selection of its own: the highlighted chip follows `selectedProductKey`. A tap merely
 * reports the key, so the old chip stays highlighted until the model really switches, for instance
 * while it asks about an unsaved note.
 */
export function JourneyProductSelector({ products, selectedProductKey, onSelect }: JourneyProductSelectorProps) {
  return (
    <View style={styles.selector} testID="journey-product-selector">
      <Text variant="titleMedium">Journey product</Text>
      <Text variant="bodyMedium" style={styles.muted}>
        Choose which released VUZADA product Journey you want to view.
      </Text>
      <ChoiceChipRow label="Journey product">
        {products.map(({ product }) => (
          <ChoiceChip
            key={product.internalKey}
            label={product.displayName}
            selected={product.internalKey === selectedProductKey}
            onPress={() => onSelect(product.internalKey)}
          />
        ))}
      </ChoiceChipRow>
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { gap: 6 },
  muted: { color: '#6B6459' },
});
