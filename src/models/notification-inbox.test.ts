/*
 * Pins, case by case, how inbox JSON becomes items, pages and unread counts. Most cases start from
 * a valid fixture and override one or two keys, so the outcome can be put down to that change.
 * Three kinds of answer are told apart: values that refuse the input with a set message, values
 * that quietly fall back (a bad date or link becomes undefined, an odd flag false), and values
 * that are normalised. An item's failure passes unchanged through the page reader, which is why
 * the same messages appear in both groups.
 */
import { parseJson } from './json';
import { NotificationInboxItem, NotificationInboxPage, readUnreadCount } from './notification-inbox';
import { inboxItemJson, inboxPageJson } from '../test/fixtures/notifications';
import { formatFailure } from '../test/format-failure';
import type { JsonObject } from './json';

/** Reads JSON text the way the services read answers, so 3.0 stays a fractional number. */
const j = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('NotificationInboxItem.fromJson', () => {
  test('reads every field, trimming texts and lower-casing the screen', () => {
    // The id is given as text, so the case also covers integer text turning into the number 41.
    const item = NotificationInboxItem.fromJson(
      inboxItemJson({
        id: '41',
        title: ' Day 12 ',
        body: '\tApply now ',
        screen: ' Journey  ',
        notification_class: ' marketing ',
      }),
    );
    expect(item).toMatchObject({
      id: 41,
      notificationClass: 'marketing',
      title: 'Day 12',
      body: 'Apply now',
      screen: 'journey',
      read: false,
    });
    // Neither date is overridden above, so the expected times are the fixture's own defaults.
    expect(item.sentAt?.toISOString()).toBe('2026-03-07T09:05:00.000Z');
    expect(item.createdAt?.toISOString()).toBe('2026-03-07T09:00:00.000Z');
  });

  // The fractional id has to come from parsed text: a literal 3.0 in TypeScript is simply the
  // number 3, which is a valid id. A missing title and a blank body fail alike, because both trim
  // to an empty text.
  test.each<[string, JsonObject, string]>([
    ['id 0', { id: 0 }, 'Notification reference is invalid.'],
    ['a negative id', { id: -4 }, 'Notification reference is invalid.'],
    ['a fractional id', j('{"id": 3.0}'), 'Notification reference is invalid.'],
    ['an id without digits', { id: 'abc' }, 'Notification reference is invalid.'],
    ['a missing title', { title: undefined }, 'Notification content is incomplete.'],
    ['a blank body', { body: '   ' }, 'Notification content is incomplete.'],
    ['a blank screen', { screen: ' ' }, 'Notification content is incomplete.'],
  ])('%s fails', (_, overrides, message) => {
    expect(formatFailure(() => NotificationInboxItem.fromJson(inboxItemJson(overrides))).message).toBe(message);
  });

  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the text true', 'true', false],
    ['the number 1', 1, false],
    ['missing', undefined, false],
  ])('read given as %s', (_, read, expected) => {
    // The key is first cleared and then set only when the row has a value, so the "missing" row
    // does not fall back on the fixture's own flag.
    const json = inboxItemJson({ read: undefined });
    if (read !== undefined) json.read = read;
    expect(NotificationInboxItem.fromJson(json).read).toBe(expected);
  });

  // A date that cannot be read is dropped without refusing the item, and the other date is
  // unaffected. In the offset row, 23:30 at +02:00 is 21:30 UTC.
  test.each<[string, JsonObject, string | undefined, string | undefined]>([
    ['both missing', { sent_at: undefined, created_at: undefined }, undefined, undefined],
    ['an unparsable sent_at', { sent_at: 'yesterday' }, undefined, '2026-03-07T09:00:00.000Z'],
    ['an empty created_at', { created_at: '  ' }, '2026-03-07T09:05:00.000Z', undefined],
    ['an offset', { sent_at: '2026-03-07T23:30:00+02:00' }, '2026-03-07T21:30:00.000Z', '2026-03-07T09:00:00.000Z'],
  ])('dates with %s', (_, overrides, sentAt, createdAt) => {
    const item = NotificationInboxItem.fromJson(inboxItemJson(overrides));
    expect(item.sentAt?.toISOString()).toBe(sentAt);
    expect(item.createdAt?.toISOString()).toBe(createdAt);
  });

  // A refused link costs only the link; the item still reads. Blanks around the address are
  // trimmed away, but one inside it makes the reader drop the link, not repair it.
  test.each<[string, unknown, string | undefined]>([
    ['an https address', ' https://vuzada.example/news ', 'https://vuzada.example/news'],
    ['an http address', 'http://vuzada.example', 'http://vuzada.example'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an app scheme', 'intent://x', undefined],
    ['an address with a blank inside', 'https://vuzada.example/a b', undefined],
    ['nothing', null, undefined],
  ])('a link of %s', (_, link, expected) => {
    expect(NotificationInboxItem.fromJson(inboxItemJson({ link })).link).toBe(expected);
  });

  test('copyWith makes a read copy and leaves the original unread', () => {
    // The link is set because it is the constructor's last and optional parameter: if copyWith
    // forgot to pass it on, the code would still compile and only this comparison would notice.
    const item = NotificationInboxItem.fromJson(inboxItemJson({ link: 'https://vuzada.example' }));
    const copy = item.copyWith({ read: true });
    // The expected value is assembled without the constructor, from the item's own fields with
    // read replaced, so it does not depend on the code under test for the copying.
    expect(copy).toEqual(Object.assign(Object.create(NotificationInboxItem.prototype), { ...item, read: true }));
    expect(item.read).toBe(false);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('NotificationInboxPage.fromJson', () => {
  test('keeps the order received and freezes the list', () => {
    const page = NotificationInboxPage.fromJson(
      inboxPageJson({ notifications: [inboxItemJson({ id: 9 }), inboxItemJson({ id: 12 })], has_more: true }),
    );
    // The reader does no sorting of its own; it relies on the order the list arrives in.
    expect(page.items.map((item) => item.id)).toEqual([9, 12]);
    expect(page.hasMore).toBe(true);
    // Freezing the page does not freeze the array it holds, so the list needs its own check.
    expect(Object.isFrozen(page.items)).toBe(true);
  });

  // Elements are read in order and the first failure ends the read, so good items before a bad one
  // are not returned.
  test.each<[string, JsonObject, string]>([
    ['a missing list', { notifications: undefined }, 'Notification list is invalid.'],
    ['a list given as an object', { notifications: {} }, 'Notification list is invalid.'],
    ['a text element', { notifications: [inboxItemJson(), 'x'] }, 'Notification item is invalid.'],
    ['a null element', { notifications: [null] }, 'Notification item is invalid.'],
    [
      'one bad item after good ones',
      { notifications: [inboxItemJson(), inboxItemJson({ id: 0 })] },
      'Notification reference is invalid.',
    ],
    [
      'an item without content',
      { notifications: [inboxItemJson({ body: '' })] },
      'Notification content is incomplete.',
    ],
  ])('%s fails the whole page', (_, overrides, message) => {
    expect(formatFailure(() => NotificationInboxPage.fromJson(inboxPageJson(overrides))).message).toBe(message);
  });

  // The page falls back to 0 where readUnreadCount would fail: -3 gives 0 here but an error there.
  test.each<[string, unknown, number]>([
    ['-3', -3, 0],
    ['the text "7"', '7', 7],
    ['missing', undefined, 0],
    ['the text "x"', 'x', 0],
  ])('an unread count of %s', (_, count, expected) => {
    expect(NotificationInboxPage.fromJson(inboxPageJson({ unread_count: count })).unreadCount).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['the text true', 'true'],
    ['the number 1', 1],
  ])('has_more %s is false', (_, hasMore) => {
    expect(NotificationInboxPage.fromJson(inboxPageJson({ has_more: hasMore })).hasMore).toBe(false);
  });
});

describe('readUnreadCount', () => {
  // Every row goes through parseJson so that 2.0 is not taken for the integer 2. A boolean is
  // neither a JSON integer nor text, so the count stays at its starting -1 and is refused, just
  // like a missing key.
  test.each<[string, string, number | undefined]>([
    ['an integer', '{"unread_count": 4}', 4],
    ['zero', '{"unread_count": 0}', 0],
    ['a text of digits', '{"unread_count": " 12 "}', 12],
    ['-3', '{"unread_count": -3}', undefined],
    ['missing', '{"ok": true}', undefined],
    ['a fraction', '{"unread_count": 2.0}', undefined],
    ['a boolean', '{"unread_count": true}', undefined],
    ['a text without digits', '{"unread_count": "many"}', undefined],
  ])('%s', (_, text, expected) => {
    const read = () => readUnreadCount(j(text), 'Bad count.');
    // The test is against undefined because the "zero" row expects 0, which is falsy too.
    if (expected === undefined) expect(formatFailure(read).message).toBe('Bad count.');
    else expect(read()).toBe(expected);
  });
});
