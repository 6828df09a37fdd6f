/**
 * The "Reset password" dialog of the sign-in screen. Its state and its request live in the
 * sign-in screen's model; a tap outside does not close it, and while its request runs nothing
 * closes it (the back button included), so the outcome is always shown.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { EmailField } from './email-field';
import type { ResetDialogState } from './login-screen-model';
import { ProgressButton } from './progress-button';

export interface ForgotPasswordDialogProps {
  state: ResetDialogState;
  onChangeEmail: (email: string) => void;
  onSend: () => void;
  /** "Cancel" and the back button; the model ignores it while the request runs. */
  onCancel: () => void;
}

export function ForgotPasswordDialog({ state, onChangeEmail, onSend, onCancel }: ForgotPasswordDialogProps) {
  const theme = useTheme();
  const { submitting, error } = state;
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onCancel} testID="forgot-password-dialog">
        <Dialog.Title>Reset password</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
            Enter the email address associated with your VUZADA account.
          </Text>
          <EmailField
            value={state.email}
            onChangeText={onChangeEmail}
            disabled={submitting}
            autoFocus={state.focusField}
            returnKeyType="done"
            onSubmitEditing={onSend}
            testID="forgot-password-email"
          />
          {error !== undefined ? (
            <Text variant="bodySmall" style={[styles.error, { color: theme.colors.error }]}>
              {error}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <ProgressButton variant="text" label="Cancel" disabled={submitting} onPress={onCancel} />
          <ProgressButton
            variant="text"
            label="Send reset email"
            busy={submitting}
            onPress={onSend}
            testID="forgot-password-send"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: 16 },
  error: { marginTop: 8 },
});
