/**
 * Android's side of the device channel "com.vuzada.mobile/device": "getTimeZoneId" answers the
 * phone's current time zone identifier (read afresh on every call, so a zone changed while the
 * app was in the background is seen on return), or null when the system names none.
 */
import { getCalendars } from 'expo-localization';
import { DEVICE_CHANNEL, NativeChannel, NativeChannelError, type NativeChannelHandler } from './native-channel';

export const deviceChannelHandler: NativeChannelHandler = async (method) => {
  if (method !== 'getTimeZoneId') throw new NativeChannelError('notImplemented', `${method} is not implemented.`);
  return getCalendars()[0]?.timeZone ?? null;
};

export function registerDeviceChannel(): void {
  NativeChannel.register(DEVICE_CHANNEL, deviceChannelHandler);
}
