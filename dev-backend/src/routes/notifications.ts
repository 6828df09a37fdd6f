/**
 * Notification devices, the notification inbox, the customer's notification preferences and
 * the profile's time zone. Every row belongs to one account and every query is filtered by it;
 * another customer's id answers 404 exactly like a missing one.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject, codePointLength, queryText } from '../http-error';
import type { Db } from '../store';
import { readInt, readNullableText, readText } from '../store';
import { assertLoopback } from './test-controls';

/**
 * Ceiling for the "limit" query parameter. The page query asks for one row more than the limit, so
 * it reads at most 101 rows.
 */
export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 20;
/**
 * Counted in code points after trimming, because requiredText does the check.
 */
const MAX_DEVICE_TOKEN_LENGTH = 4096;
const MAX_TIMEZONE_LENGTH = 100;
const MAX_DELIVERY_COUNT = 1000;

const NOTIFICATION_NOT_FOUND = 'Notification was not found.';
const DEVICE_NOT_FOUND = 'Notification device was not found.';
const LIMIT_INVALID = `limit must be an integer from 1 to ${MAX_PAGE_SIZE}.`;
const BEFORE_ID_INVALID = 'before_id must be a positive integer.';
const TIMEZONE_INVALID = 'timezone_name must be a known IANA time zone.';

const NOTIFICATION_CLASSES = new Set(['transactional', 'journey_reminder', 'marketing']);
/**
 * Starts with a letter and allows slash-separated parts that are not empty.
 * "America/Argentina/Buenos_Aires" and "Etc/GMT+5" pass; "+02:00" and "Europe/" do not.
 */
const TIMEZONE_PATTERN = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/** A positive decimal integer written without sign or leading zeros, else undefined. */
function positiveId(text: string | undefined): number | undefined {
  // Sixteen digits can still exceed the safe integer range, so the pattern alone is not enough.
  // "9007199254740993" passes here and is dropped by the isSafeInteger check below; "0", "007" and
  // "+5" fail here.
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A malformed id throws the same 404 text the caller uses for a missing row, so the reply does not
 * show which of the two it was.
 */
function idParam(params: unknown, notFound: string): number {
  const raw = typeof params === 'object' && params !== null ? Reflect.get(params, 'id') : undefined;
  const id = positiveId(typeof raw === 'string' ? raw : undefined);
  if (id === undefined) throw new HttpError(404, notFound);
  return id;
}

/**
 * Checks a mandatory text from a request body and returns it trimmed. Wrong type, absence and pure
 * whitespace share one 422; the length is measured after trimming, so surrounding spaces do not
 * count.
 */
function requiredText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(422, `${name} is required.`);
  const text = value.trim();
  if (codePointLength(text) > maxLength)
    throw new HttpError(422, `${name} must contain at most ${maxLength} characters.`);
  return text;
}

/** A time zone identifier this runtime knows, such as "Europe/Berlin" or "UTC"; offsets are not zones. */
export function isKnownTimeZone(name: string): boolean {
  // The length and pattern checks come first, so offsets are refused even where the runtime's Intl
  // would accept them as a time zone.
  if (name.length > MAX_TIMEZONE_LENGTH || !TIMEZONE_PATTERN.test(name)) return false;
  try {
    // The constructor throws a RangeError for a zone it does not know. The formatter itself is
    // thrown away; only whether it could be built matters.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The time zone last sent by the account's app, for the profile; null before the first sync. */
export function profileTimezone(db: Db, accountId: number): string | null {
  const row = db.prepare('SELECT timezone_name FROM profile_timezones WHERE account_id = ?').get(accountId);
  return row === undefined ? null : readText(row, 'timezone_name');
}

/**
 * Turns a notifications row into the reply shape. The stored target goes out under both "screen"
 * and "target", and "read" is derived from read_at, so the flag and the time cannot disagree.
 */
function notificationJson(row: unknown): JsonObject {
  const readAt = readNullableText(row, 'read_at');
  const target = readText(row, 'target');
  return {
    id: readInt(row, 'id'),
    notification_class: readText(row, 'notification_class'),
    template_key: readNullableText(row, 'template_key'),
    title: readText(row, 'title'),
    body: readText(row, 'body'),
    screen: target,
    target,
    link: readNullableText(row, 'link'),
    read: readAt !== null,
    read_at: readAt,
    created_at: readText(row, 'created_at'),
    sent_at: readNullableText(row, 'sent_at'),
  };
}

/**
 * The device token is left out of the reply. "active" is a constant: a device that is no longer
 * registered has no row, so there is no inactive state to report.
 */
function deviceJson(row: unknown): JsonObject {
  return {
    id: readInt(row, 'id'),
    provider: readText(row, 'provider'),
    platform: readText(row, 'platform'),
    active: true,
    created_at: readText(row, 'created_at'),
    updated_at: readText(row, 'updated_at'),
  };
}

/**
 * Undefined means the field was not sent, which lets the PATCH route keep the stored value. An
 * explicit null is not a boolean and gets the 422.
 */
function readBoolean(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(422, `${name} must be true or false.`);
  return value;
}

/**
 * Prepares the statements once and shares them among the handlers below. Preparing compiles the
 * SQL, so the tables must exist before this is called.
 */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // ISO strings in UTC have a fixed layout, so comparing them as text, as the ORDER BY on
  // updated_at does, gives time order.
  const stamp = () => ctx.now().toISOString();

  // Looks across all accounts on purpose: a token that another customer held has to be found so
  // that its row can be moved.
  const deviceByToken = db.prepare('SELECT id, account_id FROM notification_devices WHERE device_token = ?');
  const deviceById = db.prepare('SELECT * FROM notification_devices WHERE id = ? AND account_id = ?');
  const insertDevice = db.prepare(
    'INSERT INTO notification_devices (account_id, platform, provider, device_token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Keeps the row's id and created_at. A device that changes hands is therefore still the same
  // registration, with a new owner and a new updated_at.
  const moveDevice = db.prepare(
    'UPDATE notification_devices SET account_id = ?, platform = ?, provider = ?, updated_at = ? WHERE id = ?',
  );
  const deleteDevice = db.prepare('DELETE FROM notification_devices WHERE id = ? AND account_id = ?');
  // The newest registrations stay; a customer's phones rarely number more than a few.
  const keepNewestDevices = db.prepare(`
    DELETE FROM notification_devices WHERE account_id = ? AND id NOT IN (
      SELECT id FROM notification_devices WHERE account_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?
    )`);

  const unreadCount = (accountId: number): number =>
    readInt(
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND read_at IS NULL').get(accountId),
      'n',
    );
  // The id bound is exclusive, so a client passes the last id it received as before_id and gets no
  // row twice. Rows delivered meanwhile have higher ids and do not shift the older pages.
  const pageQuery = db.prepare('SELECT * FROM notifications WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?');
  const notificationById = db.prepare('SELECT * FROM notifications WHERE id = ? AND account_id = ?');
  // The read_at IS NULL condition keeps the time of the first reading; marking a read notification
  // again changes no row.
  const markOneRead = db.prepare(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL',
  );
  const markAllRead = db.prepare('UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL');

  const preferencesOf = db.prepare('SELECT * FROM notification_preferences WHERE account_id = ?');
  // "excluded" is the row the INSERT tried to add. Both switches are overwritten, so the caller
  // must bind complete values and not just the one that changed.
  const upsertPreferences = db.prepare(`
    INSERT INTO notification_preferences (account_id, journey_reminders_enabled, marketing_notifications_enabled, updated_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT(account_id) DO UPDATE SET
      journey_reminders_enabled = excluded.journey_reminders_enabled,
      marketing_notifications_enabled = excluded.marketing_notifications_enabled,
      updated_at = excluded.updated_at`);
  // The counter starts at 1 and grows with each accepted send, even when the zone is the same as
  // before. The test route for the time zone reports it as "updates".
  const upsertTimezone = db.prepare(`
    INSERT INTO profile_timezones (account_id, timezone_name, update_count, updated_at) VALUES (?, ?, 1, ?)
    ON CONFLICT(account_id) DO UPDATE SET
      timezone_name = excluded.timezone_name,
      update_count = update_count + 1,
      updated_at = excluded.updated_at`);

  /** Journey reminders are on and marketing is off until the customer chooses otherwise. */
  const preferencesJson = (accountId: number): JsonObject => {
    const row = preferencesOf.get(accountId);
    if (row === undefined) {
      return { journey_reminders_enabled: true, marketing_notifications_enabled: false, updated_at: null };
    }
    // The switches are stored as 1 or 0 and turned back into booleans here.
    return {
      journey_reminders_enabled: readInt(row, 'journey_reminders_enabled') === 1,
      marketing_notifications_enabled: readInt(row, 'marketing_notifications_enabled') === 1,
      updated_at: readText(row, 'updated_at'),
    };
  };

  app.post('/notification-devices', async (request, reply) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    if (body.platform !== 'android') throw new HttpError(422, 'platform must be "android".');
    if (body.provider !== 'fcm') throw new HttpError(422, 'provider must be "fcm".');
    const deviceToken = requiredText(body.device_token, 'device_token', MAX_DEVICE_TOKEN_LENGTH);
    // One device token, one registration: a token another customer held moves to this one.
    const register = db.transaction(() => {
      // The lookup and the write that depends on it run in one transaction, so two registrations
      // of the same token cannot both find it missing and both insert it.
      const existing = deviceByToken.get(deviceToken);
      const now = stamp();
      let registered: { id: number; created: boolean };
      if (existing === undefined) {
        // lastInsertRowid may be typed as a bigint, which JSON cannot carry, hence the conversion.
        const id = Number(insertDevice.run(accountId, 'android', 'fcm', deviceToken, now, now).lastInsertRowid);
        registered = { id, created: true };
      } else {
        registered = { id: readInt(existing, 'id'), created: false };
        moveDevice.run(accountId, 'android', 'fcm', now, registered.id);
      }
      // Runs after the insert or move so that the new registration is counted too. The account is
      // bound twice, for the outer DELETE and for the inner SELECT. If the limit were 3 and this
      // were the fourth device, the row with the oldest updated_at would go.
      keepNewestDevices.run(accountId, accountId, ctx.accountLimits.devicesPerAccount);
      return registered;
    });
    // Immediate mode takes the write lock at the start instead of at the first write, so what the
    // lookup saw still holds when the row is written.
    const { id, created } = register.immediate();
    // A token seen for the first time answers 201; one that was refreshed or taken over answers
    // 200.
    reply.code(created ? 201 : 200);
    return { device: deviceJson(deviceById.get(id, accountId)) };
  });

  app.delete('/notification-devices/:id', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const id = idParam(request.params, DEVICE_NOT_FOUND);
    // The account is part of the WHERE clause, so a missing device and another customer's device
    // both change zero rows and share the 404.
    if (deleteDevice.run(id, accountId).changes === 0) throw new HttpError(404, DEVICE_NOT_FOUND);
    return { deleted: true };
  });

  app.get('/notifications', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const limitText = queryText(request.query, 'limit');
    const limit = limitText === undefined ? DEFAULT_PAGE_SIZE : positiveId(limitText);
    // An undefined limit means the text was not a positive integer. "0", "abc" and "101" all end
    // here, while an absent parameter has already become 20.
    if (limit === undefined || limit > MAX_PAGE_SIZE) throw new HttpError(422, LIMIT_INVALID);
    const beforeText = queryText(request.query, 'before_id');
    // Without before_id the bound is the largest safe integer, so the same query serves the first
    // page as well.
    const beforeId = beforeText === undefined ? Number.MAX_SAFE_INTEGER : positiveId(beforeText);
    if (beforeId === undefined) throw new HttpError(422, BEFORE_ID_INVALID);
    // The extra row only tells whether there is more. With limit 20 it fetches up to 21 rows; 21
    // gives has_more true and the last one is cut off, 20 gives false.
    const rows = pageQuery.all(accountId, beforeId, limit + 1);
    // unread_count covers the whole inbox, not just this page.
    return {
      notifications: rows.slice(0, limit).map(notificationJson),
      unread_count: unreadCount(accountId),
      has_more: rows.length > limit,
    };
  });

  app.get('/notifications/unread-count', async (request) => {
    const accountId = requireCustomer(ctx, request);
    return { unread_count: unreadCount(accountId) };
  });

  app.post('/notifications/read-all', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const run = db.transaction(() => {
      // Counts the rows that were still unread, so a second call straight after reports 0.
      const updated = markAllRead.run(stamp(), accountId).changes;
      return { updated, unread_count: unreadCount(accountId) };
    });
    return run.immediate();
  });

  app.post('/notifications/:id/read', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const id = idParam(request.params, NOTIFICATION_NOT_FOUND);
    // The check, the update and the count share one transaction, so the returned count matches the
    // returned notification. The 404 thrown inside rolls back and reaches the caller.
    const run = db.transaction(() => {
      if (notificationById.get(id, accountId) === undefined) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
      markOneRead.run(stamp(), id, accountId);
      return {
        notification: notificationJson(notificationById.get(id, accountId)),
        unread_count: unreadCount(accountId),
      };
    });
    return run.immediate();
  });

  app.get('/notification-preferences', async (request) => {
    const accountId = requireCustomer(ctx, request);
    return { preferences: preferencesJson(accountId) };
  });

  app.patch('/notification-preferences', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const journey = readBoolean(body.journey_reminders_enabled, 'journey_reminders_enabled');
    const marketing = readBoolean(body.marketing_notifications_enabled, 'marketing_notifications_enabled');
    // A body with neither switch is refused before anything is written, so an empty PATCH cannot
    // create a row or move updated_at.
    if (journey === undefined && marketing === undefined) {
      throw new HttpError(422, 'Give journey_reminders_enabled, marketing_notifications_enabled, or both.');
    }
    // The current values are read under the same lock as the write. Otherwise two requests that
    // each change one switch could overwrite each other's choice.
    const save = db.transaction(() => {
      const current = preferencesJson(accountId);
      // "===" binds tighter than "??", so a value that was sent wins and the stored one is used
      // only when the field was absent. For a customer without a row who sends marketing true,
      // journey falls back to the default true, and 1 and 1 are stored.
      upsertPreferences.run(
        accountId,
        (journey ?? current.journey_reminders_enabled === true) ? 1 : 0,
        (marketing ?? current.marketing_notifications_enabled === true) ? 1 : 0,
        stamp(),
      );
      return preferencesJson(accountId);
    });
    return { preferences: save.immediate() };
  });

  app.patch('/profile/timezone', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const value = body.timezone_name;
    const name = typeof value === 'string' ? value.trim() : '';
    if (!isKnownTimeZone(name)) throw new HttpError(422, TIMEZONE_INVALID);
    // Taken once, so the reply carries the very time that is stored.
    const updatedAt = stamp();
    db.transaction(() => upsertTimezone.run(accountId, name, updatedAt)).immediate();
    return { timezone_name: name, updated_at: updatedAt };
  });

  // The test routes are registered only when the context turns test controls on; otherwise their
  // paths do not exist on the server.
  if (ctx.testControls) registerNotificationTestControls(app, ctx);
}

/** The account of a test customer, by "email" or "user_id". */
function testAccountId(db: Db, source: JsonObject): number {
  // The email takes precedence when both are given.
  let row: unknown;
  if (typeof source.email === 'string') {
    row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(source.email.trim().toLowerCase());
  } else if (typeof source.user_id === 'number' || typeof source.user_id === 'string') {
    // Ids are accepted as number or text. Text that is not a number becomes NaN, matches no
    // account and ends in the 404 below.
    row = db.prepare('SELECT id FROM accounts WHERE id = ?').get(Number(source.user_id));
  } else {
    throw new HttpError(422, 'Give the customer\'s "email" or "user_id".');
  }
  if (row === undefined) throw new HttpError(404, 'Customer was not found.');
  return readInt(row, 'id');
}

function registerNotificationTestControls(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const insert = db.prepare(`
    INSERT INTO notifications (account_id, notification_class, template_key, title, body, target, link, created_at, sent_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  /**
   * Delivers inbox notifications to a customer: "title", "body", "target" (the screen it opens),
   * optional "link", "notification_class", "sent_at" (ISO date-time or null) and "count" (that
   * many copies, numbered from 1 in their titles, the last one newest).
   */
  app.post('/__test/notifications/deliver', async (request) => {
    assertLoopback(request);
    const body = bodyObject(request.body);
    const accountId = testAccountId(db, body);
    const title = requiredText(body.title, 'title', 200);
    const text = requiredText(body.body, 'body', 2000);
    const target = requiredText(body.target, 'target', 64);
    // Absent and null both mean no link, but a link that is sent blank is refused.
    const link = body.link === undefined || body.link === null ? null : requiredText(body.link, 'link', 2000);
    if (link !== null && !/^https?:\/\/\S+$/i.test(link)) throw new HttpError(422, 'link must be an http(s) address.');
    const notificationClass = body.notification_class ?? 'transactional';
    if (typeof notificationClass !== 'string' || !NOTIFICATION_CLASSES.has(notificationClass)) {
      throw new HttpError(422, 'notification_class must be transactional, journey_reminder or marketing.');
    }
    const count = body.count ?? 1;
    // The type check comes first, so the text "5" is refused and not converted. The upper bound
    // keeps one request from writing an unlimited number of rows.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_DELIVERY_COUNT) {
      throw new HttpError(422, `count must be an integer from 1 to ${MAX_DELIVERY_COUNT}.`);
    }
    const now = ctx.now().toISOString();
    // An absent sent_at means sent now, null is kept as null, and text is stored as given.
    let sentAt: string | null = now;
    if (body.sent_at === null) sentAt = null;
    else if (typeof body.sent_at === 'string') sentAt = body.sent_at;
    // One transaction for the whole batch: either all copies are delivered or none. They share one
    // created_at, so their ids give the order.
    const ids = db
      .transaction(() => {
        const created: number[] = [];
        for (let n = 1; n <= count; n++) {
          // With title "Hi", a count of 3 gives "Hi 1", "Hi 2" and "Hi 3"; a count of 1 leaves
          // "Hi". The number is added after the length check on the title.
          const numbered = count === 1 ? title : `${title} ${n}`;
          const result = insert.run(accountId, notificationClass, null, numbered, text, target, link, now, sentAt);
          created.push(Number(result.lastInsertRowid));
        }
        return created;
      })
      .immediate();
    return { ids };
  });

  /** What the customer's app last sent as its time zone, and how many times it sent one. */
  app.get('/__test/notifications/timezone', async (request) => {
    assertLoopback(request);
    const query = typeof request.query === 'object' && request.query !== null ? request.query : {};
    // Only the email is passed on, so user_id has no effect on this route and a query without an
    // email gets the 422.
    const accountId = testAccountId(db, { email: Reflect.get(query, 'email') });
    const row = db
      .prepare('SELECT timezone_name, update_count FROM profile_timezones WHERE account_id = ?')
      .get(accountId);
    return {
      timezone_name: row === undefined ? null : readText(row, 'timezone_name'),
      updates: row === undefined ? 0 : readInt(row, 'update_count'),
    };
  });
}
