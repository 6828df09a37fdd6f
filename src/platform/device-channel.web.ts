/**
 * The web build's side of the device channel "com.vuzada.mobile/device": "getTimeZoneId"
 * answers the browser's time zone.
 */
import { DEVICE_CHANNEL, NativeChannel, NativeChannelError, type NativeChannelHandler } from './native-channel';

export const deviceChannelHandler: NativeChannelHandler = async (method) => {
  if (method !== 'getTimeZoneId') throw new NativeChannelError('notImplemented', `${method} is not implemented.`);
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
};

export function registerDeviceChannel(): void {
  NativeChannel.register(DEVICE_CHANNEL, deviceChannelHandler);
}
