import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { GOLD_TEXT } from '../theme/vuzada-theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppButtonProps {
  /** The label; anything else (a spinner in place of the label) is shown as given. */
  children: ReactNode;
  onPress?: () => void;
  mode?: 'contained' | 'contained-tonal' | 'outlined' | 'text';
  /** A decorative icon before the label (the label names the button). */
  icon?: IconName | ((props: { size: number; color: string }) => ReactNode);
  /** Accepted for Paper's API; the button keeps its 48 dp target either way. */
  compact?: boolean;
  /** Shows a spinner in place of the icon and marks the button busy. */
  loading?: boolean;
  disabled?: boolean;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** Colours of a disabled button: the ink at Material's disabled opacities. */
const DISABLED_CONTAINER = 'rgba(36, 36, 36, 0.12)';
const DISABLED_LABEL = 'rgba(36, 36, 36, 0.38)';
const TONAL_CONTAINER = '#F3EBDD';
const TONAL_LABEL = '#261B08';

/**
 * A button in the shape of Paper's, whose label wraps onto more lines instead of being cut
 * when the system font is large, with a touch target of at least 48 dp.
 */
export function AppButton({
  children,
  onPress,
  mode = 'text',
  icon,
  loading = false,
  disabled = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const filled = mode === 'contained' || mode === 'contained-tonal';
  const defaultLabel = mode === 'contained' ? '#FFFFFF' : mode === 'contained-tonal' ? TONAL_LABEL : GOLD_TEXT;
  const defaultContainer = mode === 'contained' ? GOLD_TEXT : TONAL_CONTAINER;
  const labelColor = disabled ? DISABLED_LABEL : (textColor ?? defaultLabel);
  const containerColor = filled ? (disabled ? DISABLED_CONTAINER : (buttonColor ?? defaultContainer)) : 'transparent';
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its label text unless a name is given (a spinner in place of the label).
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        mode === 'outlined' && styles.outlined,
        { backgroundColor: containerColor },
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.content, contentStyle]}>
        {loading ? (
          // The button itself is marked busy; its spinner is decoration.
          <ActivityIndicator size={16} color={labelColor} aria-hidden />
        ) : typeof icon === 'function' ? (
          icon({ size: 18, color: labelColor })
        ) : icon !== undefined ? (
          <MaterialCommunityIcons name={icon} size={18} color={labelColor} aria-hidden />
        ) : null}
        {typeof children === 'string' ? (
          <Text variant="labelLarge" style={[styles.label, labelStyle, { color: labelColor }]}>
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, minHeight: 48, justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: '#8C8272' },
  pressed: { opacity: 0.85 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  label: { textAlign: 'center', flexShrink: 1 },
});

/** For Paper's icon buttons: a 48 dp square touch target (Paper draws them at 40). */
export const ICON_BUTTON_TARGET = StyleSheet.create({
  square: { width: 48, height: 48, margin: 0, borderRadius: 24 },
}).square;

/** The same for outlined icon buttons, whose 1 dp border sits outside the touch area. */
export const OUTLINED_ICON_BUTTON_TARGET = StyleSheet.create({
  square: { width: 50, height: 50, margin: 0, borderRadius: 25 },
}).square;
