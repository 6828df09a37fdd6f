/**
 * The notification centre's state and behaviour: the first page of the inbox, older pages on
 * request (only items not shown yet are added), marking one item or all items read, opening the
 * part of the app an item refers to, and a silent refresh whenever the inbox may have changed.
 *
 * Pages are reads of the server-state layer: an answer for a customer who has left, or for a
 * screen that has closed, never arrives here. A silent refresh (the inbox changed: read here,
 * read elsewhere, a push) always asks afresh, so a page requested before a change can never
 * put back what the change replaced.
 */
import { isReadDropped, type ReadScope, type ServerKey } from '../../state/server-state';
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { NotificationInboxItem, NotificationInboxPage } from '../../models/notification-inbox';
import { afterFrame as afterNextFrame } from '../../platform/after-frame';
import { urlLauncher } from '../../platform/url-launcher';
import type { AppServices } from '../../services/app-services';
import { bearerToken } from '../../services/backend-request';
import { NotificationInboxApiException } from '../../services/notification-inbox-service';
import { type PushNavigationTarget, pushTargetForScreen } from '../../services/push-notification-service';

export const NotificationCenterTexts = Object.freeze({
  title: 'Notifications',
  readAll: 'Read all',
  updating: 'Updating…',
  settings: 'Notification settings',
  tryAgain: 'Try again',
  loadOlder: 'Load older',
  loadingOlder: 'Loading…',
  emptyTitle: 'No notifications yet',
  emptyBody: 'Journey reminders, support updates and VUZADA messages will appear here when they are available.',
  noTime: 'VUZADA update',
  unread: 'Unread',
  loadFailed: 'Unable to load notifications right now.',
  olderFailed: 'Unable to load older notifications right now.',
  readAllFailed: 'Unable to update notifications right now.',
  markFailed: 'Unable to update this notification right now.',
});

export interface NotificationCenterState {
  /** Shown items, newest first. */
  readonly items: readonly NotificationInboxItem[];
  readonly unreadCount: number;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingOlder: boolean;
  readonly isMarkingAllRead: boolean;
  readonly loadError: string | undefined;
  /** Items whose read marking is running; a repeated tap on them does nothing. */
  readonly openingItemIds: readonly number[];
}

/** What the screen does outside the model: leave, go back to the shell, open the preferences. */
export interface NotificationCenterNavigation {
  /** Closes this screen. */
  close(): void;
  /** Closes every screen above the shell, this one included. */
  closeToShell(): void;
  /** Opens the preferences on top and resolves when they are closed. */
  openPreferences(): Promise<unknown>;
}

/** What the centre takes from the composition root. */
export type NotificationCenterServices = Pick<AppServices, 'session' | 'inbox' | 'push' | 'serverState'>;

/** A page of the inbox: the first one, or the one older than an item. */
export function inboxPageKey(beforeId?: number): ServerKey {
  return beforeId === undefined ? ['notifications', 'page'] : ['notifications', 'page', beforeId];
}

export interface NotificationCenterModelOptions {
  showMessage?: (text: string) => void;
  /** Opens an outside address (a notification's link). */
  openUrl?: (url: string) => Promise<boolean>;
  afterFrame?: (callback: () => void) => void;
}

/**
 * "YYYY-MM-DD  HH:MM" (24-hour clock) in the device's local time, or "VUZADA update" without a
 * time. `timeZone` names another zone instead of the device's.
 */
export function formatTime(instant: Date | undefined, timeZone?: string): string {
  if (instant === undefined) return NotificationCenterTexts.noTime;
  const [year, month, day, hour, minute] =
    timeZone === undefined ? localFields(instant) : zoneFields(instant, timeZone);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}  ${two(hour)}:${two(minute)}`;
}

type TimeFields = [year: number, month: number, day: number, hour: number, minute: number];

/** In the device's zone as it is now; cheap enough for every card of a long inbox. */
function localFields(instant: Date): TimeFields {
  return [instant.getFullYear(), instant.getMonth() + 1, instant.getDate(), instant.getHours(), instant.getMinutes()];
}

/** Making a formatter costs far more than using one: one per named zone, made when first needed. */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFields(instant: Date, timeZone: string): TimeFields {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return [part('year'), part('month'), part('day'), part('hour'), part('minute')];
}

/** The time an item shows: when it was sent, else when it was created. */
export function itemTime(item: NotificationInboxItem): string {
  return formatTime(item.sentAt ?? item.createdAt);
}

export type NotificationIconName = 'face-agent' | 'timeline-outline' | 'bullhorn-outline' | 'bell-outline';

/** The icon of an item's class (exact, case-sensitive match); a bell for any other class. */
export function iconForItem(item: Pick<NotificationInboxItem, 'notificationClass'>): NotificationIconName {
  switch (item.notificationClass) {
    case 'transactional':
      return 'face-agent';
    case 'journey_reminder':
      return 'timeline-outline';
    case 'marketing':
      return 'bullhorn-outline';
    default:
      return 'bell-outline';
  }
}

const INITIAL_STATE: NotificationCenterState = {
  items: Object.freeze([]),
  unreadCount: 0,
  hasMore: false,
  isLoading: true,
  isLoadingOlder: false,
  isMarkingAllRead: false,
  loadError: undefined,
  openingItemIds: Object.freeze([]),
};

export class NotificationCenterModel extends ScreenModelStore<NotificationCenterState> {
  private readonly reads: ReadScope;
  private readonly notify: (text: string) => void;
  private readonly openUrl: (url: string) => Promise<boolean>;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(
    private readonly services: NotificationCenterServices,
    private readonly navigation: NotificationCenterNavigation,
    options: NotificationCenterModelOptions = {},
  ) {
    super(INITIAL_STATE);
    this.reads = services.serverState.scope();
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.openUrl = options.openUrl ?? ((url) => urlLauncher.openUrl(url));
    this.afterFrame = options.afterFrame ?? afterNextFrame;
  }

  /** Listens to the inbox revision, then loads the first page; returns the step that stops listening. */
  start(): () => void {
    const stop = this.push.inboxRevision.subscribe(() => this.handleInboxRevision());
    void this.loadInitial();
    return stop;
  }

  private get session() {
    return this.services.session;
  }

  private get push() {
    return this.services.push;
  }

  protected onDispose(): void {
    this.reads.close();
  }

  /** First load, pull-to-refresh and "Try again". */
  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoading: true, loadError: undefined });
    try {
      this.applyFirstPage(await this.readPage());
    } catch (error) {
      if (this.isDisposed) return;
      // The customer changed before the answer came: nothing of theirs is shown, no spinner stays.
      if (isReadDropped(error)) return this.update({ isLoading: false });
      if (this.isSessionFailure(error)) return this.handleSessionExpired(error.message);
      this.update({ isLoading: false, loadError: this.messageOf(error, NotificationCenterTexts.loadFailed) });
    }
  }

  async loadOlder(): Promise<void> {
    const { isLoadingOlder, hasMore, items } = this.getSnapshot();
    const last = items[items.length - 1];
    if (this.isDisposed || isLoadingOlder || !hasMore || last === undefined) return;
    this.update({ isLoadingOlder: true });
    try {
      const page = await this.readPage(last.id);
      const shown = new Set(this.getSnapshot().items.map((item) => item.id));
      const added = page.items.filter((item) => !shown.has(item.id));
      this.update({
        items: Object.freeze([...this.getSnapshot().items, ...added]),
        unreadCount: page.unreadCount,
        hasMore: page.hasMore,
        isLoadingOlder: false,
      });
    } catch (error) {
      if (this.isDisposed) return;
      this.update({ isLoadingOlder: false });
      if (isReadDropped(error)) return;
      if (this.isSessionFailure(error)) return this.handleSessionExpired(error.message);
      this.notify(this.messageOf(error, NotificationCenterTexts.olderFailed));
    }
  }

  /**
   * The first page again, without a spinner or any message; older pages shown before are dropped.
   * It always asks afresh: a first page already on its way was asked for before the change this
   * refresh follows, and whoever waits for it gets this newer answer instead.
   */
  async refreshSilently(): Promise<void> {
    if (this.isDisposed || bearerToken(this.session) === undefined) return;
    try {
      this.applyFirstPage(await this.readPage(undefined, { fresh: true }));
    } catch (error) {
      if (!this.isDisposed && this.isSessionFailure(error)) this.handleSessionExpired(error.message);
    }
  }

  async markAllRead(): Promise<void> {
    if (this.isDisposed || this.getSnapshot().isMarkingAllRead || this.getSnapshot().unreadCount === 0) return;
    this.update({ isMarkingAllRead: true });
    const customer = this.services.serverState.generation;
    try {
      const unreadCount = await this.services.inbox.markAllRead();
      if (this.isStale(customer, { isMarkingAllRead: false })) return;
      this.update({
        items: Object.freeze(
          this.getSnapshot().items.map((item) => (item.read ? item : item.copyWith({ read: true }))),
        ),
        unreadCount,
        isMarkingAllRead: false,
      });
      this.push.notifyInboxChanged();
    } catch (error) {
      if (this.isDisposed) return;
      this.update({ isMarkingAllRead: false });
      if (this.isSessionFailure(error)) return this.handleSessionExpired(error.message);
      if (this.isStale(customer)) return;
      this.notify(this.messageOf(error, NotificationCenterTexts.readAllFailed));
    }
  }

  /**
   * Marks an unread item read (a failure opens nothing), then goes to the app screen the item
   * names; an item that names none but carries a web link opens that link instead.
   */
  async openItem(item: NotificationInboxItem): Promise<void> {
    if (this.isDisposed || this.getSnapshot().openingItemIds.includes(item.id)) return;
    if (!item.read) {
      this.update({ openingItemIds: Object.freeze([...this.getSnapshot().openingItemIds, item.id]) });
      const customer = this.services.serverState.generation;
      try {
        const unreadCount = await this.services.inbox.markRead(item.id);
        if (this.isStale(customer, { openingItemIds: this.withoutOpening(item.id) })) return;
        this.update({
          items: Object.freeze(
            this.getSnapshot().items.map((shown) => (shown.id === item.id ? shown.copyWith({ read: true }) : shown)),
          ),
          unreadCount: this.getSnapshot().items.some((shown) => shown.id === item.id)
            ? unreadCount
            : this.getSnapshot().unreadCount,
          openingItemIds: this.withoutOpening(item.id),
        });
        this.push.notifyInboxChanged();
      } catch (error) {
        if (this.isDisposed) return;
        this.update({ openingItemIds: this.withoutOpening(item.id) });
        if (this.isSessionFailure(error)) return this.handleSessionExpired(error.message);
        if (this.isStale(customer)) return;
        this.notify(this.messageOf(error, NotificationCenterTexts.markFailed));
        return;
      }
    }
    const target = pushTargetForScreen(item.screen);
    if (target !== undefined) {
      this.navigateTo(target);
      return;
    }
    if (item.link !== undefined && !this.isDisposed) void this.openUrl(item.link);
  }

  async openPreferences(): Promise<void> {
    if (this.isDisposed) return;
    await this.navigation.openPreferences();
    if (!this.isDisposed) await this.refreshSilently();
  }

  private navigateTo(target: PushNavigationTarget): void {
    if (this.isDisposed) return;
    this.navigation.closeToShell();
    this.afterFrame(() => this.push.requestNavigation(target));
  }

  private handleInboxRevision(): void {
    if (bearerToken(this.session) !== undefined) void this.refreshSilently();
  }

  private handleSessionExpired(message: string): void {
    if (this.isDisposed) return;
    this.notify(message);
    this.navigation.close();
  }

  private readPage(beforeId?: number, options?: { fresh?: boolean }): Promise<NotificationInboxPage> {
    return this.reads.read(
      inboxPageKey(beforeId),
      (signal) => this.services.inbox.fetchNotifications(beforeId, signal),
      options,
    );
  }

  private applyFirstPage(page: NotificationInboxPage): void {
    this.update({
      items: page.items,
      unreadCount: page.unreadCount,
      hasMore: page.hasMore,
      isLoading: false,
      loadError: undefined,
    });
  }

  private withoutOpening(id: number): readonly number[] {
    return Object.freeze(this.getSnapshot().openingItemIds.filter((openingId) => openingId !== id));
  }

  /**
   * For the answer of a write (reads are the layer's): true when it must be dropped because the
   * screen is gone or the customer changed since it was sent. A dropped answer still clears its
   * busy flag.
   */
  private isStale(customer: number, clear?: Partial<NotificationCenterState>): boolean {
    if (this.isDisposed) return true;
    if (this.services.serverState.generation === customer) return false;
    if (clear) this.update(clear);
    return true;
  }

  private isSessionFailure(error: unknown): error is NotificationInboxApiException {
    return error instanceof NotificationInboxApiException && error.statusCode === 401;
  }

  private messageOf(error: unknown, fallback: string): string {
    return error instanceof NotificationInboxApiException ? error.message : fallback;
  }
}
