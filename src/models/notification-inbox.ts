/**
 * The notification inbox as the backend sends it: one page of items, newest first, with the
 * customer's unread count and whether older items exist. The page reader is strict: one bad
 * item rejects the whole page with that item's message.
 */
import { isJsonObject, type JsonObject } from './json';
import { FormatError, inboxReaders, isJsonInteger, nullableText, parseIntegerText, trimmedText } from './value-readers';

const LIST_INVALID = 'Notification list is invalid.';
const ITEM_INVALID = 'Notification item is invalid.';
const REFERENCE_INVALID = 'Notification reference is invalid.';
const CONTENT_INCOMPLETE = 'Notification content is incomplete.';

const { positiveInt, nonNegativeInt, parseUtcDateTime } = inboxReaders;

/** Only addresses a browser can open safely are kept as an item's outside link. */
function webLink(value: unknown): string | undefined {
  const text = nullableText(value);
  if (text === undefined || !/^https?:\/\/[^\s/?#]+/i.test(text) || /\s/.test(text)) return undefined;
  return text;
}

export class NotificationInboxItem {
  constructor(
    readonly id: number,
    readonly notificationClass: string,
    readonly title: string,
    readonly body: string,
    /** Trimmed and lower-cased: where opening the item leads. */
    readonly screen: string,
    readonly read: boolean,
    readonly createdAt: Date | undefined,
    readonly sentAt: Date | undefined,
    /** An outside web address the item points to, opened when the item names no app screen. */
    readonly link?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NotificationInboxItem {
    const id = positiveInt(json.id);
    if (id < 1) throw new FormatError(REFERENCE_INVALID);
    const title = trimmedText(json.title);
    const body = trimmedText(json.body);
    const screen = trimmedText(json.screen).toLowerCase();
    if (title === '' || body === '' || screen === '') throw new FormatError(CONTENT_INCOMPLETE);
    return new NotificationInboxItem(
      id,
      trimmedText(json.notification_class),
      title,
      body,
      screen,
      json.read === true,
      parseUtcDateTime(json.created_at),
      parseUtcDateTime(json.sent_at),
      webLink(json.link),
    );
  }

  /** A copy with the given flag (the centre marks items read with it). */
  copyWith(changes: { read?: boolean } = {}): NotificationInboxItem {
    return new NotificationInboxItem(
      this.id,
      this.notificationClass,
      this.title,
      this.body,
      this.screen,
      changes.read ?? this.read,
      this.createdAt,
      this.sentAt,
      this.link,
    );
  }
}

export class NotificationInboxPage {
  readonly items: readonly NotificationInboxItem[];

  constructor(
    items: readonly NotificationInboxItem[],
    readonly unreadCount: number,
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NotificationInboxPage {
    const raw = json.notifications;
    if (!Array.isArray(raw)) throw new FormatError(LIST_INVALID);
    const items = raw.map((element: unknown) => {
      if (!isJsonObject(element)) throw new FormatError(ITEM_INVALID);
      return NotificationInboxItem.fromJson(element);
    });
    return new NotificationInboxPage(items, nonNegativeInt(json.unread_count), json.has_more === true);
  }
}

/**
 * "unread_count" of a count or update answer: a JSON integer, or integer text; missing or
 * unreadable counts as -1, and any value below 0 fails with the given message.
 */
export function readUnreadCount(json: JsonObject, invalidMessage: string): number {
  const value = json.unread_count;
  let count = -1;
  if (isJsonInteger(value)) count = value;
  else if (typeof value === 'string') count = parseIntegerText(value) ?? -1;
  if (count < 0) throw new FormatError(invalidMessage);
  return count;
}
