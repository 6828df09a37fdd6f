/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely only after the app's own readers accepted them */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { isJsonObject, type JsonObject, parseJson } from '../../src/models/json';
import {
  JourneyCurrentResult,
  JourneyDailyCompletionResult,
  JourneyDailyNoteResult,
  JourneyProductDiscovery,
  JourneyStartResult,
} from '../../src/models/journey';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

/**
 * LASH is the default key of the write helpers below. Its programme runs 56 days, that of BROW 42.
 */
const LASH = 'VUZADA-LASH-SERUM-4ML';
const BROW = 'VUZADA-BROW-SERUM-3ML';

/** One of the app's own record readers: it builds the record or throws the record's format error. */
type AppReader = (json: JsonObject) => unknown;

/**
 * The answer's JSON after checking its status and feeding it, read the way the app reads it
 * (integers kept apart from numbers with a fraction), through the app's own reader.
 */
function read(response: LightMyRequestResponse, reader: AppReader, status = 200): Record<string, any> {
  // Comparing status and body together makes a failed status show the body, and with it the
  // server's error text, in the test output.
  expect({ status: response.statusCode, body: response.body }).toEqual({ status, body: expect.any(String) });
  const asTheAppReadsIt = parseJson(response.body);
  if (!isJsonObject(asTheAppReadsIt)) throw new Error(`The answer is no JSON object: ${response.body}`);
  // The record built by the reader is dropped; what counts is that the reader accepts the answer.
  // The tests then make their assertions on the plain JSON returned below.
  expect(() => reader(asTheAppReadsIt)).not.toThrow();
  // Object() hands an object back unchanged and is typed any, which lets the tests reach into
  // nested fields without casts.
  return Object(json(response));
}

/**
 * These readers are called as bare functions, without their class as the receiver, so a static
 * fromJson that relied on this would fail here.
 */
const readDiscovery = JourneyProductDiscovery.fromJson;
const readStart = JourneyStartResult.fromJson;
const readCurrent = JourneyCurrentResult.fromJson;
/** Both daily writes answer the same shape; the note's reader is the stricter one about the note. */
const readDailyResult: AppReader = (answer) => {
  // Called for its throw alone: an answer that either reader rejects fails the test.
  JourneyDailyCompletionResult.fromJson(answer);
  return JourneyDailyNoteResult.fromJson(answer);
};

describe('Journey routes', () => {
  let app: FastifyInstance;
  let token: string;

  // Each test registers a customer on its own server; the test for no Journey depends on that
  // customer starting with none.
  beforeEach(async () => {
    app = testServer();
    ({ token } = await registerCustomer(app));
  });
  afterEach(() => app.close());

  // The default token is read when the helper is called, not when it is defined, so it is the one
  // beforeEach has just stored.
  const get = (url: string, as = token) => app.inject({ method: 'GET', url, headers: bearer(as) });
  const send = (method: 'POST' | 'PATCH', url: string, payload: unknown, as = token) =>
    app.inject({
      method,
      url,
      headers: { ...bearer(as), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  // Leaving productKey out, or passing undefined, gives LASH; to send a start without a usable
  // key, the bad-input table passes null.
  const start = (startedOn: string, productKey: unknown = LASH, as = token) =>
    send('POST', '/journey/start', { started_on: startedOn, product_key: productKey }, as);
  // Here undefined leaves product_key off the query instead of choosing LASH, which asks for the
  // customer's most recently started Journey. The values go into the URL as they are, so they must
  // not need escaping.
  const current = (localDate: string, productKey?: string, as = token) =>
    get(`/journey/current?local_date=${localDate}${productKey === undefined ? '' : `&product_key=${productKey}`}`, as);
  const complete = (localDate: string, productKey: unknown = LASH, as = token) =>
    send('POST', '/journey/daily/complete', { local_date: localDate, product_key: productKey }, as);
  const note = (localDate: string, text: unknown, productKey: unknown = LASH, as = token) =>
    send('PATCH', '/journey/daily/note', { local_date: localDate, note: text, product_key: productKey }, as);

  it('lists the released products with their programs, lash serum first', async () => {
    // Sent as global and EN, answered as GLOBAL and en: the route settles the case of both.
    const body = read(await get('/journey/products?market=global&locale=EN'), readDiscovery);
    expect(body.market).toBe('GLOBAL');
    expect(body.locale).toBe('en');
    expect(body.products.map((item: any) => item.product.internal_key)).toEqual([LASH, BROW]);
    const [lash, brow] = body.products;
    expect(lash.product.display_name).toBe('VUZADA Lash Serum 4 ml');
    expect(lash.program).toMatchObject({
      duration_days: 56,
      guidance_content_key: 'APPLICATION_DIRECTIONS',
      market: 'GLOBAL',
      locale: 'en',
    });
    expect(lash.program.checkpoints.map((c: any) => c.day)).toEqual([28, 42, 56]);
    expect(brow.program.duration_days).toBe(42);
    expect(brow.program.checkpoints.map((c: any) => c.day)).toEqual([14, 28, 42]);
    expect(brow.program.guidance_content_key).not.toBe(lash.program.guidance_content_key);
  });

  it('starts a Journey once per product and returns the existing one after that', async () => {
    const first = read(await start('2026-01-01'), readStart);
    expect(first).toMatchObject({ created: true, reference_date: '2026-01-01' });
    // Day 1 is the start day itself, so 56 days from 1 January end 55 days later: 31 days in
    // January and 25 in February give 2026-02-25.
    expect(first.journey).toMatchObject({
      started_on: '2026-01-01',
      estimated_finish_on: '2026-02-25',
      current_day: 1,
      target_days: 56,
    });
    expect(first.journey.product.internal_key).toBe(LASH);

    const second = read(await start('2026-01-05'), readStart);
    expect(second).toMatchObject({ created: false, reference_date: '2026-01-05' });
    // The repeated start sends 5 January, but the stored start date stays. The date sent serves as
    // the reference day, so 1 January to 5 January counts as day 5.
    expect(second.journey).toMatchObject({ id: first.journey.id, started_on: '2026-01-01', current_day: 5 });

    const brow = read(await start('2026-01-05', BROW), readStart);
    expect(brow.created).toBe(true);
    // 42 days with 5 January as day 1: 27 of them fall in January, the other 15 end on 15
    // February.
    expect(brow.journey).toMatchObject({
      started_on: '2026-01-05',
      estimated_finish_on: '2026-02-15',
      target_days: 42,
    });
    expect(brow.journey.id).not.toBe(first.journey.id);
  });

  // Dates from the start on count inclusively: 1 March is 31 + 28 + 1 = day 60, past the 56 target
  // days without a cap. Dates before the start give day 1, not 0 or a negative number.
  it.each([
    ['the start day', '2026-01-01', 1],
    ['the next day', '2026-01-02', 2],
    ['the last programme day', '2026-02-25', 56],
    ['past the end of February', '2026-03-01', 60],
    ['a day before the start', '2025-12-31', 1],
    ['a year before the start', '2025-01-01', 1],
  ])('counts %s (%s) as day %d', async (_name, localDate, day) => {
    await start('2026-01-01');
    const body = read(await current(localDate, LASH), readCurrent);
    expect(body.reference_date).toBe(localDate);
    expect(body.journey.current_day).toBe(day);
    expect(body.journey.started_on).toBe('2026-01-01');
    // A day without a log still gets a daily_log, filled with defaults; null is kept for having no
    // Journey at all.
    expect(body.daily_log).toEqual({ log_date: localDate, application_done: false, note: null });
  });

  it('counts across a leap day', async () => {
    // 28 February is day 1, 29 February 2028 day 2 and 1 March day 3; a year without the leap day
    // would give 2.
    await start('2028-02-28');
    expect(read(await current('2028-03-01', LASH), readCurrent).journey.current_day).toBe(3);
  });

  it('answers no Journey with both values null and the reference date', async () => {
    // Naming a product that has no Journey and asking with no product at all must give the same
    // answer, not a 404.
    for (const productKey of [LASH, undefined]) {
      const body = read(await current('2026-01-10', productKey), readCurrent);
      expect(body).toEqual({ journey: null, daily_log: null, reference_date: '2026-01-10' });
    }
  });

  it('without a product key answers the most recently started Journey', async () => {
    await start('2026-01-01', LASH);
    await start('2026-01-03', BROW);
    const body = read(await current('2026-01-04'), readCurrent);
    expect(body.journey.product.internal_key).toBe(BROW);
    expect(body.journey.current_day).toBe(2);
  });

  it('logs today once; a second log changes nothing and says it created nothing', async () => {
    await start('2026-01-01');
    const first = read(await complete('2026-01-03'), readDailyResult);
    expect(first).toEqual({
      daily_log: { log_date: '2026-01-03', application_done: true, note: null },
      created: true,
      reference_date: '2026-01-03',
    });
    const again = read(await complete('2026-01-03'), readDailyResult);
    expect(again).toEqual({ ...first, created: false });

    expect(read(await current('2026-01-03', LASH), readCurrent).daily_log.application_done).toBe(true);
    expect(read(await current('2026-01-04', LASH), readCurrent).daily_log.application_done).toBe(false);
    // Logging the lash serum does not log the brow serum.
    await start('2026-01-01', BROW);
    expect(read(await current('2026-01-03', BROW), readCurrent).daily_log.application_done).toBe(false);
  });

  it('saves the note trimmed, and clears it with null or blanks', async () => {
    await start('2026-01-01');
    const saved = read(await note('2026-01-02', '  Felt a slight tingle.\n '), readDailyResult);
    // created is true although application_done is false: the note alone makes the day's log.
    expect(saved).toEqual({
      daily_log: { log_date: '2026-01-02', application_done: false, note: 'Felt a slight tingle.' },
      created: true,
      reference_date: '2026-01-02',
    });

    // Logging after the note keeps the note; a later note keeps the log.
    expect(read(await complete('2026-01-02'), readDailyResult).daily_log).toEqual({
      log_date: '2026-01-02',
      application_done: true,
      note: 'Felt a slight tingle.',
    });
    const changed = read(await note('2026-01-02', 'Second thoughts'), readDailyResult);
    expect(changed).toMatchObject({ created: false, daily_log: { application_done: true, note: 'Second thoughts' } });

    // A note is written before each clearing; without it the second and third rounds would start
    // from null and pass even if blanks did nothing.
    for (const clearing of [null, '   \n\t ', '']) {
      await note('2026-01-02', 'something');
      const cleared = read(await note('2026-01-02', clearing), readDailyResult);
      expect(cleared.daily_log).toEqual({ log_date: '2026-01-02', application_done: true, note: null });
    }
    expect(read(await current('2026-01-02', LASH), readCurrent).daily_log.note).toBeNull();
  });

  it('accepts a note of 2000 characters, counting an emoji once, and refuses 2001', async () => {
    await start('2026-01-01');
    // Each emoji takes two UTF-16 units, so this string has length 4000 while holding 2000
    // characters; a limit on length would refuse it. The four outer spaces must be trimmed before
    // counting, or the total would be 2004.
    const emojis = '\u{1F60A}'.repeat(2000);
    expect(read(await note('2026-01-02', `  ${emojis}  `), readDailyResult).daily_log.note).toBe(emojis);
    const tooLong = await note('2026-01-02', 'x'.repeat(2001));
    expect(tooLong.statusCode).toBe(422);
    expect(errorText(tooLong)).toBe('Note must contain at most 2000 characters.');
    expect(read(await current('2026-01-02', LASH), readCurrent).daily_log.note).toBe(emojis);
  });

  it("keeps one customer's Journey away from another", async () => {
    const owner = read(await start('2026-01-01'), readStart);
    await complete('2026-01-02');
    await note('2026-01-02', 'private note');
    const other = await registerCustomer(app);

    expect(read(await current('2026-01-02', LASH, other.token), readCurrent).journey).toBeNull();
    expect(read(await current('2026-01-02', undefined, other.token), readCurrent).journey).toBeNull();
    // These calls have to come before the other customer's own start below; after it they would no
    // longer be writes without a Journey.
    for (const attempt of [
      complete('2026-01-02', LASH, other.token),
      note('2026-01-02', 'overwrite', LASH, other.token),
    ]) {
      const answer = await attempt;
      expect(answer.statusCode).toBe(404);
      expect(errorText(answer)).toBe('No active Journey was found for this product.');
    }
    const theirs = read(await start('2026-01-02', LASH, other.token), readStart);
    expect(theirs.created).toBe(true);
    expect(theirs.journey.id).not.toBe(owner.journey.id);
    expect(read(await current('2026-01-02', LASH, other.token), readCurrent).daily_log).toEqual({
      log_date: '2026-01-02',
      application_done: false,
      note: null,
    });
    expect(read(await current('2026-01-02', LASH), readCurrent).daily_log).toEqual({
      log_date: '2026-01-02',
      application_done: true,
      note: 'private note',
    });
  });

  describe('refuses bad input with a 4xx and an error text', () => {
    // Each case holds a function because the table is built while the tests are being collected,
    // before beforeEach has set app and token. Well-formed keys that match no released product
    // give 404, values of the wrong form 422, and an array body or a repeated query parameter 400.
    const cases: Array<[string, () => Promise<LightMyRequestResponse>, number]> = [
      ['an unknown product on start', () => start('2026-01-01', 'VUZADA-EYE-CREAM-15ML'), 404],
      ['an unreleased product on start', () => start('2026-01-01', 'VUZADA-LASH-SERUM-8ML'), 404],
      ['a lower-case product key', () => start('2026-01-01', LASH.toLowerCase()), 422],
      ['a product key with a space inside', () => start('2026-01-01', 'VUZADA LASH'), 422],
      ['a 97-character product key', () => start('2026-01-01', 'A'.repeat(97)), 422],
      ['a numeric product key', () => start('2026-01-01', 42), 422],
      ['no product key on start', () => start('2026-01-01', null), 422],
      ['a 30 February start', () => start('2026-02-30'), 422],
      ['a date with a time', () => start('2026-01-01T00:00:00Z'), 422],
      ['a date without padding', () => start('2026-1-1'), 422],
      ['a numeric date', () => send('POST', '/journey/start', { started_on: 20260101, product_key: LASH }), 422],
      ['an array body', () => send('POST', '/journey/start', [LASH]), 400],
      ['no local_date on current', () => get('/journey/current'), 422],
      ['a month 13 on current', () => current('2026-13-01', LASH), 422],
      ['a repeated local_date', () => get('/journey/current?local_date=2026-01-01&local_date=2026-01-02'), 400],
      ['an unknown product on current', () => current('2026-01-01', 'NO-SUCH-PRODUCT'), 404],
      ['a malformed product on current', () => current('2026-01-01', '-LASH'), 422],
      ['a bad date on complete', () => complete('yesterday'), 422],
      ['an unknown product on complete', () => complete('2026-01-01', 'NO-SUCH-PRODUCT'), 404],
      ['a numeric note', () => note('2026-01-02', 12345), 422],
      ['a bad date on note', () => note('2026-02-29', 'x'), 422],
      ['a malformed market', () => get('/journey/products?market=_GLOBAL&locale=en'), 422],
      ['a three-letter locale', () => get('/journey/products?market=GLOBAL&locale=eng'), 422],
    ];
    it.each(cases)('%s', async (_name, call, status) => {
      // With a lash Journey in place, a bad date on complete or note can't be refused merely for
      // lack of a Journey, and the read at the end has a daily_log to look into.
      await start('2026-01-01');
      const answer = await call();
      expect(answer.statusCode).toBe(status);
      expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
      // Nothing was logged for the day by a refused call.
      expect(read(await current('2026-01-02', LASH), readCurrent).daily_log.note).toBeNull();
    });
  });

  it.each([
    ['GET', '/journey/products'],
    ['GET', '/journey/current?local_date=2026-01-01'],
    ['POST', '/journey/start'],
    ['POST', '/journey/daily/complete'],
    ['PATCH', '/journey/daily/note'],
  ] as const)('%s %s requires a session before anything else', async (method, url) => {
    // The writes carry a bad date and no product key, so validation running first would show up as
    // something other than 401. GET gets no payload.
    const answer = await app.inject({ method, url, payload: method === 'GET' ? undefined : { local_date: 'bad' } });
    expect(answer.statusCode).toBe(401);
    expect(json(answer)).toEqual({ error: 'Authentication required.' });
  });
});
