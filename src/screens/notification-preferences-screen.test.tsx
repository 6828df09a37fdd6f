/*
 * Renders the notification preferences screen over a stubbed backend and a fixed device push
 * status, then checks what it shows and how it reacts to presses. The tests go through one render
 * helper, which queues the backend answers, replaces the push calls and waits for a known text
 * before handing over. Answers are used up in request order, so a test lists the load first and a
 * save or retry after it. Switches are read through their accessibility state, by label.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { RootStackParamList } from '../navigation/navigation';
import { PushDeviceStatus, PushPermissionState } from '../services/push-notification-service';
import { preferencesJson } from '../test/fixtures/notifications';
import { renderInApp } from '../test/render-app';
import { jsonResponse, StubFetch } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { NotificationPreferencesScreen } from './notification-preferences-screen';
import { deferred } from '../test/async-steps';

async function renderPreferences(
  options: { answers?: (Response | Promise<Response>)[]; status?: PushDeviceStatus; shows?: string } = {},
) {
  // Copied because shift() below empties the list; the caller's array stays as it was. Once it
  // runs out, further requests get a 200 with the default preferences.
  const answers = [...(options.answers ?? [])];
  const stub = new StubFetch(() => answers.shift() ?? jsonResponse(200, preferencesJson()));
  const services = await testServices(stub.fetch);
  const status = options.status ?? new PushDeviceStatus(PushPermissionState.unavailable, false);
  // Both spies must be in place before rendering. They resolve to the same status, so asking for
  // permission leaves the device state unchanged in these tests.
  jest.spyOn(services.push, 'deviceStatus').mockImplementation(async () => status);
  jest.spyOn(services.push, 'requestPermissionAndRegister').mockImplementation(async () => status);
  // The screen takes navigation and route as props, and these hooks work only inside a component
  // under the navigator, hence the wrapper.
  function Preferences() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'NotificationPreferences'>>();
    const route = useRoute<RouteProp<RootStackParamList, 'NotificationPreferences'>>();
    return <NotificationPreferencesScreen navigation={navigation} route={route} />;
  }
  renderInApp(Preferences, {}, { services });
  // Rejects if the text does not appear in time. A test whose load fails must pass the error text
  // as `shows`, since the default is the text of a loaded page.
  await screen.findByText(options.shows ?? 'Choose what you want to hear about.');
  return { stub };
}

/** A switch's shown value and whether it takes taps. */
function switchState(label: string): { value: unknown; disabled: unknown } {
  const control = screen.getByRole('switch', { name: label });
  const state = control.props.accessibilityState ?? {};
  // A missing `disabled` counts as false, while a missing `checked` stays undefined and so matches
  // neither true nor false.
  return { value: state.checked, disabled: state.disabled === true };
}

const TEXTS_IN_ORDER = [
  'Choose what you want to hear about.',
  'Your choices are saved to your VUZADA account and can be changed at any time.',
  'Device notifications',
  'Device notifications are unavailable right now.',
  'Android permission controls whether this device can display VUZADA notifications. The Journey and marketing choices below remain separate account preferences.',
  'Enable notifications',
  'Journey reminders',
  'Reminders related to your VUZADA Journey and routine.',
  'Marketing notifications',
  'Product news, offers and VUZADA campaigns. Off by default.',
  'Essential account and support updates are service-related, not marketing preferences. These settings do not create or authorize refunds or commerce actions.',
];

test('the page shows its texts in order, with the switches as the backend sent them', async () => {
  await renderPreferences();
  // Collects text nodes in tree order and keeps only plain strings from the list. Other texts on
  // the page are ignored, but a listed one that is missing, repeated or moved fails the
  // comparison.
  const shown = screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string' && TEXTS_IN_ORDER.includes(text));
  expect(shown).toEqual(TEXTS_IN_ORDER);
  expect(switchState('Journey reminders')).toEqual({ value: true, disabled: false });
  expect(switchState('Marketing notifications')).toEqual({ value: false, disabled: false });
  expect(screen.getByLabelText(/back/i)).toBeTruthy();
});

// Columns: name, device status, expected text, whether "Enable notifications" shows, whether "Open
// settings" shows. Authorized with true offers neither button; denied offers both.
test.each<[string, PushDeviceStatus, string, boolean, boolean]>([
  ['enabled', new PushDeviceStatus(PushPermissionState.authorized, true), 'Enabled on this device.', false, false],
  [
    'pending',
    new PushDeviceStatus(PushPermissionState.authorized, false),
    'Permission is allowed; device registration is pending.',
    true,
    false,
  ],
  [
    'not asked yet',
    new PushDeviceStatus(PushPermissionState.notDetermined, false),
    'Not enabled on this device yet.',
    true,
    false,
  ],
  ['denied', new PushDeviceStatus(PushPermissionState.denied, false), 'Disabled in Android settings.', true, true],
])('a device that is %s reads so and offers the buttons accordingly', async (_, status, text, enable, settings) => {
  await renderPreferences({ status });
  const card = screen.getByTestId('device-notifications-card');
  expect(within(card).getByText(text)).toBeTruthy();
  // queryBy gives null instead of throwing, so one comparison covers both the present and the
  // absent case.
  expect(within(card).queryByText('Enable notifications') !== null).toBe(enable);
  expect(within(card).queryByRole('button', { name: 'Open settings' }) !== null).toBe(settings);
});

test('while a change is saved both switches are disabled and the switch waits for the answer', async () => {
  const held = deferred<Response>();
  // The first answer serves the load; the second, still unresolved, keeps the save running while
  // the switches are checked.
  await renderPreferences({ answers: [jsonResponse(200, preferencesJson()), held.promise] });
  fireEvent.press(screen.getByRole('switch', { name: 'Marketing notifications' }));
  expect(screen.getByLabelText('Saving')).toBeTruthy();
  // Still false after the press: the new value is not shown ahead of the answer.
  expect(switchState('Marketing notifications')).toEqual({ value: false, disabled: true });
  expect(switchState('Journey reminders')).toEqual({ value: true, disabled: true });
  // act lets the updates that follow the answer finish before the next checks.
  await act(async () => held.resolve(jsonResponse(200, preferencesJson({ marketing_notifications_enabled: true }))));
  expect(switchState('Marketing notifications')).toEqual({ value: true, disabled: false });
  expect(screen.queryByLabelText('Saving')).toBeNull();
});

test('a failed load shows its message and "Try again"', async () => {
  await renderPreferences({
    answers: [jsonResponse(503, { error: 'Preferences are resting.' })],
    shows: 'Preferences are resting.',
  });
  // The only queued answer, the 503, is spent by now, so the retry receives the default 200 and
  // the page loads.
  fireEvent.press(screen.getByText('Try again'));
  await screen.findByText('Choose what you want to hear about.');
});
