/*
 * Presents AppButton in its contained mode with the theme's filled-button look, leaving press,
 * loading and disabled handling to it.
 */
import { StyleSheet } from 'react-native';
import { shapes } from '../theme/vuzada-theme';
import { AppButton, type AppButtonProps } from './app-button';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  icon?: AppButtonProps['icon'];
  disabled?: boolean;
  loading?: boolean;
  testID?: string;
}

/** The theme's full-width dark filled button; a long label wraps rather than being cut. */
export function FilledButton({ label, onPress, icon, disabled, loading, testID }: FilledButtonProps) {
  // These colours show only while the button is enabled: AppButton puts its own disabled colours
  // ahead of them.
  return (
    <AppButton
      mode="contained"
      icon={icon}
      disabled={disabled}
      loading={loading}
      onPress={onPress}
      buttonColor={shapes.filledButton.backgroundColor}
      textColor={shapes.filledButton.labelColor}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={shapes.filledButton.labelStyle}
      testID={testID}
    >
      {label}
    </AppButton>
  );
}

/**
 * The height is a minimum on the content, where it replaces AppButton's 48, so a wrapped label can
 * still grow the button.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: shapes.filledButton.borderRadius },
  content: { minHeight: shapes.filledButton.height },
});
