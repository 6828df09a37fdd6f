/**
 * The composition root: the session store, the one HTTP client, the backend connection, the
 * server-state layer and every service, made once when the app starts (`src/main.ts`) and
 * handed to the screens through `ServicesProvider` / `useServices()`. Tests build the same root
 * with fakes (`src/test/test-services.ts`): a stub `fetch`, an in-memory secure storage, a clock.
 */
import { settings } from '../config/settings';
import { type FetchFunction, HttpClient } from '../platform/http-client';
import { createSecureStorage } from '../platform/secure-storage';
import type { NativeChannel } from '../platform/native-channel';
import type { PushMessaging } from '../platform/push-client';
import { createUploadTransfer } from '../platform/upload-transfer';
import type { UploadTransfer } from '../platform/upload-transfer-types';
import type { SecureStorage } from '../platform/secure-storage-types';
import { createQueryClient, ServerState } from '../state/server-state';
import { AccountPrivacyService } from './account-privacy-service';
import { AuthService } from './auth-service';
import { AuthSession, type AuthSessionStore } from './auth-session';
import { BackendConnection } from './backend-connection';
import { DeviceTimezoneService } from './device-timezone-service';
import { JourneyMediaRoutingService } from './journey-media-routing-service';
import { JourneyService } from './journey-service';
import { LearnService } from './learn-service';
import { MediaService } from './media-service';
import { NotificationInboxService } from './notification-inbox-service';
import { NotificationPreferencesService } from './notification-preferences-service';
import { OrdersService } from './orders-service';
import { ProductExperienceService } from './product-experience-service';
import { ProfileService } from './profile-service';
import { PushNotificationService } from './push-notification-service';
import { ReorderService } from './reorder-service';
import { ShopifyCommerceService } from './shopify-commerce-service';
import { SupportService } from './support-service';

/** What differs between the app and a test: the platform's facilities and the backend's address. */
export interface AppPlatform {
  session?: AuthSessionStore;
  fetch?: FetchFunction;
  storage?: SecureStorage;
  apiBaseUrl?: string;
  /** How private media uploads go out; null sends them as one request of the HTTP client (no progress). */
  uploads?: UploadTransfer | null;
  /** The object storage's host suffix that private media access addresses may name. */
  privateMediaStorageHostSuffix?: string;
  /** The device clock. */
  now?: () => Date;
  /** The push messaging client (the platform's unless a test passes a fake). */
  messaging?: () => PushMessaging;
  /** The device channel that names the time zone, and the app's returns to the foreground (tests). */
  deviceChannel?: Pick<NativeChannel, 'invoke'>;
  onResume?: (listener: () => void) => () => void;
}

export interface AppServices {
  readonly session: AuthSessionStore;
  readonly http: HttpClient;
  readonly connection: BackendConnection;
  readonly serverState: ServerState;
  readonly now: () => Date;
  readonly journey: JourneyService;
  readonly experience: ProductExperienceService;
  readonly media: MediaService;
  readonly journeyMedia: JourneyMediaRoutingService;
  readonly commerce: ShopifyCommerceService;
  readonly orders: OrdersService;
  readonly reorder: ReorderService;
  readonly learn: LearnService;
  readonly inbox: NotificationInboxService;
  readonly preferences: NotificationPreferencesService;
  readonly push: PushNotificationService;
  readonly timezone: DeviceTimezoneService;
  readonly support: SupportService;
  readonly profile: ProfileService;
  readonly accountPrivacy: AccountPrivacyService;
  readonly auth: AuthService;
}

export function createAppServices(platform: AppPlatform = {}): AppServices {
  const session = platform.session ?? AuthSession;
  const http = new HttpClient(platform.fetch);
  const apiBaseUrl = platform.apiBaseUrl ?? settings.apiBaseUrl;
  const now = platform.now ?? (() => new Date());
  const storage = platform.storage ?? createSecureStorage();
  const connection = new BackendConnection({ session, http, apiBaseUrl });
  const serverState = new ServerState(createQueryClient(), session);
  const inbox = new NotificationInboxService(connection);
  const privateMediaStorageHostSuffix =
    platform.privateMediaStorageHostSuffix ?? settings.privateMediaStorageHostSuffix;
  return {
    session,
    http,
    connection,
    serverState,
    now,
    journey: new JourneyService(connection, { now }),
    experience: new ProductExperienceService(connection),
    media: new MediaService(connection, { privateMediaStorageHostSuffix }),
    journeyMedia: new JourneyMediaRoutingService(connection, {
      privateMediaStorageHostSuffix,
      now,
      uploads: platform.uploads === null ? undefined : (platform.uploads ?? createUploadTransfer(http)),
    }),
    commerce: new ShopifyCommerceService(connection),
    orders: new OrdersService(connection),
    reorder: new ReorderService(connection, { now }),
    learn: new LearnService(connection),
    inbox,
    preferences: new NotificationPreferencesService(connection),
    push: new PushNotificationService(connection, { session, storage, inbox, messaging: platform.messaging }),
    timezone: new DeviceTimezoneService(connection, {
      session,
      storage,
      channel: platform.deviceChannel,
      onResume: platform.onResume,
    }),
    support: new SupportService(connection),
    profile: new ProfileService(connection),
    accountPrivacy: new AccountPrivacyService(connection),
    auth: new AuthService(connection),
  };
}
