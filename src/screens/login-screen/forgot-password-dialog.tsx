/**
 * The "Reset password" dialog of the sign-in screen: asks the backend to send a reset e-mail.
 * A tap outside does not close it; it closes with true after the request was accepted and with
 * false on "Cancel".
 */
import { useRef, useState } from 'react';
import { useStillShown } from '../../state/use-still-shown';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { HttpClient } from '../../platform/http-client';
import { checkResetEmail, type LoginDependencies, requestPasswordReset } from './login-exchange';
import { EmailField } from './email-field';
import { ProgressButton } from './progress-button';

export interface ForgotPasswordDialogProps {
  apiBaseUrl: string;
  /** The sign-in screen's e-mail, trimmed and lower-cased. */
  initialEmail: string;
  onClose: (requested: boolean) => void;
  createHttpClient?: LoginDependencies['createHttpClient'];
}

const newClient = () => new HttpClient();

export function ForgotPasswordDialog({
  apiBaseUrl,
  initialEmail,
  onClose,
  createHttpClient = newClient,
}: ForgotPasswordDialogProps) {
  const theme = useTheme();
  const [email, setEmail] = useState(initialEmail);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const submittingRef = useRef(false);
  const shown = useStillShown();

  const submit = async () => {
    if (submittingRef.current) return;
    const invalid = checkResetEmail(email);
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      const outcome = await requestPasswordReset(email, { apiBaseUrl, createHttpClient });
      if (!shown.current) return;
      if (outcome.ok) {
        onClose(true);
        return;
      }
      setError(outcome.message);
    } finally {
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => onClose(false)}
        testID="forgot-password-dialog"
      >
        <Dialog.Title>Reset password</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
            Enter the email address associated with your VUZADA account.
          </Text>
          <EmailField
            value={email}
            onChangeText={setEmail}
            disabled={submitting}
            autoFocus={initialEmail === ''}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            testID="forgot-password-email"
          />
          {error !== undefined ? (
            <Text variant="bodySmall" style={[styles.error, { color: theme.colors.error }]}>
              {error}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <ProgressButton variant="text" label="Cancel" disabled={submitting} onPress={() => onClose(false)} />
          <ProgressButton
            variant="text"
            label="Send reset email"
            busy={submitting}
            onPress={() => void submit()}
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
