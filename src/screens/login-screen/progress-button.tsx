/*
 * Draws a pressable button in a filled or a text look and swaps its label for a spinner while the
 * caller's request runs. It keeps no state: the caller owns the busy and disabled flags, and the
 * component joins them into one inactive flag that drives press handling, the accessibility state
 * and the dimming together.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { shapes } from '../../theme/vuzada-theme';

export interface ProgressButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small progress indicator in place of the label (the button keeps its label for accessibility). */
  busy?: boolean;
  /** "filled": the app's full-width dark button; "text": a dialog action. */
  variant?: 'filled' | 'text';
  /**
   * The spinner gets this id with "-progress" added, so "save" gives "save-progress"; without an
   * id it has none.
   */
  testID?: string;
}

/** A button whose label gives way to a small progress indicator while its request runs. */
export function ProgressButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  variant = 'filled',
  testID,
}: ProgressButtonProps) {
  const theme = useTheme();
  // Busy counts as disabled, so a second press cannot start the request again while the first one
  // runs.
  const inactive = disabled || busy;
  const filled = variant === 'filled';
  const labelColor = filled ? shapes.filledButton.labelColor : theme.colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        filled ? styles.filled : styles.text,
        inactive && (filled ? styles.filledInactive : styles.textInactive),
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size="small" color={labelColor} testID={testID ? `${testID}-progress` : undefined} />
        ) : (
          <Text style={[shapes.filledButton.labelStyle, styles.label, { color: labelColor }]}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The heights are minimums, so a label that wraps can make the button taller; flexShrink lets a
 * long label wrap within the row.
 */
const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: shapes.filledButton.height,
    paddingVertical: 8,
    borderRadius: shapes.filledButton.borderRadius,
    backgroundColor: shapes.filledButton.backgroundColor,
    justifyContent: 'center',
  },
  filledInactive: { opacity: 0.5 },
  text: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, borderRadius: 20, justifyContent: 'center' },
  textInactive: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, textAlign: 'center', flexShrink: 1 },
});
