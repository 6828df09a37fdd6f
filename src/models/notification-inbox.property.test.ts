/*
 * Checks one contract on the inbox page, unread count, preferences and date-time readers: odd
 * input gives either a sound result or a failure with a message the reader is known to use. The
 * property tests hold each record against the raw JSON it came from, so a misread value shows up
 * as well as an unexpected error. Fixed tables then pin edges that generated input may miss, such
 * as 2^53, -0 and 29 February.
 */
import fc from 'fast-check';
import { inboxItemJson, inboxPageJson, preferencesJson } from '../test/fixtures/notifications';
import {
  answersLike,
  anyObjectWith,
  assertReads,
  isDeepFrozen,
  isPositiveId,
  isTrimmed,
  readOrRefuse,
} from '../test/odd-json';
import { isJsonObject } from './json';
import { NotificationInboxItem, NotificationInboxPage, readUnreadCount } from './notification-inbox';
import { NotificationPreferences } from './notification-preferences';
import { parseUtcDateTime } from './value-readers';

const PAGE_MESSAGES = [
  'Notification list is invalid.',
  'Notification item is invalid.',
  'Notification reference is invalid.',
  'Notification content is incomplete.',
];
const PREFERENCE_MESSAGES = [
  'Notification preferences response is invalid.',
  'Notification preference timestamp is invalid.',
];

/**
 * A Date object can exist without holding a time; its getTime() is then NaN. An unreadable date
 * must come out as undefined instead.
 */
const isInstant = (date: Date | undefined) => date === undefined || !Number.isNaN(date.getTime());

/**
 * notificationClass is not checked because the reader accepts a blank one, while a blank title,
 * body or screen refuses the item.
 */
function soundItem(item: NotificationInboxItem): boolean {
  return (
    isPositiveId(item.id) &&
    [item.title, item.body, item.screen].every((text) => text !== '' && isTrimmed(text)) &&
    item.screen === item.screen.toLowerCase() &&
    isInstant(item.createdAt) &&
    isInstant(item.sentAt) &&
    (item.link === undefined || (/^https?:\/\//i.test(item.link) && !/\s/.test(item.link)))
  );
}

const twoItemPage = inboxPageJson({
  notifications: [inboxItemJson(), inboxItemJson({ id: 40, link: 'https://vuzada.test/news', screen: ' Shop ' })],
  unread_count: 2,
  has_more: true,
});

describe('the inbox page reader', () => {
  test.each(answersLike(twoItemPage))('on %s: a sound page or one of its own format errors', (_, answers) => {
    assertReads(
      answers,
      (json) => NotificationInboxPage.fromJson(json),
      PAGE_MESSAGES,
      (page, json) => {
        expect(isDeepFrozen(page)).toBe(true);
        expect(page.items.every(soundItem)).toBe(true);
        // One bad element refuses the whole page, so a page that does read has exactly as many
        // items as the list it came from.
        expect(Array.isArray(json.notifications) && page.items.length === json.notifications.length).toBe(true);
        expect(Number.isSafeInteger(page.unreadCount) && page.unreadCount >= 0).toBe(true);
        expect(page.hasMore).toBe(json.has_more === true);
        // Items are paired with raw elements by index, so this also depends on the reader keeping
        // the order received.
        page.items.forEach((item, index) => {
          const element = Array.isArray(json.notifications) ? json.notifications[index] : undefined;
          expect(item.read).toBe(isJsonObject(element) && element.read === true);
        });
      },
      400,
    );
  });

  // As a number, 9007199254740993 would round to 9007199254740992, another item's id, so text
  // beyond the exact range is refused. -0 fails because an id must be at least 1.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53', 2 ** 53, undefined],
    ['2^53 + 1 as text', '9007199254740993', undefined],
    ['-0', -0, undefined],
    ['integer text with blanks', ' 17 ', 17],
  ])('an item id of %s', (_, id, expected) => {
    const item = readOrRefuse(() => NotificationInboxItem.fromJson(inboxItemJson({ id })), PAGE_MESSAGES);
    expect(item?.id).toBe(expected);
  });
});

describe('unread counts', () => {
  test('any value gives a count of at least 0 or the caller’s message', () => {
    fc.assert(
      fc.property(anyObjectWith(['unread_count']), (json) => {
        const count = readOrRefuse(() => readUnreadCount(json, 'Count is invalid.'), ['Count is invalid.']);
        // Compared with undefined, not tested for truth, because 0 is a valid count.
        if (count !== undefined) expect(Number.isSafeInteger(count) && count >= 0).toBe(true);
      }),
    );
  });

  // -0 reads here although it fails as an id: the reader refuses counts below 0, and -0 < 0 is
  // false.
  test.each([
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, undefined],
    ['9007199254740992', undefined],
    [-0, 0],
    [1.5, undefined],
  ])('%p reads as %p', (value, expected) => {
    const count = readOrRefuse(
      () => readUnreadCount({ unread_count: value }, 'Count is invalid.'),
      ['Count is invalid.'],
    );
    // -0 compares equal to 0 wherever the count is used; adding 0 makes it the plain 0.
    expect(count === undefined ? count : count + 0).toBe(expected);
  });
});

describe('the preferences reader', () => {
  const valid = preferencesJson().preferences;
  if (!isJsonObject(valid)) throw new Error('fixture');

  test.each(answersLike(valid))('on %s: the two choices as sent, or its own format error', (_, answers) => {
    assertReads(
      answers,
      (json) => NotificationPreferences.fromJson(json),
      PREFERENCE_MESSAGES,
      (preferences, json) => {
        expect(preferences.journeyRemindersEnabled).toBe(json.journey_reminders_enabled);
        expect(preferences.marketingNotificationsEnabled).toBe(json.marketing_notifications_enabled);
      },
      300,
    );
  });

  // Days the calendar lacks are refused, not rolled into March: 2000 is a leap year as a multiple
  // of 400, 2100 is not. The last row lies one day past the latest instant a Date can hold.
  test.each([
    ['2026-02-28T10:00:00Z', true],
    ['2024-02-29T10:00:00Z', true],
    ['2000-02-29', true],
    ['2026-02-29T10:00:00Z', false],
    ['2026-02-31T10:00:00Z', false],
    ['2100-02-29', false],
    ['2026-03-01T24:30:00Z', false],
    ['2026-03-01T10:00:00+24:00', false],
    ['+275760-09-14T00:00:00Z', false],
  ])('an update time of %s reads: %s', (updatedAt, reads) => {
    const read = () => NotificationPreferences.fromJson({ ...valid, updated_at: updatedAt });
    if (reads) expect(read().journeyRemindersEnabled).toBe(true);
    else expect(read).toThrow('Notification preference timestamp is invalid.');
  });
});

describe('date-times', () => {
  // Invalid dates are kept out of the generator because toISOString() throws a RangeError on them.
  test('any instant in the representable range reads back from its ISO text', () => {
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        expect(parseUtcDateTime(date.toISOString())?.getTime()).toBe(date.getTime());
      }),
    );
  });

  // 24:00 is midnight at the end of the day, so the first row lands in the next year. In the last
  // row, 09:00 less the 5:30 offset is 03:30 UTC.
  test.each([
    ['2026-12-31T24:00:00Z', '2027-01-01T00:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['2026-03-07T09:00:00+05:30', '2026-03-07T03:30:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseUtcDateTime(text)?.toISOString()).toBe(iso);
  });
});
