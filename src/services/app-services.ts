/**
 * The composition root: the session store, the one HTTP client, the backend connection, the
 * server-state layer and every service, made once when the app starts (`src/main.ts`) and
 * handed to the screens through `ServicesProvider` / `useServices()`. Tests build the same root
 * with fakes (`src/test/test-services.ts`): a stub `fetch`, an in-memory secure storage, a clock.
 */
import { settings } from '../config/settings';
import { type FetchFunction, HttpClient } from '../platform/http-client';
import { createSecureStorage } from '../platform/secure-storage';
import { createUploadTransfer } from '../platform/upload-transfer';
import type { UploadTransfer } from '../platform/upload-transfer-types';
import type { SecureStorage } from '../platform/secure-storage-types';
import { createQueryClient, ServerState } from '../state/server-state';
import { AccountPrivacyService } from './account-privacy-service';
import { AuthSession, type AuthSessionStore } from './auth-session';
import { BackendConnection } from './backend-connection';
import { DeviceTimezoneService } from './device-timezone-service';
import { JourneyMediaRoutingService } from './journey-media-routing-service';
import { JourneyService } from './journey-service';
import { LearnService } from './learn-service';
import { MediaService } from './media-service';
import { NotificationInboxService } from './notification-inbox-service';
import { NotificationPreferencesService } from './notification-preferences-service';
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
  /** Services made elsewhere (the app's long-lived push and time zone services, or a test's fakes). */
  push?: PushNotificationService;
  timezone?: DeviceTimezoneService;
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
  readonly reorder: ReorderService;
  readonly learn: LearnService;
  readonly inbox: NotificationInboxService;
  readonly preferences: NotificationPreferencesService;
  readonly push: PushNotificationService;
  readonly timezone: DeviceTimezoneService;
  readonly support: SupportService;
  readonly profile: ProfileService;
  readonly accountPrivacy: AccountPrivacyService;
}

export function createAppServices(platform: AppPlatform = {}): AppServices {
  const session = platform.session ?? AuthSession;
  const http = new HttpClient(platform.fetch);
  const apiBaseUrl = platform.apiBaseUrl ?? settings.apiBaseUrl;
  const now = platform.now ?? (() => new Date());
  const storage = platform.storage ?? createSecureStorage();
  const connection = new BackendConnection({ session, http, apiBaseUrl });
  const serverState = new ServerState(createQueryClient(), session);
  const wiring = { session, http, apiBaseUrl };
  const privateMediaStorageHostSuffix =
    platform.privateMediaStorageHostSuffix ?? settings.privateMediaStorageHostSuffix;
  return {
    session,
    http,
    connection,
    serverState,
    now,
    journey: new JourneyService({ ...wiring, now }),
    experience: new ProductExperienceService({ http, apiBaseUrl }),
    media: new MediaService(connection, { privateMediaStorageHostSuffix }),
    journeyMedia: new JourneyMediaRoutingService(connection, {
      privateMediaStorageHostSuffix,
      now,
      uploads: platform.uploads === null ? undefined : (platform.uploads ?? createUploadTransfer(http)),
    }),
    commerce: new ShopifyCommerceService(wiring),
    reorder: new ReorderService({ ...wiring, now }),
    learn: new LearnService({ http, apiBaseUrl }),
    inbox: new NotificationInboxService(wiring),
    preferences: new NotificationPreferencesService(wiring),
    push: platform.push ?? new PushNotificationService({ ...wiring, storage }),
    timezone: platform.timezone ?? new DeviceTimezoneService({ ...wiring, storage }),
    support: new SupportService(wiring),
    profile: new ProfileService(wiring),
    accountPrivacy: new AccountPrivacyService(wiring),
  };
}
