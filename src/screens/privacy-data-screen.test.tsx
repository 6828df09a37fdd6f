import { type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { type ResultParams, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import type { AuthSessionStore } from '../services/auth-session';
import { deferred, privacyJson, ScriptedBackend } from '../test/fixtures/account';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { AccountScreen } from './account-screen';
import { PrivacyDataScreen } from './privacy-data-screen';

/** The deletion screen as the privacy screen sees it: deleting signs out and closes with true. */
function stubDelete(session: AuthSessionStore) {
  // The session is captured from the outer call, while the navigation hooks run inside the
  // returned component, where a navigator is present.
  return function StubDelete() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    const route = useRoute();
    const close = useScreenResult<boolean>(navigation, (route.params as ResultParams | undefined)?.resultKey);
    // Logging out finishes before the screen closes with true, so the session has already ended
    // when the screens underneath receive the result.
    return <Text onPress={() => void session.logout().then(() => close(true))}>delete now</Text>;
  };
}

const INFO_URL = 'https://settings.vuzada.test/delete';

/**
 * Both screens write to the same messages array, so a test that compares the whole array also
 * rules out an extra message from either one.
 */
async function renderFromAccount(token: string | null) {
  const backend = new ScriptedBackend()
    .on('GET /account/privacy', jsonResponse(200, privacyJson()))
    .on('GET /notifications/unread-count', jsonResponse(200, { unread_count: 0 }));
  const services = await testServices(backend.stub.fetch, { token });
  const { session } = services;
  const messages: string[] = [];
  const opened: string[] = [];
  const showMessage = (text: string) => messages.push(text);
  function Account() {
    return <AccountScreen dependencies={{ showMessage, onResumed: () => () => undefined }} />;
  }
  function Privacy(props: NativeStackScreenProps<RootStackParamList, 'PrivacyData'>) {
    // push returns the new length, so the first address gives 1 and Boolean(1) is true: the
    // launcher reports success and no link failure message is sent.
    const urlLauncher = { openUrl: async (url: string) => Boolean(opened.push(url)) };
    return <PrivacyDataScreen {...props} dependencies={{ showMessage, urlLauncher, deleteAccountInfoUrl: INFO_URL }} />;
  }
  renderInApp(Account, { PrivacyData: Privacy as never, DeleteAccount: stubDelete(session) }, { services });
  // An empty async act lets pending promises and their state updates settle before the next press.
  await act(async () => undefined);
  fireEvent.press(screen.getByText('Privacy & Data'));
  expect(await screen.findByText('Your VUZADA data')).toBeTruthy();
  // The summary load starts when the screen is shown; this flush lets its answer arrive, so
  // signed-in tests can look for the counts directly.
  await act(async () => undefined);
  return { session, backend, messages, opened };
}

test('signed out: no summary, the deletion page instead of the in-app deletion', async () => {
  const { backend, opened, messages } = await renderFromAccount(null);
  expect(screen.queryByText('Account data summary')).toBeNull();
  fireEvent.press(screen.getByText('Notification Preferences'));
  // The model awaits the link opener, so the press runs in an async act to finish that work before
  // the checks.
  await act(async () => {
    fireEvent.press(screen.getByText('Open Account Deletion'));
  });
  expect(messages).toEqual(['Sign in to manage notification preferences.']);
  expect(opened).toEqual([INFO_URL]);
  expect(backend.requests('GET /account/privacy')).toEqual([]);
});

test('signed in: the five counts in order; the policy link opens the summary address', async () => {
  const { opened } = await renderFromAccount('token-abc');
  const box = within(screen.getByTestId('privacy-summary'));
  // A row is found by the start of its accessibility label and then compared whole, so a count
  // under the wrong label fails: mediaCount 5 must read "Private media: 5".
  expect(
    ['Journeys', 'Private media', 'Active media consents', 'Support tickets', 'Linked commerce references'].map(
      (label) => box.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel,
    ),
  ).toEqual([
    'Journeys: 2',
    'Private media: 5',
    'Active media consents: 1',
    'Support tickets: 3',
    'Linked commerce references: 4',
  ]);
  await act(async () => {
    fireEvent.press(screen.getByText('Privacy Policy'));
  });
  // This is the address from the loaded summary, which takes precedence over the configured one.
  expect(opened).toEqual(['https://vuzada.test/privacy']);
});

test('a completed deletion closes Privacy & Data and the Account tab says the account is gone', async () => {
  const { messages } = await renderFromAccount('token-abc');
  fireEvent.press(screen.getByText('Delete Account'));
  fireEvent.press(await screen.findByText('delete now'));
  expect(await screen.findByText('Welcome to VUZADA')).toBeTruthy();
  expect(screen.queryByText('Your VUZADA data')).toBeNull();
  // The privacy model has no such text; it comes from the Account screen once the true result has
  // passed through Privacy & Data.
  expect(messages).toEqual(['Your VUZADA account has been deleted.']);
});

test('for a screen reader each tile with an action reads its title and subtitle; its icons are hidden', async () => {
  await renderFromAccount('token-abc');
  for (const [title, subtitle] of [
    [
      'Privacy Policy',
      'How VUZADA handles account, Journey, media, support, notification and commerce-reference data.',
    ],
    ['Notification Preferences', 'Manage Journey reminders and marketing notification choices.'],
  ] satisfies [string, string][]) {
    const tile = screen.getByRole('button', { name: new RegExp(title) });
    // Matching the type by the string "Text" picks host nodes and not the components wrapping
    // them, so one piece of text is counted once.
    const texts = tile.findAll((node) => String(node.type) === 'Text');
    // Children may be one value or an array; wrapping, flattening and joining turns both into a
    // plain string.
    const read = texts
      .filter((node) => node.props['aria-hidden'] !== true)
      .map((node) => [node.props.children].flat().join(''));
    expect(read).toEqual([title, subtitle]);
    // The icon and the chevron.
    expect(texts.length - read.length).toBe(2);
  }
});

test('a pull shows its indicator until the summary has been read again', async () => {
  const { backend } = await renderFromAccount('token-abc');
  const answer = deferred();
  backend.on('GET /account/privacy', answer.handler);
  // refresh sets its flag before its first await, so a synchronous act is enough to see the
  // indicator while the answer is held back.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => answer.release(jsonResponse(200, privacyJson({}, { journeys: 6 }))));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(screen.getByLabelText('Journeys: 6')).toBeTruthy();
});
