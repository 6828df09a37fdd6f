/**
 * Sign-in and account creation. The screen exchanges the e-mail and password with the backend
 * itself, hands the token to the session store and closes with true; going back gives the
 * opener no result. "Forgot password?" opens the reset dialog.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import { type ResultParams, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { EmailField } from './login-screen/email-field';
import { ForgotPasswordDialog } from './login-screen/forgot-password-dialog';
import { LoginScreenModel, LoginTexts } from './login-screen/login-screen-model';
import { ProgressButton } from './login-screen/progress-button';

export { looksLikeEmail } from './login-screen/login-screen-model';

/**
 * Only the parts of navigation and route that the screen uses, which lets a caller pass a small
 * substitute. `params` is optional, so the screen also opens without a result key.
 */
export interface LoginScreenProps {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;
  route: { params?: ResultParams };
}

/**
 * Keyed by the model's `mode`, so a new mode needs an entry here. `title` serves both the title
 * bar and the main button, which is why the same words appear twice on the screen.
 */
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

/**
 * The one ability the screen needs from the password field, so the ref does not depend on the
 * input component's own type.
 */
interface Focusable {
  focus(): void;
}

const FOOTER = 'Your VUZADA account keeps your Journey, orders and support activity connected across devices.';

/**
 * Holds no form state itself: each input and button calls a method of the model, and the model's
 * next snapshot renders the result. The model ends the flow by calling `close` with a result,
 * while the title bar's back button only calls `goBack`.
 */
export function LoginScreen({ navigation, route }: LoginScreenProps) {
  const services = useServices();
  const close = useScreenResult<boolean>(navigation, route.params?.resultKey);
  // The callback given to the model reads this ref when it is called, so it reaches the `close` of
  // the latest render even if the model was created in an earlier one. Passing `close` directly
  // would tie the model to the function of the render that created it.
  const closeRef = useRef(close);
  closeRef.current = close;
  const model = useScreenModel(
    () => new LoginScreenModel(services, (result) => closeRef.current(result)),
    () => undefined,
  );
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. `getSnapshot` must return the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const passwordField = useRef<Focusable | null>(null);
  // `submitting` disables both fields, the mode switch and "Forgot password?", and shows the main
  // button as busy. The eye button is left out, so the password can still be checked while a
  // request runs.
  const { mode, submitting, passwordHidden } = state;
  const texts = MODE_TEXTS[mode];

  // "Next" on the e-mail keyboard moves to the password, and "done" there submits like the main
  // button. With `keyboardShouldPersistTaps="handled"` a tap on a button works at once while the
  // keyboard is open; without it the first tap would only close the keyboard. The autofill hints
  // follow the mode, so a password manager offers a stored password for sign-in and a new one for
  // account creation. The reset dialog is mounted only while the model has a `reset` state.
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
          value={state.email}
          onChangeText={(text) => model.setEmail(text)}
          disabled={submitting}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          style={styles.field}
          testID="login-email"
        />
        <TextInput
          ref={(field: Focusable | null) => {
            // React passes null here when the field is unmounted, which is why the e-mail field's
            // handler calls `focus` with `?.`.
            passwordField.current = field;
          }}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={state.password}
          onChangeText={(text) => model.setPassword(text)}
          disabled={submitting}
          // Paper only makes the field read-only; this also disables it for assistive technology and on the web.
          aria-disabled={submitting}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
          textContentType={mode === 'signIn' ? 'password' : 'newPassword'}
          returnKeyType="done"
          onSubmitEditing={() => void model.submit()}
          style={styles.field}
          testID="login-password"
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              forceTextInputFocus={false}
              onPress={() => model.togglePasswordHidden()}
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
          <ProgressButton
            label={texts.title}
            busy={submitting}
            onPress={() => void model.submit()}
            testID="login-submit"
          />
        </View>
        <AppButton
          mode="text"
          textColor={INK}
          disabled={submitting}
          onPress={() => model.switchMode()}
          style={styles.textButton}
        >
          {texts.switchLabel}
        </AppButton>
        {mode === 'signIn' ? (
          <AppButton
            mode="text"
            textColor={INK}
            disabled={submitting}
            onPress={() => model.openReset()}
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
      {state.reset !== undefined ? (
        <ForgotPasswordDialog
          state={state.reset}
          onChangeEmail={(text) => model.setResetEmail(text)}
          onSend={() => void model.sendReset()}
          onCancel={() => model.cancelReset()}
        />
      ) : null}
    </View>
  );
}

/**
 * Margins add up in React Native and do not collapse. The hint's -4 therefore pulls it to 12 - 4 =
 * 8 below the password field, and its own 12 plus the button's 8 leaves 20 above the main button,
 * the same distance as 12 + 8 without the hint.
 */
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
