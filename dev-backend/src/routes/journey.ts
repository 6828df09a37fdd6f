/*
 * Runs a customer's Journey through a product's program: it lists the programs on offer, starts a
 * Journey, reports the current day and records daily completion and notes. Every route requires a
 * customer, and dates come from the request as the customer's local day, while timestamps come
 * from the context's clock. Reads and writes find the Journey the same way, by product key or else
 * the latest started one, and answer through the same JSON builders. Writes look for an existing
 * row inside an immediate transaction before inserting, so a repeated call returns or updates that
 * row instead of adding a second one.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import {
  HttpError,
  type JsonObject,
  bodyObject,
  codePointLength,
  formatDayNumber,
  parseLocalDate,
  queryText,
} from '../http-error';
import { readLocalDate } from '../local-dates';
import { normalizeLocale, normalizeMarket } from '../locale';
import { readInt, readNullableText, readText } from '../store';

const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
/**
 * Checked after trimming, apart from the pattern, which sets no length limit.
 */
const MAX_PRODUCT_KEY_LENGTH = 96;
export const MAX_NOTE_LENGTH = 2000;

const INVALID_PRODUCT_TEXT = 'Journey product reference is invalid.';
const UNKNOWN_PRODUCT_TEXT = 'Journey product was not found.';
const NO_JOURNEY_TEXT = 'No active Journey was found for this product.';
const NOTE_TOO_LONG_TEXT = `Note must contain at most ${MAX_NOTE_LENGTH} characters.`;

/** A key as the app sends it (upper case, no folding); undefined for absent or null. */
function readProductKey(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(422, INVALID_PRODUCT_TEXT);
  const key = value.trim();
  // Blank text is a 422 and is not treated as absent. Otherwise an empty key would silently select
  // the latest Journey.
  if (key.length < 1 || key.length > MAX_PRODUCT_KEY_LENGTH || !PRODUCT_KEY_PATTERN.test(key)) {
    throw new HttpError(422, INVALID_PRODUCT_TEXT);
  }
  return key;
}

/** A day is logged on or after the Journey's start, never before it. */
function requireOnOrAfterStart(journey: unknown, localDate: { dayNumber: number }): void {
  // Compares day numbers, so the start day itself passes. If the stored start can't be parsed
  // there is nothing to compare with, and the day is let through.
  const startDay = parseLocalDate(readText(journey, 'started_on'));
  if (startDay !== undefined && localDate.dayNumber < startDay) {
    throw new HttpError(422, 'local_date is before the Journey started.');
  }
}

/**
 * The aliases keep the ids of products, programs and journeys apart in joined rows. productJson
 * reads these names, so a query that feeds it must select this list.
 */
const PRODUCT_COLUMNS = `
  p.id AS product_id, p.internal_key, p.display_name,
  p.shopify_product_gid, p.shopify_variant_gid, p.sku, p.barcode`;
/**
 * The counterpart for programJson; market and locale are prefixed with "program" so that they
 * can't be confused with those of the request.
 */
const PROGRAM_COLUMNS = `
  g.id AS program_id, g.key AS program_key, g.version AS program_version, g.status AS program_status,
  g.title AS program_title, g.duration_days, g.market AS program_market, g.locale AS program_locale,
  g.guidance_content_key`;

export function registerJourneyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const readDate = (value: unknown, name: string) => readLocalDate(ctx, value, name);
  const checkpointsOf = db.prepare(
    'SELECT key, day, title, subtitle, sort_order FROM program_checkpoints WHERE program_id = ? ORDER BY day, sort_order, key',
  );
  // The order matters twice: products are listed by sort_order, and among the programs of one
  // product the lowest id comes first, which is the one "start" picks.
  const releasedPrograms = db.prepare(`
    SELECT ${PRODUCT_COLUMNS}, ${PROGRAM_COLUMNS}
    FROM products p JOIN programs g ON g.product_id = p.id
    WHERE p.released = 1 AND g.status = 'published'
    ORDER BY p.sort_order, p.id, g.id`);
  const releasedProductByKey = db.prepare('SELECT id FROM products WHERE internal_key = ? AND released = 1');
  // Holds the select list together with FROM and the joins, so the statements below add only their
  // WHERE. It asks neither for a released product nor for a published program, so a running
  // Journey is still found as the latest one after either is withdrawn.
  const journeyColumns = `
    j.id AS journey_id, j.started_on, ${PRODUCT_COLUMNS}, ${PROGRAM_COLUMNS}
    FROM journeys j JOIN products p ON p.id = j.product_id JOIN programs g ON g.id = j.program_id`;
  const activeJourneyForProduct = db.prepare(
    `SELECT ${journeyColumns} WHERE j.account_id = ? AND j.product_id = ? AND j.status = 'active'`,
  );
  // With equal start dates the Journey created last wins, as it has the higher id.
  const latestActiveJourney = db.prepare(
    `SELECT ${journeyColumns} WHERE j.account_id = ? AND j.status = 'active' ORDER BY j.started_on DESC, j.id DESC LIMIT 1`,
  );
  const insertJourney = db.prepare(
    "INSERT INTO journeys (account_id, product_id, program_id, started_on, status, created_at) VALUES (?, ?, ?, ?, 'active', ?)",
  );
  const findLog = db.prepare(
    'SELECT log_date, application_done, note FROM journey_daily_logs WHERE journey_id = ? AND log_date = ?',
  );
  const insertLog = db.prepare(
    'INSERT INTO journey_daily_logs (journey_id, log_date, application_done, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Leaves the note alone, just as setNote leaves application_done alone, so the two daily routes
  // can be called in either order without undoing each other.
  const markDone = db.prepare(
    'UPDATE journey_daily_logs SET application_done = 1, updated_at = ? WHERE journey_id = ? AND log_date = ?',
  );
  const setNote = db.prepare(
    'UPDATE journey_daily_logs SET note = ?, updated_at = ? WHERE journey_id = ? AND log_date = ?',
  );

  function productJson(row: unknown): JsonObject {
    return {
      id: readInt(row, 'product_id'),
      internal_key: readText(row, 'internal_key'),
      display_name: readText(row, 'display_name'),
      shopify: {
        product_gid: readText(row, 'shopify_product_gid'),
        variant_gid: readText(row, 'shopify_variant_gid'),
        sku: readText(row, 'sku'),
        barcode: readText(row, 'barcode'),
      },
    };
  }

  function programJson(row: unknown): JsonObject {
    // Runs one checkpoint query per program, so a list of products costs one extra query for each.
    const programId = readInt(row, 'program_id');
    return {
      id: programId,
      key: readText(row, 'program_key'),
      version: readInt(row, 'program_version'),
      status: readText(row, 'program_status'),
      title: readText(row, 'program_title'),
      duration_days: readInt(row, 'duration_days'),
      market: readText(row, 'program_market'),
      locale: readText(row, 'program_locale'),
      guidance_content_key: readNullableText(row, 'guidance_content_key'),
      checkpoints: checkpointsOf.all(programId).map((checkpoint) => ({
        key: readText(checkpoint, 'key'),
        day: readInt(checkpoint, 'day'),
        title: readText(checkpoint, 'title'),
        subtitle: readNullableText(checkpoint, 'subtitle'),
        sort_order: readInt(checkpoint, 'sort_order'),
      })),
    };
  }

  /** The Journey as seen on the customer's local day `today` (day numbers since 1970-01-01). */
  function journeyJson(row: unknown, today: number): JsonObject {
    const startedOn = readText(row, 'started_on');
    // A start date that can't be parsed falls back to today, so the customer sees Day 1 rather
    // than an error.
    const startDay = parseLocalDate(startedOn) ?? today;
    const duration = readInt(row, 'duration_days');
    return {
      id: readInt(row, 'journey_id'),
      started_on: startedOn,
      estimated_finish_on: formatDayNumber(startDay + duration - 1),
      // Day 1 is the start day; a local date before the start still reads as Day 1.
      current_day: Math.max(1, today - startDay + 1),
      target_days: duration,
      program: programJson(row),
      product: productJson(row),
    };
  }

  function logJson(journeyId: number, logDate: string): JsonObject {
    const row = findLog.get(journeyId, logDate);
    // A day without a log reads as not done and without a note. Nothing is inserted, so reading
    // leaves the table unchanged.
    if (row === undefined) return { log_date: logDate, application_done: false, note: null };
    return {
      log_date: readText(row, 'log_date'),
      application_done: readInt(row, 'application_done') === 1,
      note: readNullableText(row, 'note'),
    };
  }

  // Unknown and unreleased products give the same 404. As findJourney goes through here, a Journey
  // can't be reached by key while its product is unreleased.
  function releasedProductId(key: string): number {
    const row = releasedProductByKey.get(key);
    if (row === undefined) throw new HttpError(404, UNKNOWN_PRODUCT_TEXT);
    return readInt(row, 'id');
  }

  /** The customer's active Journey of a product, or of the latest started one when no key is given. */
  function findJourney(accountId: number, productKey: string | undefined): unknown {
    if (productKey === undefined) return latestActiveJourney.get(accountId);
    return activeJourneyForProduct.get(accountId, releasedProductId(productKey));
  }

  // For the routes that write to a Journey: having none is a 404 here, while "/journey/current"
  // reports the same case as a normal answer with nulls.
  function requireJourney(accountId: number, productKey: string | undefined): unknown {
    const row = findJourney(accountId, productKey);
    if (row === undefined) throw new HttpError(404, NO_JOURNEY_TEXT);
    return row;
  }

  app.get('/journey/products', async (request) => {
    requireCustomer(ctx, request);
    const market = normalizeMarket(queryText(request.query, 'market'), 422);
    const locale = normalizeLocale(queryText(request.query, 'locale'), 422);
    // One program per product: the one of the asked market and locale, else the global English one.
    const chosen = new Map<number, { row: unknown; rank: number }>();
    for (const row of releasedPrograms.all()) {
      const rowMarket = readText(row, 'program_market');
      const rowLocale = readText(row, 'program_locale');
      // An exact match scores 2, the fallback 1 and anything else 0. A request for GLOBAL or "en"
      // itself scores 2 on those rows.
      const marketRank = rowMarket === market ? 2 : rowMarket === 'GLOBAL' ? 1 : 0;
      const localeRank = rowLocale === locale ? 2 : rowLocale === 'en' ? 1 : 0;
      if (marketRank === 0 || localeRank === 0) continue;
      // The factor 3 lets the market outweigh the locale: asked market with "en" is 2 * 3 + 1 = 7,
      // which beats GLOBAL with the asked locale at 1 * 3 + 2 = 5.
      const rank = marketRank * 3 + localeRank;
      const productId = readInt(row, 'product_id');
      const current = chosen.get(productId);
      // A strict comparison keeps the earlier program on equal rank, the one with the lower id.
      // Replacing a Map entry keeps its place, so products stay in the order of the query.
      if (current === undefined || rank > current.rank) chosen.set(productId, { row, rank });
    }
    return {
      market,
      locale,
      products: [...chosen.values()].map(({ row }) => ({ product: productJson(row), program: programJson(row) })),
    };
  });

  app.get('/journey/current', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const localDate = readDate(queryText(request.query, 'local_date'), 'local_date');
    const productKey = readProductKey(queryText(request.query, 'product_key'));
    const row = findJourney(accountId, productKey);
    // No active Journey is a normal state for this screen, so it answers 200 with nulls. An
    // unknown product key still ends in a 404.
    if (row === undefined) return { journey: null, daily_log: null, reference_date: localDate.text };
    return {
      journey: journeyJson(row, localDate.dayNumber),
      daily_log: logJson(readInt(row, 'journey_id'), localDate.text),
      reference_date: localDate.text,
    };
  });

  app.post('/journey/start', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const startedOn = readDate(body.started_on, 'started_on');
    const productKey = readProductKey(body.product_key);
    // A start needs a named product; the other routes may leave the key out and mean the latest
    // Journey.
    if (productKey === undefined) throw new HttpError(422, INVALID_PRODUCT_TEXT);
    const productId = releasedProductId(productKey);
    const start = db.transaction(() => {
      // Looked up under the write lock, so two starts sent at once can't create two active
      // Journeys of one product: the second finds the first one's row and returns it with created
      // false.
      const existing = activeJourneyForProduct.get(accountId, productId);
      if (existing !== undefined) return { row: existing, created: false };
      // Takes the product's first published program, as the request's market and locale are not
      // read here. A released product without a published program gets the 404.
      const program = releasedPrograms.all().find((row) => readInt(row, 'product_id') === productId);
      if (program === undefined) throw new HttpError(404, UNKNOWN_PRODUCT_TEXT);
      insertJourney.run(accountId, productId, readInt(program, 'program_id'), startedOn.text, ctx.now().toISOString());
      // Read again through the join, because journeyJson needs the product and program columns
      // that the insert does not return.
      return { row: activeJourneyForProduct.get(accountId, productId), created: true };
    });
    const { row, created } = start.immediate();
    // For an existing Journey the stored start stays, and the date sent acts as today: started on
    // day 100 and called with day 104, it reports Day 5.
    return { journey: journeyJson(row, startedOn.dayNumber), created, reference_date: startedOn.text };
  });

  app.post('/journey/daily/complete', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const localDate = readDate(body.local_date, 'local_date');
    const journey = requireJourney(accountId, readProductKey(body.product_key));
    // Checked before the transaction, so a day before the start leaves no log row.
    requireOnOrAfterStart(journey, localDate);
    const journeyId = readInt(journey, 'journey_id');
    // Returns whether a row was created, not whether the day was newly marked done: a day that
    // already had a note gives created false. Completing it twice changes only updated_at.
    const complete = db.transaction(() => {
      const stamp = ctx.now().toISOString();
      if (findLog.get(journeyId, localDate.text) === undefined) {
        insertLog.run(journeyId, localDate.text, 1, null, stamp, stamp);
        return true;
      }
      markDone.run(stamp, journeyId, localDate.text);
      return false;
    });
    const created = complete.immediate();
    return { daily_log: logJson(journeyId, localDate.text), created, reference_date: localDate.text };
  });

  app.patch('/journey/daily/note', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const localDate = readDate(body.local_date, 'local_date');
    if (body.note !== null && body.note !== undefined && typeof body.note !== 'string') {
      throw new HttpError(422, 'note must be text or null.');
    }
    // Null, an absent note and blank text all become '' and then null below, so each of them
    // clears the stored note.
    const trimmed = typeof body.note === 'string' ? body.note.trim() : '';
    // Measured after trimming, so spaces around the text don't count towards the limit.
    if (codePointLength(trimmed) > MAX_NOTE_LENGTH) throw new HttpError(422, NOTE_TOO_LONG_TEXT);
    const note = trimmed === '' ? null : trimmed;
    const journey = requireJourney(accountId, readProductKey(body.product_key));
    requireOnOrAfterStart(journey, localDate);
    const journeyId = readInt(journey, 'journey_id');
    const save = db.transaction(() => {
      const stamp = ctx.now().toISOString();
      if (findLog.get(journeyId, localDate.text) === undefined) {
        // A note may come before the completion: the row starts with application_done 0, and
        // markDone can set it later. Clearing a note on a day without a log creates such a row
        // too.
        insertLog.run(journeyId, localDate.text, 0, note, stamp, stamp);
        return true;
      }
      setNote.run(note, stamp, journeyId, localDate.text);
      return false;
    });
    // The immediate mode takes the write lock before the lookup, so a completion sent at the same
    // moment can't insert the day's row between the check and this insert.
    const created = save.immediate();
    return { daily_log: logJson(journeyId, localDate.text), created, reference_date: localDate.text };
  });
}
