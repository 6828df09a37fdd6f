import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GOLD_TINT, HAIRLINE, INK } from '../theme/vuzada-theme';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * One choice of a single-choice row: a radio button to assistive technology, stating whether it
 * is the chosen one (TalkBack reads "selected" / "not selected"; the browser reads aria-checked),
 * with a touch target of at least 48 dp.
 */
export function ChoiceChip({ label, selected, onPress, disabled = false, testID }: ChoiceChipProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        disabled && styles.chipDisabled,
        pressed && styles.pressed,
      ]}
    >
      {selected ? <MaterialCommunityIcons name="check" size={16} color={INK} aria-hidden /> : null}
      <Text variant="labelLarge" style={styles.chipText}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The row the chips of one choice sit in, named after the choice. */
export function ChoiceChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: HAIRLINE,
    backgroundColor: '#FFFFFF',
  },
  chipSelected: { backgroundColor: GOLD_TINT, borderColor: INK },
  chipDisabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  chipText: { color: INK, flexShrink: 1 },
});
