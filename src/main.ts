/**
 * Start-up, each step finishing before the next: restore the session, start time zone sync,
 * set up push in one guarded block, show the app, then re-register for push in the background.
 * The composition root (`createAppServices`) is made here, once.
 */
import { appShown } from './shell/app-root';
import { settings } from './config/settings';
import { registerCheckoutChannel } from './platform/checkout-channel';
import { registerDeviceChannel } from './platform/device-channel';
import { afterFrame } from './platform/after-frame';
import { log } from './platform/logger';
import { type PushClient, pushClient } from './platform/push-client';
import { StartupTrace } from './platform/startup-trace';
import { type AppServices, createAppServices } from './services/app-services';
import { AuthSession } from './services/auth-session';
import type { DeviceTimezoneService } from './services/device-timezone-service';
import type { PushNotificationService } from './services/push-notification-service';

/** Called by the push client for a message received in the background; it only sets the client up. */
export async function vuzadaFirebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  await pushClient.initializeApp(settings.firebaseOptions);
}

export interface StartupDependencies {
  session: Pick<typeof AuthSession, 'restoreSession'>;
  timezone: Pick<DeviceTimezoneService, 'initialize'>;
  push: Pick<PushNotificationService, 'initialize' | 'syncAuthorizedRegistration'>;
  client: PushClient;
  /** Times each step (the app's own trace also notes the first frame once the app is shown). */
  trace: Pick<StartupTrace, 'stepDone'>;
  showApp: () => void;
}

/**
 * The app's services, made once for the whole run: the session store, and the push and time zone
 * services that start-up sets up and the screens share.
 */
export function createAppRoot(): AppServices {
  return createAppServices({ session: AuthSession });
}

function appStartup(services: AppServices): StartupDependencies {
  const trace = new StartupTrace();
  return {
    session: services.session,
    timezone: services.timezone,
    push: services.push,
    client: pushClient,
    trace,
    showApp: () => {
      appShown.value = services;
      // The frame after the next one: the app's first frame has been drawn by then.
      afterFrame(() => afterFrame(() => trace.stepDone('shown')));
    },
  };
}

export async function main(deps: StartupDependencies = appStartup(createAppRoot())): Promise<void> {
  // The UI toolkit binds to the platform when the root component is registered (index.ts).
  registerCheckoutChannel();
  registerDeviceChannel();
  await deps.session.restoreSession();
  deps.trace.stepDone('session');
  await deps.timezone.initialize();
  deps.trace.stepDone('timezone');
  let pushAvailable = false;
  try {
    await deps.client.initializeApp(settings.firebaseOptions);
    deps.client.setBackgroundMessageHandler(vuzadaFirebaseMessagingBackgroundHandler);
    await deps.push.initialize();
    pushAvailable = true;
  } catch {
    log('[Push]', 'Firebase client foundation could not initialize.');
  }
  deps.trace.stepDone('push');
  deps.showApp();
  if (pushAvailable) {
    deps.push.syncAuthorizedRegistration().catch(() => undefined);
  }
}
