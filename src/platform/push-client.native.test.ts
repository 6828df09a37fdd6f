/*
 * Runs the Android push client against a faked messaging module and spied system permission calls,
 * to pin down which authorisation state it reports. Each test sets the faked answers first, then
 * builds a client for an API level and compares the state it resolves to. The mocks are shared by
 * the tests, so they are reset after each one.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushMessaging } from './push-client';
import { obtainMessaging } from './push-client.native';

jest.mock(
  '@react-native-firebase/messaging',
  () => ({
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: jest.fn(() => ({})),
    hasPermission: jest.fn(),
  }),
  { virtual: true },
);
const mockMessaging = jest.requireMock<{ hasPermission: jest.Mock }>('@react-native-firebase/messaging');
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [], initializeApp: jest.fn() }), { virtual: true });

/** The client as it loads on a phone with the given Android API level. */
function clientOn(apiLevel: number): PushMessaging {
  // The client reads Platform.Version on each call, so the level holds until the next clientOn;
  // configurable lets that call define it again.
  Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  return obtainMessaging();
}

const check = jest.spyOn(PermissionsAndroid, 'check');
const request = jest.spyOn(PermissionsAndroid, 'request');

afterEach(() => {
  mockMessaging.hasPermission.mockReset();
  check.mockReset();
  request.mockReset();
});

// API level, notifications enabled, POST_NOTIFICATIONS granted, the state read
test.each<[number, boolean, boolean, string]>([
  [34, true, true, 'authorized'],
  [34, false, false, 'notDetermined'],
  [34, false, true, 'denied'],
  [32, true, false, 'authorized'],
  [32, false, false, 'denied'],
])('API %i, enabled %s, permission granted %s reads %s', async (api, enabled, granted, state) => {
  // 1 and 0 are AUTHORIZED and DENIED in the faked enum. With 0 on API 34 the permission check
  // decides: granted gives denied, not granted gives notDetermined. On API 32 it is not consulted.
  mockMessaging.hasPermission.mockResolvedValue(enabled ? 1 : 0);
  check.mockResolvedValue(granted);
  await expect(clientOn(api).hasPermission()).resolves.toBe(state);
});

test.each<[string, string, number, string]>([
  ['granted', PermissionsAndroid.RESULTS.GRANTED, 1, 'authorized'],
  ['refused', PermissionsAndroid.RESULTS.DENIED, 0, 'denied'],
  ['refused for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 0, 'denied'],
])('on Android 13 and later the prompt is shown; %s', async (_, answer, enabled, state) => {
  request.mockResolvedValue(answer as never);
  mockMessaging.hasPermission.mockResolvedValue(enabled);
  // For the refusals a fresh read would give notDetermined, so the expected denied can come only
  // from the prompt's answer.
  check.mockResolvedValue(enabled === 1);
  await expect(clientOn(33).requestPermission()).resolves.toBe(state);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
});

test('before Android 13 there is no prompt: asking reads whether notifications are enabled', async () => {
  mockMessaging.hasPermission.mockResolvedValue(0);
  await expect(clientOn(31).requestPermission()).resolves.toBe('denied');
  expect(request).not.toHaveBeenCalled();
});
