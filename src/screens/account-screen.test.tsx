/*
 * Renders the Account tab inside the app's navigation and checks what a customer sees and where
 * taps lead. The screen, its model and the session are the real ones, while the backend answers
 * from a script and the neighbouring screens are small stubs. One helper does the setup and hands
 * back the session, the push record and the messages shown, which the cases compare after pressing
 * texts on the screen. The stub sign-in really changes the session before it closes, so a tap that
 * needs a customer can be followed through to its target.
 */
import { type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type ResultParams, useScreenResult } from '../navigation/navigation';
import type { AuthSessionStore } from '../services/auth-session';
import { ScriptedBackend } from '../test/fixtures/account';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { AccountScreen } from './account-screen';
import { AccountTexts } from './account-screen/account-screen-model';

const COUNT = 'GET /notifications/unread-count';

/** The sign-in screen as the Account tab sees it: "sign in" signs in and closes with true. */
function stubLogin(session: AuthSessionStore) {
  // The component closes over the session of the running test, so signing in here is seen by the
  // Account tab behind it.
  return function StubLogin() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    const route = useRoute();
    // The result key arrives in the route's parameters and ties the value passed to close to the
    // call that opened this screen.
    const close = useScreenResult<boolean>(navigation, (route.params as ResultParams | undefined)?.resultKey);
    return (
      <>
        <Text>Sign-in screen</Text>
        <Text
          onPress={() => {
            // Closing waits for the login to finish; otherwise the tab would get its true while
            // the session was still signed out.
            void session.login('token-new', 9, 'new@example.com').then(() => close(true));
          }}
        >
          sign in
        </Text>
        <Text onPress={() => navigation.goBack()}>go back</Text>
      </>
    );
  };
}

/**
 * Prints its own name and parameters. The result key is set to undefined, which JSON.stringify
 * leaves out, so a screen opened without parameters reads as {}.
 */
function StubArea() {
  const route = useRoute();
  return (
    <Text>
      {route.name} opened with {JSON.stringify({ ...(route.params ?? {}), resultKey: undefined })}
    </Text>
  );
}

/**
 * The default is a signed-in customer with nothing unread; a null token gives a signed-out tab.
 */
async function renderAccount({ token = 'token-abc' as string | null, count = 0 } = {}) {
  const backend = new ScriptedBackend().on(COUNT, jsonResponse(200, { unread_count: count }));
  const services = await testServices(backend.stub.fetch, { token });
  const { session } = services;
  // The push service as the tab uses it: it records whether the customer was still signed in.
  const push = { events: [] as string[] };
  // The sign-in state is read at the moment of the call, which is what lets a test prove the order
  // of withdrawal and sign-out.
  jest.spyOn(services.push, 'deactivateForLogout').mockImplementation(async () => {
    push.events.push(`deactivate signedIn=${session.isLoggedIn}`);
  });
  const messages: string[] = [];
  function Account() {
    return (
      <AccountScreen
        dependencies={{
          showMessage: (text) => messages.push(text),
          onResumed: () => () => undefined,
        }}
      />
    );
  }
  renderInApp(
    Account,
    { Login: stubLogin(session), Support: StubArea, Orders: StubArea, Profile: StubArea },
    { services },
  );
  // Lets the effects and the first count's promise steps settle inside act before the test looks
  // at the screen.
  await act(async () => undefined);
  return { session, backend, push, messages };
}

/**
 * In display order, with the heading of the links group between the tiles and the links.
 */
const TILE_LABELS = [
  'Profile',
  'Orders',
  'Reorder',
  'Journey settings',
  'Notifications',
  'Support',
  'Privacy & Data',
  'Connect with VUZADA',
  'Instagram  @dadivada',
  'WhatsApp  Contact VUZADA',
];

/**
 * Keeps only host Text nodes with a plain string inside. The components wrapped around them carry
 * the same children and would otherwise list a text several times.
 */
function visibleTextsInOrder(): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.props.children === 'string' && String(node.type) === 'Text',
  ).map((node) => node.props.children as string);
}

test('signed out: greeting, no sign-out button, the tiles and links in order, no badge', async () => {
  // The backend would answer 5, so the missing badge comes from being signed out and not from a
  // count of zero.
  await renderAccount({ token: null, count: 5 });
  const texts = visibleTextsInOrder();
  expect(texts.slice(0, 3)).toEqual(['Account', 'Welcome to VUZADA', 'Sign in to sync your orders and journey.']);
  // Filtering keeps the screen's order, so a missing, doubled or moved row fails here.
  expect(texts.filter((text) => TILE_LABELS.includes(text))).toEqual(TILE_LABELS);
  expect(screen.queryByText('Sign out')).toBeNull();
  expect(screen.queryByTestId('account-unread-badge')).toBeNull();
});

test.each([
  [99, '99'],
  [100, '99+'],
])('signed in with %i unread the Notifications badge reads %s', async (count, text) => {
  await renderAccount({ count });
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByText('customer@example.com')).toBeTruthy();
  expect(screen.getByText('Sign out')).toBeTruthy();
  expect(screen.getByTestId('account-unread-badge')).toHaveTextContent(text);
  // The row's name carries the count the badge shows, so it is read and not only seen.
  const name = new RegExp(`Notifications\\s*${text.replace('+', '\\+')}(?![\\d+])`);
  // The plus sign is escaped for the pattern, and the lookahead refuses a further digit or plus:
  // the name for 99 must not match a row that reads 99+.
  expect(screen.getByRole('button', { name: /Notifications/ })).toHaveAccessibleName(name);
});

test('Support while signed out: sign-in, then Support right after; going back opens nothing', async () => {
  const { messages } = await renderAccount({ token: null });
  fireEvent.press(screen.getByText('Support'));
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  // Leaving without signing in gives the tab no true, so the wish to open Support is dropped and
  // the next tap starts afresh.
  fireEvent.press(screen.getByText('go back'));
  expect(await screen.findByText('Welcome to VUZADA')).toBeTruthy();
  expect(screen.queryByText(/Support opened/)).toBeNull();

  fireEvent.press(screen.getByText('Support'));
  fireEvent.press(await screen.findByText('sign in'));
  expect(await screen.findByText('Support opened with {}')).toBeTruthy();
  expect(messages).toEqual([]);
});

test('Orders opens with fromCheckout false', async () => {
  await renderAccount();
  fireEvent.press(screen.getByText('Orders'));
  expect(await screen.findByText('Orders opened with {"fromCheckout":false}')).toBeTruthy();
});

test('sign-out withdraws the device, ends the session and redraws signed out', async () => {
  const { session, push, messages } = await renderAccount({ count: 4 });
  // The press starts a chain of promises, so the async act waits for the redraw that follows them.
  await act(async () => {
    fireEvent.press(screen.getByText('Sign out'));
  });
  // One entry with signedIn=true shows that the withdrawal ran once and before the session ended.
  expect(push.events).toEqual(['deactivate signedIn=true']);
  expect(session.isLoggedIn).toBe(false);
  expect(screen.getByText('Welcome to VUZADA')).toBeTruthy();
  expect(screen.queryByTestId('account-unread-badge')).toBeNull();
  expect(messages).toEqual([AccountTexts.signedOut]);
});
