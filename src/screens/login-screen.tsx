/**
 * Sign-in and account creation. The screen exchanges the e-mail and password with the backend
 * itself, hands the token to the session store and closes with true; going back gives the
 * opener no result. "Forgot password?" opens the reset dialog.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { useStillShown } from '../state/use-still-shown';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import { type ResultParams, useScreenResult } from '../shell/navigation';
import { showMessage } from '../shell/transient-messages';
import { settings } from '../config/settings';
import { HttpClient } from '../platform/http-client';
import { AuthSession } from '../services/auth-session';
import { INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { EmailField } from './login-screen/email-field';
import { ForgotPasswordDialog } from './login-screen/forgot-password-dialog';
import {
  checkCredentials,
  exchangeCredentials,
  type LoginDependencies,
  LoginTexts,
  type LoginMode,
  normalizeEmail,
} from './login-screen/login-exchange';
import { ProgressButton } from './login-screen/progress-button';

export { looksLikeEmail } from './login-screen/login-exchange';

export interface LoginScreenProps {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;
  route: { params?: ResultParams };
  /** Replaces the app's session store, backend origin or HTTP clients (tests). */
  dependencies?: Partial<LoginDependencies>;
}

const MODE_TEXTS = {
  signIn: {
    title: 'Sign in',
    subtitle: 'Sign in to sync your Journey, orders and support requests.',
    switchLabel: 'New to VUZADA? Create account',
    welcome: LoginTexts.welcomeBack,
  },
  createAccount: {
    title: 'Create account',
    subtitle: 'Create your VUZADA account to keep your Journey backed up.',
    switchLabel: 'Already have an account? Sign in',
    welcome: LoginTexts.accountCreated,
  },
} as const;

interface Focusable {
  focus(): void;
}

const FOOTER = 'Your VUZADA account keeps your Journey, orders and support activity connected across devices.';

export function LoginScreen({ navigation, route, dependencies }: LoginScreenProps) {
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<LoginMode>('signIn');
  const [submitting, setSubmitting] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [resetPrefill, setResetPrefill] = useState<string | undefined>(undefined);
  const passwordField = useRef<Focusable | null>(null);
  const submittingRef = useRef(false);
  const shown = useStillShown();

  const resolved: LoginDependencies = {
    session: dependencies?.session ?? AuthSession,
    apiBaseUrl: dependencies?.apiBaseUrl ?? settings.apiBaseUrl,
    createHttpClient: dependencies?.createHttpClient ?? (() => new HttpClient()),
  };
  const texts = MODE_TEXTS[mode];

  const submit = async () => {
    if (submittingRef.current) return;
    const refused = checkCredentials(email, password);
    if (refused !== undefined) {
      showMessage(refused);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const outcome = await exchangeCredentials(mode, email, password, resolved);
      if (!shown.current) return;
      if (outcome.ok) {
        showMessage(texts.welcome);
        close(true);
        return;
      }
      showMessage(outcome.message);
    } finally {
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const switchMode = () => {
    setMode((current) => (current === 'signIn' ? 'createAccount' : 'signIn'));
    setPassword('');
  };

  const closeResetDialog = (requested: boolean) => {
    setResetPrefill(undefined);
    if (requested && shown.current) showMessage(LoginTexts.resetRequested);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={texts.title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineMedium" style={styles.brand}>
          VUZADA
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {texts.subtitle}
        </Text>
        <EmailField
          value={email}
          onChangeText={setEmail}
          disabled={submitting}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          style={styles.field}
          testID="login-email"
        />
        <TextInput
          ref={(field: Focusable | null) => {
            passwordField.current = field;
          }}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          disabled={submitting}
          // Paper only makes the field read-only; this also disables it for assistive technology and on the web.
          aria-disabled={submitting}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
          textContentType={mode === 'signIn' ? 'password' : 'newPassword'}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={styles.field}
          testID="login-password"
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              forceTextInputFocus={false}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              testID="login-password-visibility"
              style={ICON_BUTTON_TARGET}
            />
          }
        />
        {mode === 'createAccount' ? (
          <Text variant="bodySmall" style={styles.hint}>
            Use at least 8 characters.
          </Text>
        ) : null}
        <View style={styles.mainButton}>
          <ProgressButton label={texts.title} busy={submitting} onPress={() => void submit()} testID="login-submit" />
        </View>
        <AppButton mode="text" textColor={INK} disabled={submitting} onPress={switchMode} style={styles.textButton}>
          {texts.switchLabel}
        </AppButton>
        {mode === 'signIn' ? (
          <AppButton
            mode="text"
            textColor={INK}
            disabled={submitting}
            onPress={() => setResetPrefill(normalizeEmail(email))}
            style={styles.textButton}
          >
            Forgot password?
          </AppButton>
        ) : null}
        <Divider style={styles.divider} />
        <Text variant="bodySmall" style={styles.footer}>
          {FOOTER}
        </Text>
      </ScrollView>
      {resetPrefill !== undefined ? (
        <ForgotPasswordDialog
          apiBaseUrl={resolved.apiBaseUrl}
          initialEmail={resetPrefill}
          onClose={closeResetDialog}
          createHttpClient={resolved.createHttpClient}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  brand: { textAlign: 'center', letterSpacing: 6 },
  subtitle: { textAlign: 'center', marginTop: 8, marginBottom: 24 },
  field: { marginBottom: 12, backgroundColor: '#FFFFFF' },
  hint: { marginTop: -4, marginBottom: 12, marginLeft: 4 },
  mainButton: { marginTop: 8, marginBottom: 8 },
  textButton: { alignSelf: 'center' },
  divider: { marginVertical: 20 },
  footer: { textAlign: 'center' },
});
