/*
 * Checks the texts on an order card with tables of raw values and expected labels. Apart from the
 * humanize cases, each value first passes through Order.fromJson, so the tables cover reading and
 * formatting together, including null, missing and wrongly typed fields.
 */
import { isJsonObject, type JsonObject, parseJson } from '../../models/json';
import { Order } from '../../models/order';
import {
  channelLabel,
  financialStatusLabel,
  formatSyncedAt,
  fulfillmentStatusLabel,
  humanize,
  money,
  orderName,
} from './order-labels';

const read = (json: JsonObject) => Order.fromJson(json);

// Empty pieces vanish, so '__on__hold_' yields just "on" and "hold". Only the first character of a
// piece changes, and for that reason 'mIxed_cASE' keeps its other letters as they are.
test.each<[string, string]>([
  ['in_transit', 'In Transit'],
  ['__on__hold_', 'On Hold'],
  ['already Capital', 'Already Capital'],
  ['mIxed_cASE', 'MIxed CASE'],
  ['', ''],
])('humanize(%p) is %p', (text, expected) => {
  expect(humanize(text)).toBe(expected);
});

// Case is ignored but spaces are not trimmed: ' paid' misses the table and comes back unchanged,
// as its first character is a space. 'constructor' guards the own-property check, since a plain
// lookup would find the member inherited from Object.
test.each<[unknown, string]>([
  ['paid', 'Paid'],
  ['PARTIALLY_PAID', 'Partially paid'],
  ['partially_refunded', 'Partially refunded'],
  ['voided', 'Voided'],
  ['on_hold_review', 'On Hold Review'],
  [' paid', ' paid'],
  ['', 'Status unavailable'],
  [undefined, 'Status unavailable'],
  [null, 'Status unavailable'],
  ['constructor', 'Constructor'],
])('financial status %p shows %p', (value, expected) => {
  expect(financialStatusLabel(read({ financial_status: value }))).toBe(expected);
});

test.each<[unknown, string | undefined]>([
  ['fulfilled', 'Fulfilled'],
  ['PARTIAL', 'Partially fulfilled'],
  ['restocked', 'Restocked'],
  ['unfulfilled', 'Unfulfilled'],
  ['in_transit', 'In Transit'],
  [null, undefined],
  ['', undefined],
])('fulfilment status %p shows %p', (value, expected) => {
  expect(fulfillmentStatusLabel(read({ fulfillment_status: value }))).toBe(expected);
});

test.each<[unknown, string]>([
  ['shopify', 'VUZADA / Shopify'],
  ['EBAY', 'eBay'],
  ['Amazon', 'Amazon'],
  ['walmart', 'Walmart'],
  ['tiktok_shop', 'Tiktok Shop'],
  [undefined, 'VUZADA'],
])('channel %p shows %p', (value, expected) => {
  expect(channelLabel(read({ channel: value }))).toBe(expected);
});

// The input is JSON text because 2499 and 2499.0 are the same number once JavaScript has parsed
// them, yet only the first counts as whole cents here. Digits in a string are accepted, and a
// negative amount keeps its sign after the prefix: -150 / 100 gives '$-1.50'.
test.each<[string, string]>([
  ['{"total_cents":2499,"currency":"USD"}', '$24.99'],
  ['{"total_cents":2499,"currency":"EUR"}', 'EUR 24.99'],
  ['{"total_cents":"1999","currency":"cad"}', 'CAD 19.99'],
  ['{"total_cents":2499}', '$24.99'],
  ['{"total_cents":2499.0}', '—'],
  ['{"total_cents":"24.99"}', '—'],
  ['{"total_cents":null}', '—'],
  ['{"currency":"USD"}', '—'],
  ['{"total_cents":-150}', '$-1.50'],
  ['{"total_cents":5}', '$0.05'],
])('%s costs %s', (text, expected) => {
  const order = parseJson(text);
  if (!isJsonObject(order)) throw new Error('not an object');
  expect(money(Order.fromJson(order))).toBe(expected);
});

describe('formatSyncedAt', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Builds the expected text from local getters, so the UTC case passes in whatever time zone the
  // tests run. Months count from zero, so 2 in Date.UTC is March and one is added for display.
  const local = (d: Date) =>
    `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

  test('an instant in UTC is shown in local time', () => {
    expect(formatSyncedAt(read({ synced_at: '2025-03-05T09:07:00Z' }))).toBe(
      local(new Date(Date.UTC(2025, 2, 5, 9, 7))),
    );
  });

  test('a value without an offset is already local time', () => {
    // Seconds are dropped, not rounded: 09:07:30 stays 09:07.
    expect(formatSyncedAt(read({ synced_at: '2025-03-05T09:07:30' }))).toBe('05/03/2025 09:07');
  });

  test.each<[unknown, string | undefined]>([
    ['yesterday', 'yesterday'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p shows %p', (value, expected) => {
    expect(formatSyncedAt(read({ synced_at: value }))).toBe(expected);
  });
});

// A numeric name is turned into text, while an empty one is treated like a missing one.
test.each<[unknown, string]>([
  ['#1001', '#1001'],
  ['', 'VUZADA Order'],
  [undefined, 'VUZADA Order'],
  [1001, '1001'],
])('order name %p shows %p', (value, expected) => {
  expect(orderName(read({ order_name: value }))).toBe(expected);
});
