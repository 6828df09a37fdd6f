/*
 * Registers the Android or the web handler under the same channel name and calls it through one
 * shared `NativeChannel`. The Android answers come from a mocked calendar list, the web answer
 * from the runtime's own `Intl` zone.
 */
import * as Localization from 'expo-localization';
import { registerDeviceChannel as registerAndroid } from './device-channel';
import { registerDeviceChannel as registerWeb } from './device-channel.web';
import { DEVICE_CHANNEL, NativeChannel, NativeChannelError } from './native-channel';

// Jest hoists this above the imports, so the Android handler also gets the mocked `getCalendars`.
jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));

const channel = new NativeChannel(DEVICE_CHANNEL);
const getCalendars = jest.mocked(Localization.getCalendars);

// Clears the registration so that no test depends on a handler left by the one before.
afterEach(() => NativeChannel.register(DEVICE_CHANNEL, undefined));

test('the Android side answers the zone the system names now, or null', async () => {
  registerAndroid();
  getCalendars.mockReturnValueOnce([{ timeZone: 'Europe/Berlin' } as Localization.Calendar]);
  await expect(channel.invoke('getTimeZoneId')).resolves.toBe('Europe/Berlin');
  // A second zone on the same registration shows that the zone is read on each call and not
  // remembered from the first.
  getCalendars.mockReturnValueOnce([{ timeZone: 'Asia/Tokyo' } as Localization.Calendar]);
  await expect(channel.invoke('getTimeZoneId')).resolves.toBe('Asia/Tokyo');
  getCalendars.mockReturnValueOnce([{ timeZone: null } as Localization.Calendar]);
  await expect(channel.invoke('getTimeZoneId')).resolves.toBeNull();
});

test("the web side answers the browser's zone", async () => {
  registerWeb();
  await expect(channel.invoke('getTimeZoneId')).resolves.toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
});

test.each([
  ['Android', registerAndroid],
  ['web', registerWeb],
])('the %s side refuses other methods', async (_, register) => {
  register();
  await expect(channel.invoke('getLocale')).rejects.toBeInstanceOf(NativeChannelError);
});
