import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GOLD_TEXT, INK } from '../theme/vuzada-theme';

export interface SwitchRowProps {
  label: string;
  detail?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/**
 * A labelled on/off choice: the whole row is one switch to assistive technology (TalkBack reads
 * its label, "on" or "off"; the browser reads role "switch" with aria-checked) and one touch
 * target of the row's full width, at least 48 dp high.
 */
export function SwitchRow({ label, detail, value, disabled = false, onChange, testID }: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={detail}
      accessibilityState={{ disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onChange(!value)}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text variant="titleMedium" style={styles.ink}>
          {label}
        </Text>
        {detail !== undefined ? (
          <Text variant="bodyMedium" style={styles.detail}>
            {detail}
          </Text>
        ) : null}
      </View>
      <View
        style={[styles.track, value && styles.trackOn, disabled && styles.inactive]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: 2 },
  ink: { color: INK },
  detail: { color: '#5B5346' },
  // Material's switch: a 52 by 32 track with a thumb that moves to the end and fills when on.
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: '#6B6459',
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { backgroundColor: GOLD_TEXT, borderColor: GOLD_TEXT, alignItems: 'flex-end' },
  inactive: { opacity: 0.4 },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#6B6459' },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#FFFFFF' },
});
