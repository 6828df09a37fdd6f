/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely only after the app's own reader has accepted them */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReorderReadResult } from '../../src/models/reorder';
import { parseLocalDate } from '../src/http-error';
import { journeyTiming } from '../src/routes/reorder';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

const LASH = 'VUZADA-LASH-SERUM-4ML';
const BROW = 'VUZADA-BROW-SERUM-3ML';

function day(text: string): number {
  const value = parseLocalDate(text);
  if (value === undefined) throw new Error(`not a date: ${text}`);
  return value;
}

describe('journeyTiming', () => {
  const start = day('2026-01-01');
  const days = (...texts: string[]) => texts.map(day);

  test.each<[string, string, number, number[], [number, string, number, boolean]]>([
    ['day 1, nothing logged', '2026-01-01', 56, [], [1, '2026-02-25', 55, false]],
    ['day 1, logged', '2026-01-01', 56, days('2026-01-01'), [1, '2026-02-25', 55, false]],
    [
      'day 10, every earlier day logged',
      '2026-01-10',
      56,
      days(...dates('2026-01-01', 9)),
      [10, '2026-02-25', 46, false],
    ],
    [
      'day 10, three days logged, today not yet',
      '2026-01-10',
      56,
      days('2026-01-01', '2026-01-02', '2026-01-05'),
      [10, '2026-03-03', 52, false],
    ],
    [
      'day 10, three days logged, today included',
      '2026-01-10',
      56,
      days('2026-01-01', '2026-01-02', '2026-01-10'),
      [10, '2026-03-04', 53, false],
    ],
    ['the last application due today', '2026-01-05', 5, days(...dates('2026-01-01', 4)), [5, '2026-01-05', 0, false]],
    ['every application logged', '2026-01-05', 5, days(...dates('2026-01-01', 5)), [5, '2026-01-05', 0, true]],
    ['finished long ago', '2026-03-01', 3, days('2026-01-01', '2026-01-03', '2026-01-04'), [60, '2026-01-04', 0, true]],
    ['a local date before the start', '2025-12-30', 56, [], [1, '2026-02-25', 57, false]],
  ])('%s', (_, today, target, logged, [currentDay, finish, until, reached]) => {
    expect(journeyTiming(start, day(today), target, logged)).toEqual({
      current_day: currentDay,
      target_days: target,
      estimated_finish_on: finish,
      days_until_estimated_finish: until,
      estimated_finish_reached: reached,
    });
  });

  /** `count` consecutive dates from `first`. */
  function dates(first: string, count: number): string[] {
    return Array.from({ length: count }, (__, index) => {
      const date = new Date(Date.UTC(2026, 0, 1));
      date.setUTCDate(date.getUTCDate() + (day(first) - day('2026-01-01')) + index);
      return date.toISOString().slice(0, 10);
    });
  }
});

describe('GET /reorder', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let token: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vuzada-reorder-'));
    app = testServer({ dataDir });
    ({ token } = await registerCustomer(app));
  });
  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const reorder = (localDate: string | undefined, as: string | null = token) =>
    app.inject({
      method: 'GET',
      url: localDate === undefined ? '/reorder' : `/reorder?local_date=${localDate}`,
      headers: as === null ? {} : bearer(as),
    });
  const send = (url: string, payload: unknown, as = token) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(as), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const startJourney = (startedOn: string, productKey = LASH, as = token) =>
    send('/journey/start', { started_on: startedOn, product_key: productKey }, as);
  const logDay = (localDate: string, productKey = LASH) =>
    send('/journey/daily/complete', { local_date: localDate, product_key: productKey });

  /** The answer's body after the app's own reader has accepted it. */
  async function readAnswer(localDate: string, as = token): Promise<Record<string, any>> {
    const response = await reorder(localDate, as);
    expect(response.statusCode).toBe(200);
    const body = json(response) as Record<string, any>;
    expect(() => ReorderReadResult.fromJson(body)).not.toThrow();
    return body;
  }

  /** Changes the simulated store behind the running server. */
  function changeStore(sql: string, ...values: unknown[]): void {
    const db = new Database(join(dataDir, 'vuzada.sqlite'));
    try {
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
  }

  test('without a Journey there is no estimate', async () => {
    const body = await readAnswer('2026-01-12');
    expect(body).toEqual({ reference_date: '2026-01-12', reorder: null, reason: 'no_active_journey' });
  });

  test("the Journey's timing and the product's current variant in the store", async () => {
    await startJourney('2026-01-01');
    for (const date of ['2026-01-01', '2026-01-02', '2026-01-03']) await logDay(date);
    const body = await readAnswer('2026-01-05');
    expect(Object.keys(body)).toEqual(['reference_date', 'reorder', 'reason']);
    expect(body.reference_date).toBe('2026-01-05');
    expect(body.reason).toBeNull();
    expect(body.reorder.journey).toEqual({
      id: expect.any(Number),
      current_day: 5,
      target_days: 56,
      estimated_finish_on: '2026-02-26',
      days_until_estimated_finish: 52,
      estimated_finish_reached: false,
    });
    expect(body.reorder.product).toEqual({
      id: expect.any(Number),
      internal_key: LASH,
      display_name: 'VUZADA Lash Serum 4 ml',
      shopify: {
        product_gid: 'gid://shopify/Product/8810400000001',
        variant_gid: 'gid://shopify/ProductVariant/46001200000001',
        title: 'Lash Serum',
        handle: 'vuzada-lash-serum-4ml',
        variant_title: '4 ml',
        sku: 'VZ-LASH-4ML',
        barcode: '4260754310015',
        price: '49.00',
        compare_at_price: null,
        currency: 'USD',
        available: true,
        app_sellable: true,
        current_variant_found: true,
      },
    });
  });

  test('a day logged after the asked date, or with only a note, does not count', async () => {
    await startJourney('2026-01-01');
    await logDay('2026-01-01');
    await logDay('2026-01-04');
    await send('/journey/daily/note', { local_date: '2026-01-02', note: 'Skipped', product_key: LASH });
    const body = await readAnswer('2026-01-03');
    expect(body.reorder.journey).toMatchObject({ estimated_finish_on: '2026-02-26', days_until_estimated_finish: 54 });
  });

  test('the latest started Journey is the one planned, with its own program', async () => {
    await startJourney('2026-01-01', LASH);
    await startJourney('2026-01-04', BROW);
    const body = await readAnswer('2026-01-04');
    expect(body.reorder.product.internal_key).toBe(BROW);
    expect(body.reorder.journey).toMatchObject({ current_day: 1, target_days: 42, estimated_finish_on: '2026-02-14' });
    expect(body.reorder.product.shopify).toMatchObject({ price: '39.50', compare_at_price: '45.00' });
  });

  test("another customer's Journey is never used", async () => {
    await startJourney('2026-01-01');
    const other = await registerCustomer(app);
    expect((await readAnswer('2026-01-05', other.token)).reorder).toBeNull();
  });

  test.each<[string, string, unknown[], Record<string, unknown>]>([
    [
      'the store sells another variant now',
      'UPDATE commerce_catalog SET variant_gid = ?, price_cents = 5200 WHERE product_key = ?',
      ['gid://shopify/ProductVariant/46001200009999', LASH],
      { variant_gid: 'gid://shopify/ProductVariant/46001200009999', price: '52.00', available: true },
    ],
    [
      'the store no longer lists the product',
      'DELETE FROM commerce_catalog WHERE product_key = ?',
      [LASH],
      {
        variant_gid: 'gid://shopify/ProductVariant/46001200000001',
        price: '0.00',
        available: false,
        app_sellable: false,
      },
    ],
  ])('%s: current_variant_found is false', async (_, sql, values, shopify) => {
    await startJourney('2026-01-01');
    changeStore(sql, ...values);
    const body = await readAnswer('2026-01-02');
    expect(body.reorder.product.shopify).toMatchObject({ ...shopify, current_variant_found: false });
  });

  test('a variant out of stock is found but not available', async () => {
    await startJourney('2026-01-01');
    changeStore('UPDATE commerce_catalog SET available = 0 WHERE product_key = ?', LASH);
    const body = await readAnswer('2026-01-02');
    expect(body.reorder.product.shopify).toMatchObject({ available: false, current_variant_found: true });
  });

  test.each<[string, string | undefined]>([
    ['missing', undefined],
    ['not a date', 'soon'],
    ['not a calendar day', '2026-02-30'],
  ])('a local_date %s answers 422', async (_, localDate) => {
    const response = await reorder(localDate);
    expect(response.statusCode).toBe(422);
    expect(errorText(response)).toBe('local_date must be a calendar date written YYYY-MM-DD.');
  });

  test.each<[string, string | null]>([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('%s answers 401', async (_, as) => {
    const response = await reorder('2026-01-05', as);
    expect(response.statusCode).toBe(401);
    expect(typeof errorText(response)).toBe('string');
  });
});
