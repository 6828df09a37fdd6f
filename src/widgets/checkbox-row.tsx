import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { INK } from '../theme/vuzada-theme';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** The box before the label (the default) or after it. */
  boxFirst?: boolean;
  testID?: string;
}

/**
 * A labelled checkbox: the whole row is one checkbox to assistive technology (TalkBack reads
 * "checked" / "not checked"; the browser reads role "checkbox" with aria-checked) and one touch
 * target at least 48 dp high. The box is drawn, not an icon glyph, so nothing inside the row is
 * a second control or image.
 */
export function CheckboxRow({ label, checked, disabled = false, onPress, boxFirst = true, testID }: CheckboxRowProps) {
  const box = (
    <View style={[styles.box, checked && styles.boxChecked, disabled && styles.inactive]}>
      {checked ? <View style={styles.tick} /> : null}
    </View>
  );
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {boxFirst ? box : null}
      <Text variant="bodyMedium" style={[styles.label, disabled && styles.inactive]}>
        {label}
      </Text>
      {boxFirst ? null : box}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 6 },
  pressed: { opacity: 0.85 },
  label: { flex: 1, color: INK },
  box: {
    width: 22,
    height: 22,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: INK },
  // A tick: the lower and right borders of a narrow box, turned 45 degrees.
  tick: {
    width: 7,
    height: 12,
    marginTop: -3,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#FFFFFF',
    transform: [{ rotate: '45deg' }],
  },
  inactive: { opacity: 0.4 },
});
