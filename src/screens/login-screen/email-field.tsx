import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  autoFocus?: boolean;
  style?: StyleProp<TextStyle>;
  testID: string;
}

/** The "Email" field of the sign-in screen and the reset dialog: e-mail keyboard, no autocorrection, e-mail autofill. */
export function EmailField({ disabled, ...props }: EmailFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Email"
      accessibilityLabel="Email"
      disabled={disabled}
      // Paper only makes the field read-only; this also disables it for assistive technology and on the web.
      aria-disabled={disabled}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
      {...props}
    />
  );
}
