/** The choice of which released product's Journey the tab shows; shown with two or more products. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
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
        {products.map(({ product }) => (
          <ChoiceChip
            key={product.internalKey}
            label={product.displayName}
            selected={product.internalKey === selectedProductKey}
            onPress={() => onSelect(product.internalKey)}
          />
        ))}
      </View>
    </View>
  );
}

/** A choice chip that states its selection to assistive technology on Android and the web alike. */
function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      {selected ? <MaterialCommunityIcons name="check" size={16} color={INK} /> : null}
      <Text variant="labelLarge" style={styles.chipText}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selector: { gap: 6 },
  muted: { color: '#6B6459' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: HAIRLINE,
    backgroundColor: '#FFFFFF',
  },
  chipSelected: { backgroundColor: GOLD_TINT, borderColor: INK },
  pressed: { opacity: 0.8 },
  chipText: { color: INK },
});
