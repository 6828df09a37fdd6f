/*
 * Drives the login screen inside a small rendered app: an opener button starts it through
 * `openForResult`, and the tests compare what that promise resolved with against the session
 * store, the recorded requests and the text on screen. Network answers come from a stubbed
 * `fetch`, either ready at once or held back until the test releases them, which is how the states
 * during a request become observable. Each test opens the screen, fills fields, triggers an action
 * and then waits for its visible effect before asserting that something did not happen. The
 * transient message is module state shared by the tests, so it is cleared before each one.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import { openForResult } from '../navigation/navigation';
import { hideMessage, transientMessages } from '../widgets/transient-messages';
import { AuthSessionStore } from '../services/auth-session';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { fakeHardwareBack } from '../test/hardware-back';
import { jsonResponse, StubFetch } from '../test/stub-fetch';
import { renderInApp } from '../test/render-app';
import { createTestServices } from '../test/test-services';
import { LoginScreen } from './login-screen';
import { LoginTexts } from './login-screen/login-screen-model';
import { BASE } from '../test/test-constants';

/** A `fetch` answer that waits until the test releases it. */
function pendingAnswer() {
  // The no-op only satisfies the compiler: a Promise executor runs synchronously, so `release` is
  // already the real resolver when this function returns.
  let release: (response: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  // `release` resolves inside an async `act`, so the state updates that follow the answer are
  // applied before the test goes on. Its promise must be awaited.
  return { answer: () => answer, release: (response: Response) => act(async () => release(response)) };
}

/**
 * `result` is a function because the value changes after the harness is returned; a plain property
 * would stay 'pending' for good.
 */
interface Harness {
  session: AuthSessionStore;
  stub: StubFetch;
  /** What the opener's `openForResult` resolved with; 'pending' until the screen closes. */
  result: () => boolean | undefined | 'pending';
}

/**
 * Renders the opener, presses its button and resolves once the login screen is visible, so callers
 * can query its fields straight away.
 */
async function openLoginScreen(stub: StubFetch): Promise<Harness> {
  // The same store instance goes to the services and back to the test, which can therefore read
  // what the sign-in wrote.
  const session = new AuthSessionStore(new FakeSecureStorage());
  const services = createTestServices({ fetch: stub.fetch, session, apiBaseUrl: BASE });
  // 'pending' needs its own value because `undefined` is a real outcome: it means the screen
  // closed without a result, while `true` means a completed sign-in.
  let result: boolean | undefined | 'pending' = 'pending';

  // `useNavigation` is a hook, so the navigation object has to be obtained in a component rendered
  // under the navigator.
  function Opener() {
    const navigation = useNavigation();
    return (
      <Button
        onPress={() => {
          void openForResult<boolean>(navigation, 'Login').then((value) => {
            result = value;
          });
        }}
      >
        Open sign-in
      </Button>
    );
  }
  // The cast switches off type checking between the screen map and the props of `LoginScreen`, so
  // a mismatch there shows up only when the test runs.
  renderInApp(Opener, { Login: LoginScreen as never }, { services });
  fireEvent.press(screen.getByText('Open sign-in'));
  // A string query matches the whole text, so this finds the brand heading and not the sentences
  // that merely contain the word. Later tests use the same text to tell whether the screen is
  // still open.
  await screen.findByText('VUZADA');
  return { session, stub, result: () => result };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Reads the message state itself and not the rendered text, so "no message" can be asserted
 * whichever screen is showing.
 */
function message(): string | undefined {
  return transientMessages.current.value?.text;
}

beforeEach(() => hideMessage());

describe('layout', () => {
  test('sign-in mode, top to bottom', async () => {
    await openLoginScreen(new StubFetch(jsonResponse(200, {})));
    // Matches every text with at least one character; the filter below then drops nodes whose
    // children are not a plain string.
    const texts = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    // "Sign in" is listed twice on purpose: first as the title bar text, later as the label of the
    // main button.
    const expected = [
      'Sign in',
      'VUZADA',
      'Sign in to sync your Journey, orders and support requests.',
      'Sign in',
      'New to VUZADA? Create account',
      'Forgot password?',
      'Your VUZADA account keeps your Journey, orders and support activity connected across devices.',
    ];
    // Filtering keeps order and duplicates, so the comparison fails on a wrong order, a missing
    // text or a third "Sign in", while texts outside the list are ignored.
    expect(texts.filter((text) => expected.includes(text))).toEqual(expected);
    expect(screen.queryByText('Use at least 8 characters.')).toBeNull();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoComplete: 'email',
      returnKeyType: 'next',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      returnKeyType: 'done',
    });
  });

  test('switching mode keeps the e-mail, clears the password and changes every mode text', async () => {
    await openLoginScreen(new StubFetch(jsonResponse(200, {})));
    fill('ada@example.com', 'secret-password');

    fireEvent.press(screen.getByRole('button', { name: 'New to VUZADA? Create account' }));

    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('new-password');
    expect(screen.getAllByText('Create account')).toHaveLength(2); // title bar and main button
    expect(screen.getByText('Create your VUZADA account to keep your Journey backed up.')).toBeTruthy();
    expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
    expect(screen.queryByText('Forgot password?')).toBeNull();

    // A password is typed again before switching back; with the field still empty, the check that
    // it is cleared would pass without proving anything.
    fill('ada@example.com', 'another-password');
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByText('Forgot password?')).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    await openLoginScreen(new StubFetch(jsonResponse(200, {})));
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('submitting', () => {
  // The backend's `user_id` arrives here as the string '17' and must end up in the session as the
  // number 17; other tests send it as a number.
  test.each([
    ['sign-in', false, '/auth/login', LoginTexts.welcomeBack],
    ['create-account', true, '/auth/register', LoginTexts.accountCreated],
  ])('%s: stores the session, shows the welcome and closes with true', async (_, createAccount, path, welcome) => {
    const { session, stub, result } = await openLoginScreen(
      new StubFetch(jsonResponse(200, { token: 'tok-1', user_id: '17' })),
    );
    if (createAccount) fireEvent.press(screen.getByRole('button', { name: 'New to VUZADA? Create account' }));
    fill('  Ada@Example.COM ', '  spaced password');

    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(result()).toBe(true));
    expect(stub.lastRequest.url).toBe(`${BASE}${path}`);
    // Compares the raw body string, so the key order counts as well as the values.
    expect(stub.lastRequest.body).toBe('{"email":"ada@example.com","password":"  spaced password"}');
    expect([session.token, session.userId, session.email]).toEqual(['tok-1', 17, 'ada@example.com']);
    // The message outlives the screen.
    expect(screen.queryByText('VUZADA')).toBeNull();
    expect(screen.getByText(welcome)).toBeTruthy();
  });

  test('the keyboard’s done action in the password field submits', async () => {
    const { result } = await openLoginScreen(new StubFetch(jsonResponse(200, { token: 'tok-1', user_id: 3 })));
    fill('ada@example.com', 'password1');
    // Reaches the same submit as the main button, but through the field's `onSubmitEditing`.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(result()).toBe(true));
  });

  // The expected text shows which check refused the input. The empty password is also shorter than
  // 8 characters, yet it must report missing fields, so that check has to win over the length
  // check; '1234567' is one character too short.
  test.each([
    ['a 7-character password in sign-in mode', 'ada@example.com', '1234567', LoginTexts.shortPassword],
    ['an invalid e-mail', 'ada@example', 'password1', LoginTexts.invalidEmail],
    ['an empty password', 'ada@example.com', '', LoginTexts.missingFields],
  ])('%s is refused before sending', async (_, email, password, text) => {
    const { stub, result } = await openLoginScreen(new StubFetch(jsonResponse(200, { token: 't', user_id: 1 })));
    fill(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText(text);
    // Checked only after the refusal is on screen. The stub would have answered with a valid
    // session, so a request that slipped through would be recorded here.
    expect(stub.requests).toHaveLength(0);
    expect(result()).toBe('pending');
  });

  test('while a request runs every acting control is disabled, the eye still works; a failure keeps what was typed', async () => {
    const pending = pendingAnswer();
    const { session, result } = await openLoginScreen(new StubFetch(pending.answer));
    fill('ada@example.com', 'password1');

    fireEvent.press(screen.getByTestId('login-submit'));

    // The progress indicator proves the request is under way; the disabled checks below depend on
    // that state.
    await screen.findByTestId('login-submit-progress');
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(screen.getByLabelText('Password')).toBeDisabled();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'New to VUZADA? Create account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);

    // The error text starts with a space and is expected on screen with it: the sign-in form shows
    // the backend's text as received, unlike the reset dialog, which trims it.
    await pending.release(jsonResponse(401, { error: ' Invalid email or password.' }));

    expect(await screen.findByText(' Invalid email or password.')).toBeTruthy();
    expect(screen.queryByTestId('login-submit-progress')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByLabelText('Email')).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('password1');
    expect(session.isLoggedIn).toBe(false);
    expect(result()).toBe('pending');
  });

  test('a second tap while submitting sends nothing more', async () => {
    const pending = pendingAnswer();
    const { stub } = await openLoginScreen(new StubFetch(pending.answer));
    fill('ada@example.com', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Tries both ways to submit, the keyboard and the button, while the first request is still
    // unanswered.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-submit'));
    // A 500 without an `error` text leads to the general failure message. Waiting for it gives any
    // extra request time to be recorded before the count.
    await pending.release(jsonResponse(500, {}));
    await screen.findByText(LoginTexts.authenticationFailed);
    expect(stub.requests).toHaveLength(1);
  });

  test('going back gives no result; an answer arriving afterwards signs in without a welcome', async () => {
    const pending = pendingAnswer();
    const { session, result } = await openLoginScreen(new StubFetch(pending.answer));
    fill('ada@example.com', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));

    fireEvent.press(screen.getByLabelText('Back'));
    // The value moves from 'pending' to `undefined`: the opener's promise resolves, but without a
    // result.
    await waitFor(() => expect(result()).toBeUndefined());

    await pending.release(jsonResponse(200, { token: 'tok', user_id: 4 }));
    // Closing the screen does not abandon the sign-in: the late answer still fills the session,
    // and only the welcome is left out.
    await waitFor(() => expect(session.isLoggedIn).toBe(true));
    expect(message()).toBeUndefined();
  });
});

describe('forgot password', () => {
  // The e-mail is typed before the dialog opens because the dialog takes its initial value from
  // the sign-in field. `within` limits queries to the dialog, as the login screen with its own
  // e-mail field stays rendered beneath it.
  async function openDialog(stub: StubFetch, email: string) {
    const harness = await openLoginScreen(stub);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    const dialog = within(await screen.findByTestId('forgot-password-dialog'));
    return { ...harness, dialog };
  }

  // Columns after the name: what is typed on the login screen, what the dialog's field then holds,
  // and whether that field takes the focus.
  test.each([
    ['an empty e-mail: the field is empty and takes the focus', '', '', true],
    ['a typed e-mail: prefilled trimmed and lower-cased', '  Ada@Example.COM ', 'ada@example.com', false],
  ])('%s', async (_, typed, prefill, focused) => {
    const { dialog } = await openDialog(new StubFetch(jsonResponse(200, {})), typed);
    expect(dialog.getByText('Reset password')).toBeTruthy();
    expect(dialog.getByText('Enter the email address associated with your VUZADA account.')).toBeTruthy();
    const field = dialog.getByTestId('forgot-password-email');
    expect(field.props.value).toBe(prefill);
    expect(field.props.autoFocus).toBe(focused);
  });

  test('a 404 shows its trimmed "error" in the dialog, which stays open with the e-mail', async () => {
    const { dialog, stub } = await openDialog(
      new StubFetch(jsonResponse(404, { error: '  No account uses this email.  ' })),
      'ada@example.com',
    );
    fireEvent.press(dialog.getByRole('button', { name: 'Send reset email' }));

    expect(await dialog.findByText('No account uses this email.')).toBeTruthy();
    expect(stub.lastRequest.url).toBe(`${BASE}/auth/forgot-password`);
    expect(dialog.getByTestId('forgot-password-email').props.value).toBe('ada@example.com');
    // The button must be usable again after a failure so that the customer can correct the e-mail
    // and retry.
    expect(dialog.getByRole('button', { name: 'Send reset email' })).toBeEnabled();
    expect(message()).toBeUndefined();
  });

  test('an invalid e-mail is refused in the dialog without a request', async () => {
    const { dialog, stub } = await openDialog(new StubFetch(jsonResponse(200, {})), 'ada');
    fireEvent.press(dialog.getByRole('button', { name: 'Send reset email' }));
    expect(await dialog.findByText(LoginTexts.invalidEmail)).toBeTruthy();
    expect(stub.requests).toHaveLength(0);
  });

  test('while it runs the field and both buttons are disabled; success closes it and the screen confirms', async () => {
    const pending = pendingAnswer();
    const { dialog } = await openDialog(new StubFetch(pending.answer), 'ada@example.com');

    fireEvent.press(dialog.getByRole('button', { name: 'Send reset email' }));

    await dialog.findByTestId('forgot-password-send-progress');
    // The visible label gives way to the progress indicator, yet the button is still found by its
    // accessible name below, so screen readers keep the label.
    expect(dialog.queryByText('Send reset email')).toBeNull();
    expect(dialog.getByTestId('forgot-password-email')).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'Send reset email' })).toBeDisabled();

    // Built directly because a 204 response must have a null body; the `Response` constructor
    // throws when one is given.
    await pending.release(new Response(null, { status: 204 }));

    await waitFor(() => expect(screen.queryByTestId('forgot-password-dialog')).toBeNull());
    expect(screen.getByText(LoginTexts.resetRequested)).toBeTruthy();
    expect(screen.getByText('VUZADA')).toBeTruthy();
  });

  test('a connection failure is shown in the dialog', async () => {
    const { dialog } = await openDialog(
      new StubFetch(() => Promise.reject(new TypeError('Network request failed'))),
      'ada@example.com',
    );
    // Sends through the keyboard action, so this test also covers the dialog's second way to
    // submit.
    fireEvent(dialog.getByTestId('forgot-password-email'), 'submitEditing');
    expect(await dialog.findByText(LoginTexts.connectionFailed)).toBeTruthy();
  });

  test('Cancel closes the dialog and shows nothing', async () => {
    const { dialog, stub } = await openDialog(new StubFetch(jsonResponse(200, {})), 'ada@example.com');
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('forgot-password-dialog')).toBeNull());
    expect(message()).toBeUndefined();
    expect(stub.requests).toHaveLength(0);
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  });

  test('while its request runs the back button neither closes it nor loses the outcome', async () => {
    const back = fakeHardwareBack();
    try {
      const pending = pendingAnswer();
      const { dialog, result } = await openDialog(new StubFetch(pending.answer), 'ada@example.com');
      fireEvent.press(dialog.getByRole('button', { name: 'Send reset email' }));
      await dialog.findByTestId('forgot-password-send-progress');

      // `true` means the press was handled, so the navigator does not also act on it and close the
      // login screen.
      expect(back.press()).toBe(true);
      expect(screen.getByTestId('forgot-password-dialog')).toBeTruthy();

      // The answer still reaches the open dialog, which shows that the ignored back press did not
      // detach the request from it.
      await pending.release(jsonResponse(404, { error: 'No account uses this email.' }));
      expect(await screen.findByText('No account uses this email.')).toBeTruthy();
      expect(result()).toBe('pending');

      // Once nothing runs, back closes the dialog as "Cancel" does, and the screen stays.
      back.press();
      await waitFor(() => expect(screen.queryByTestId('forgot-password-dialog')).toBeNull());
      expect(screen.getByText('VUZADA')).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so the faked back button does not carry over into later
      // tests.
      back.restore();
    }
  });
});
