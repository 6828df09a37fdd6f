/**
 * The app's link to push messaging. The shell reacts to its two pending signals: a navigation
 * request (a push the customer tapped) and a foreground message (a push that arrived while the
 * app was open); `inboxRevision` grows whenever the notification inbox may have changed.
 */
import { Observable } from '../util/observable';
import { ServiceException } from './backend-request';

export enum PushNavigationTarget {
  home = 'home',
  shop = 'shop',
  journey = 'journey',
  learn = 'learn',
  account = 'account',
  support = 'support',
}

/** A new object for every request, so two requests for one target are still two values. */
export class PushNavigationRequest {
  constructor(readonly target: PushNavigationTarget) {
    Object.freeze(this);
  }
}

export class PushForegroundMessage {
  readonly title: string;
  readonly body: string;

  constructor(
    title: string,
    body: string,
    readonly target?: PushNavigationTarget,
    readonly outboxId?: number,
  ) {
    this.title = title.trim();
    this.body = body.trim();
    Object.freeze(this);
  }

  get displayText(): string {
    if (this.title !== '' && this.body !== '') return `${this.title} — ${this.body}`;
    if (this.body !== '') return this.body;
    if (this.title !== '') return this.title;
    return 'You have a new VUZADA update.';
  }
}

export class PushNotificationException extends ServiceException {
  override readonly name = 'PushNotificationException';
}

export class PushNotificationService {
  private static shared: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    PushNotificationService.shared ??= new PushNotificationService();
    return PushNotificationService.shared;
  }

  readonly navigationRequest = new Observable<PushNavigationRequest | undefined>(undefined);
  readonly foregroundMessage = new Observable<PushForegroundMessage | undefined>(undefined);
  readonly inboxRevision = new Observable(0);
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Connects to the push messaging client. Until push registration is built there is no client
   * to connect to, so this fails and start-up leaves push off for the run.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    throw new PushNotificationException('Push messaging is not available in this build.');
  }

  /** Registers this device's current token for the signed-in customer; nothing to do without a client. */
  async syncAuthorizedRegistration(): Promise<void> {}

  requestNavigation(target: PushNavigationTarget): void {
    this.navigationRequest.value = new PushNavigationRequest(target);
  }

  /** Clears the pending request only if it still holds that same object. */
  clearNavigationRequest(request: PushNavigationRequest): void {
    if (this.navigationRequest.value === request) this.navigationRequest.value = undefined;
  }

  /** Clears the pending message only if it still holds that same object. */
  clearForegroundMessage(message: PushForegroundMessage): void {
    if (this.foregroundMessage.value === message) this.foregroundMessage.value = undefined;
  }

  /** Marks the inbox item behind a tapped push as read; an absent id is ignored. Never fails. */
  async markOutboxRead(outboxId: number | undefined): Promise<void> {
    if (outboxId === undefined) return;
  }

  notifyInboxChanged(): void {
    this.inboxRevision.value = this.inboxRevision.value + 1;
  }
}
