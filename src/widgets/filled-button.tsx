import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { shapes } from '../theme/vuzada-theme';
import { decorativeIcon } from './decorative-icon';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  icon?: Parameters<typeof decorativeIcon>[0];
  disabled?: boolean;
  testID?: string;
}

/** The theme's full-width dark filled button. */
export function FilledButton({ label, onPress, icon, disabled, testID }: FilledButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon === undefined ? undefined : decorativeIcon(icon)}
      disabled={disabled}
      onPress={onPress}
      buttonColor={shapes.filledButton.backgroundColor}
      textColor={shapes.filledButton.labelColor}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={shapes.filledButton.labelStyle}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: shapes.filledButton.borderRadius },
  content: { height: shapes.filledButton.height },
});
