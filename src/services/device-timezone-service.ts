/**
 * Keeps the profile's time zone in step with the device's, so that the backend can time Journey
 * reminders to the customer's local day. It sends the zone on every sign-in and, on a return to
 * the foreground, only when the customer or the zone changed since the last accepted sync (the
 * marker). Syncs run one at a time, in call order; the triggers swallow every failure.
 */
import { onAppResumed } from '../platform/app-lifecycle';
import { DEVICE_CHANNEL, NativeChannel } from '../platform/native-channel';
import type { SecureStorage } from '../platform/secure-storage';
import { stringLength } from '../models/value-readers';
import type { AuthSessionStore } from './auth-session';
import { bearerToken, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';

export const TIMEZONE_MARKER_KEY = 'vuzada_timezone_sync_v1';
const TIMEOUT_MS = 20_000;
const MAX_NAME_LENGTH = 100;

export class TimezoneSyncError extends ServiceException {
  override readonly name = 'TimezoneSyncError';
}

/** 1 to 100 characters after trimming, none of them a control character. */
export function isUsableTimeZoneName(text: string): boolean {
  const name = text.trim();
  const length = stringLength(name);
  if (length < 1 || length > MAX_NAME_LENGTH) return false;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 32 || code === 127) return false;
  }
  return true;
}

type TimezoneSession = Pick<AuthSessionStore, 'token' | 'userId' | 'invalidateSession' | 'sessionRevision'>;

export interface DeviceTimezoneServiceOptions {
  /** The session store the connection reads (its user id and revision are needed here too). */
  session: TimezoneSession;
  /** Holds the marker; configured as the session store's. */
  storage: SecureStorage;
  channel?: Pick<NativeChannel, 'invoke'>;
  /** Subscribes to the app's returns to the foreground. */
  onResume?: (listener: () => void) => () => void;
}

/** Made once by the composition root and kept for the whole run. */
export class DeviceTimezoneService {
  private readonly session: TimezoneSession;
  private readonly storage: SecureStorage;
  private readonly channel: Pick<NativeChannel, 'invoke'>;
  private readonly onResume: (listener: () => void) => () => void;
  private initialized = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: BackendConnection,
    options: DeviceTimezoneServiceOptions,
  ) {
    this.session = options.session;
    this.storage = options.storage;
    this.channel = options.channel ?? new NativeChannel(DEVICE_CHANNEL);
    this.onResume = options.onResume ?? onAppResumed;
  }

  /** Installs the triggers; with a customer signed in, the first (forced) sync starts in the background. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.onResume(() => {
      if (bearerToken(this.session) !== undefined) this.syncIfNeeded(false).catch(() => undefined);
    });
    this.session.sessionRevision.addListener(() => {
      if (bearerToken(this.session) !== undefined) this.syncIfNeeded(true).catch(() => undefined);
    });
    this.initialized = true;
    if (bearerToken(this.session) !== undefined) this.syncIfNeeded(true).catch(() => undefined);
  }

  /** Runs a sync once every earlier one has finished; settles with this sync's own outcome. */
  syncIfNeeded(force = false): Promise<void> {
    const outcome = this.queue.then(() => this.sync(force));
    this.queue = outcome.catch(() => undefined);
    return outcome;
  }

  /** The device's time zone identifier, trimmed; fails when the device names no usable one. */
  async currentTimeZoneName(): Promise<string> {
    const answer = await this.channel.invoke('getTimeZoneId');
    const name = typeof answer === 'string' ? answer.trim() : '';
    if (!isUsableTimeZoneName(name)) throw new TimezoneSyncError('Android timezone is unavailable.');
    return name;
  }

  isUsableTimeZoneName(text: string): boolean {
    return isUsableTimeZoneName(text);
  }

  private async sync(force: boolean): Promise<void> {
    const userId = this.session.userId;
    const token = bearerToken(this.session);
    if (userId === undefined || userId <= 0 || token === undefined) return;
    const name = await this.currentTimeZoneName();
    const marker = `${userId}|${name}`;
    if (!force && (await this.storage.getItem(TIMEZONE_MARKER_KEY)) === marker) return;
    // The marker names the customer read above; a change of customer meanwhile has queued its own sync.
    if (bearerToken(this.session) !== token) return;
    let response;
    try {
      response = await this.backend.exchange(
        {
          method: 'PATCH',
          path: '/profile/timezone',
          body: JSON.stringify({ timezone_name: name }),
          timeoutMs: TIMEOUT_MS,
        },
        { error: TimezoneSyncError },
      );
    } catch (error) {
      // The connection has ended the session (unless it is already another customer's): nothing more to do.
      if (error instanceof TimezoneSyncError && error.statusCode === 401) return;
      throw error;
    }
    if (response.status >= 200 && response.status <= 299) {
      await this.storage.setItem(TIMEZONE_MARKER_KEY, marker);
      return;
    }
    throw new TimezoneSyncError('Timezone synchronization was not accepted.');
  }
}
