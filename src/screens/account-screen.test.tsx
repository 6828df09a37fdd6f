import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { AuthSessionStore } from '../services/auth-session';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { renderInApp } from '../test/render-app';
import { Observable } from '../util/observable';
import { AccountScreen, type AccountSession } from './account-screen';

/** A session whose fields the test sets, announcing each change like the real store. */
class ScriptedSession implements AccountSession {
  readonly sessionRevision = new Observable(0);
  isLoggedIn = false;
  email: string | undefined = undefined;

  change(isLoggedIn: boolean, email: string | undefined) {
    this.isLoggedIn = isLoggedIn;
    this.email = email;
    this.sessionRevision.value = this.sessionRevision.value + 1;
  }
}

function StubLogin() {
  const route = useRoute();
  return <Text>Login route opened with {JSON.stringify(route.params)}</Text>;
}

function renderAccount(session: AccountSession) {
  function Account() {
    return <AccountScreen session={session} />;
  }
  renderInApp(Account, { Login: StubLogin });
}

const SIGNED_OUT = ['Welcome to VUZADA', 'Sign in to sync your orders and journey.'];

test('signed out: the greeting invites to sign in and opens the sign-in screen for a result', async () => {
  renderAccount(new ScriptedSession());
  expect(screen.getByText('Account')).toBeTruthy();
  for (const text of SIGNED_OUT) expect(screen.getByText(text)).toBeTruthy();

  fireEvent.press(screen.getByTestId('account-greeting-card'));

  // openForResult hands the sign-in screen the key it answers under.
  expect(await screen.findByText(/^Login route opened with \{"resultKey":"result-\d+"\}$/)).toBeTruthy();
});

test.each([
  ['the e-mail', 'ada@example.com', 'ada@example.com'],
  ['"Signed in" without an e-mail', undefined, 'Signed in'],
  ['"Signed in" for an empty e-mail', '', 'Signed in'],
])('redraws on every session change; signed in it shows %s', (_, email, detail) => {
  const session = new ScriptedSession();
  renderAccount(session);

  act(() => session.change(true, email));
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByText(detail)).toBeTruthy();
  for (const text of SIGNED_OUT) expect(screen.queryByText(text)).toBeNull();

  act(() => session.change(false, undefined));
  for (const text of SIGNED_OUT) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Welcome back')).toBeNull();
});

test('follows the real session store through sign-in and sign-out', async () => {
  const session = new AuthSessionStore(new FakeSecureStorage());
  renderAccount(session);

  await act(() => session.login('tok', 9, 'grace@example.com'));
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByText('grace@example.com')).toBeTruthy();

  await act(() => session.invalidateSession());
  expect(screen.getByText('Welcome to VUZADA')).toBeTruthy();
  expect(screen.queryByText('grace@example.com')).toBeNull();
});
