/*
 * Covers the reorder reader with hand-picked answers: complete estimates, answers without one, and
 * faults with the exact message each must give. The fixtures nest timing, product and variant
 * inside a snapshot, and tests override one level or go through a helper that reaches the timing
 * or variant directly. Successful reads are checked on the resulting objects, failures on their
 * message alone, since the reader stops at the first bad value.
 */
import { formatFailure } from '../test/format-failure';
import {
  LASH_SERUM_KEY,
  noReorderJson,
  reorderProductJson,
  reorderResultJson,
  reorderSnapshotJson,
  reorderTimingJson,
  reorderVariantJson,
  reorderWithTiming,
  reorderWithVariant,
} from '../test/fixtures/reorder';
import { type JsonObject, parseJson } from './json';
import { ReorderReadResult } from './reorder';

/** A JSON value exactly as the backend would write it (12.0 stays a double). */
const raw = (text: string): unknown => parseJson(text);

function read(json: JsonObject): ReorderReadResult {
  return ReorderReadResult.fromJson(json);
}

/**
 * Goes through the same read as the successful cases, so both kinds of test exercise the top-level
 * reader and not a nested one.
 */
function failure(json: JsonObject): string {
  return formatFailure(() => read(json)).message;
}

describe('a complete estimate', () => {
  test('reads the timing, the product and its variant', () => {
    const snapshot = read(reorderResultJson()).reorder;
    // The full comparison also shows what is dropped: the journey's id is checked by the reader
    // but does not appear in the timing.
    expect(snapshot?.journey).toEqual({
      currentDay: 12,
      targetDays: 56,
      estimatedFinishOn: '2026-02-25',
      daysUntilEstimatedFinish: 44,
      estimatedFinishReached: false,
    });
    expect(snapshot?.product.internalKey).toBe(LASH_SERUM_KEY);
    expect(snapshot?.product.name).toBe('VUZADA Lash Serum 4 ml');
    // The product and variant gids, the handle, the barcode and the compare-at price are read too,
    // but the variant does not keep them.
    expect(snapshot?.product.shopify).toEqual({
      title: 'Lash Serum',
      sku: 'VZ-LASH-4ML',
      price: '89.00',
      currency: 'USD',
      available: true,
      appSellable: true,
      currentVariantFound: true,
    });
    expect(snapshot?.isOrderable).toBe(true);
  });

  test('texts are trimmed, the currency upper-cased and blank optional texts are absent', () => {
    // Current day arrives as padded text and price as a number, so this answer covers conversion
    // in both directions as well as trimming.
    const json = reorderResultJson({
      reorder: reorderSnapshotJson({
        journey: reorderTimingJson({ estimated_finish_on: ' 2026-02-25 ', current_day: ' 12 ' }),
        product: reorderProductJson({
          internal_key: `  ${LASH_SERUM_KEY} `,
          display_name: '   ',
          shopify: reorderVariantJson({ title: ' Serum ', price: 19.9, currency: ' gbp ', sku: '' }),
        }),
      }),
    });
    const snapshot = read(json).reorder;
    expect(snapshot?.journey.estimatedFinishOn).toBe('2026-02-25');
    expect(snapshot?.journey.currentDay).toBe(12);
    expect(snapshot?.product.internalKey).toBe(LASH_SERUM_KEY);
    expect(snapshot?.product.displayName).toBeUndefined();
    // The blank display name was read as undefined, so the name falls back to the title, already
    // trimmed from " Serum " to "Serum". Had the blank been kept as text, the fallback would not
    // apply.
    expect(snapshot?.product.name).toBe('Serum');
    expect(snapshot?.product.shopify).toMatchObject({ price: '19.9', currency: 'GBP', sku: undefined });
  });

  // These fields may be absent but are still passed through the reader. The missing display name
  // is harmless because the title stands in for it.
  test('the values the app does not show may be absent', () => {
    const variant = reorderVariantJson({
      variant_title: undefined,
      sku: undefined,
      barcode: undefined,
      compare_at_price: undefined,
    });
    const json = reorderResultJson({
      reason: undefined,
      reorder: reorderSnapshotJson({
        product: reorderProductJson({ internal_key: null, display_name: undefined, shopify: variant }),
      }),
    });
    const product = read(json).reorder?.product;
    expect(product?.internalKey).toBeUndefined();
    expect(product?.shopify.sku).toBeUndefined();
  });

  // The first row shows that the fixture has all three flags true. Each later row turns off a
  // single flag, so dropping one condition from isOrderable makes exactly its row fail.
  test.each<[string, JsonObject, boolean]>([
    ['found, available and sellable', {}, true],
    ['no longer in the store', { current_variant_found: false }, false],
    ['out of stock', { available: false }, false],
    ['not sold in the app', { app_sellable: false }, false],
  ])('a variant %s is orderable: %s', (_, overrides, orderable) => {
    expect(read(reorderWithVariant(overrides)).reorder?.isOrderable).toBe(orderable);
  });
});

describe('no estimate', () => {
  // A missing reorder and a null one are treated alike, and the reason is optional. The reference
  // date is still required, which is why the short answers carry it.
  test.each<[string, JsonObject]>([
    ['reorder null with a reason', noReorderJson()],
    ['reorder missing', { reference_date: '2026-01-12' }],
    ['reorder null without a reason', { reference_date: '2026-01-12', reorder: null }],
  ])('%s has no snapshot', (_, json) => {
    expect(read(json).reorder).toBeUndefined();
  });
});

describe('the first bad value is the one reported', () => {
  // The rows follow the reader downwards: reference date, shape of reorder, journey and product
  // both objects, journey fields, shopify object, product id, variant fields. Most pair an early
  // fault with a later one. With journey {} and product 5 the answer is incomplete, because both
  // shapes are checked before a journey field is read.
  test.each<[string, JsonObject, string]>([
    ['no reference_date', { reorder: null }, 'reference_date is missing.'],
    ['a blank reference_date', { reference_date: '  ', reorder: reorderSnapshotJson() }, 'reference_date is missing.'],
    ['reference_date before a broken reorder', { reorder: 'x' }, 'reference_date is missing.'],
    ['reorder as text', reorderResultJson({ reorder: 'soon' }), 'Reorder response is invalid.'],
    ['reorder as a list', reorderResultJson({ reorder: [reorderSnapshotJson()] }), 'Reorder response is invalid.'],
    [
      'no journey',
      reorderResultJson({ reorder: reorderSnapshotJson({ journey: undefined }) }),
      'Reorder response is incomplete.',
    ],
    [
      'a product that is not an object, before the journey is read',
      reorderResultJson({ reorder: reorderSnapshotJson({ product: 5, journey: {} }) }),
      'Reorder response is incomplete.',
    ],
    [
      'a bad journey before a bad product',
      reorderResultJson({
        reorder: reorderSnapshotJson({ journey: reorderTimingJson({ id: 0 }), product: reorderProductJson({ id: 0 }) }),
      }),
      'journey.id is invalid.',
    ],
    [
      'no shopify object, before the product id',
      reorderResultJson({ reorder: reorderSnapshotJson({ product: { id: 0, shopify: 'none' } }) }),
      'Reorder Shopify product data is missing.',
    ],
    [
      'a bad product id before the variant',
      reorderResultJson({
        reorder: reorderSnapshotJson({ product: reorderProductJson({ id: -1, shopify: {} }) }),
      }),
      'product.id is invalid.',
    ],
    ['a variant read in order', reorderWithVariant({ title: '', price: '' }), 'shopify.title is missing.'],
  ])('%s', (_, json, message) => {
    expect(failure(json)).toBe(message);
  });
});

describe('journey timing values', () => {
  // The values are JSON source, so the quotes matter: 12 arrives as a number and "12" as text.
  // Hexadecimal text counts as an integer too: 0x0C is 12.
  test.each<[string, string]>([
    ['12', 'the number'],
    ['"12"', 'integer text'],
    ['"0x0C"', 'hexadecimal integer text'],
  ])('current_day %s (%s) reads as 12', (text) => {
    expect(read(reorderWithTiming({ current_day: raw(text) })).reorder?.journey.currentDay).toBe(12);
  });

  // Here 12.0 is refused although it equals 12, because raw keeps it as a double; a plain 12.0 in
  // TypeScript would arrive as 12 and pass. Booleans are not converted either way: true is no
  // target day count, and neither 0 nor "false" is a flag.
  test.each<[string, unknown, string]>([
    ['id', 0, 'journey.id is invalid.'],
    ['current_day', 0, 'journey.current_day is invalid.'],
    ['current_day', raw('12.0'), 'journey.current_day is invalid.'],
    ['current_day', '12.5', 'journey.current_day is invalid.'],
    ['current_day', null, 'journey.current_day is invalid.'],
    ['target_days', -56, 'journey.target_days is invalid.'],
    ['target_days', true, 'journey.target_days is invalid.'],
    ['estimated_finish_on', undefined, 'journey.estimated_finish_on is missing.'],
    ['estimated_finish_on', ' ', 'journey.estimated_finish_on is missing.'],
    ['days_until_estimated_finish', -1, 'journey.days_until_estimated_finish is invalid.'],
    ['days_until_estimated_finish', undefined, 'journey.days_until_estimated_finish is invalid.'],
    ['estimated_finish_reached', 'false', 'journey.estimated_finish_reached is invalid.'],
    ['estimated_finish_reached', 0, 'journey.estimated_finish_reached is invalid.'],
  ])('%s of %p fails with "%s"', (key, value, message) => {
    expect(failure(reorderWithTiming({ [key]: value }))).toBe(message);
  });

  // Zero is valid here but not for the id or the current day, which must be positive. This keeps
  // an estimate readable when no days are left.
  test('0 days until the finish is accepted', () => {
    expect(
      read(reorderWithTiming({ days_until_estimated_finish: '0' })).reorder?.journey.daysUntilEstimatedFinish,
    ).toBe(0);
  });
});

describe('variant values', () => {
  // Required texts fail alike when undefined, null, empty or blank. The three flags must be real
  // booleans, so the text "true" is refused and a missing flag does not count as false.
  test.each<[string, unknown, string]>([
    ['product_gid', undefined, 'shopify.product_gid is missing.'],
    ['variant_gid', '', 'shopify.variant_gid is missing.'],
    ['title', null, 'shopify.title is missing.'],
    ['handle', '  ', 'shopify.handle is missing.'],
    ['price', undefined, 'shopify.price is missing.'],
    ['currency', '', 'shopify.currency is missing.'],
    ['available', 'true', 'shopify.available is invalid.'],
    ['app_sellable', null, 'shopify.app_sellable is invalid.'],
    ['current_variant_found', undefined, 'shopify.current_variant_found is invalid.'],
  ])('%s of %p fails with "%s"', (key, value, message) => {
    // The computed key replaces one variant field and leaves the fixture's other values in place,
    // so the message can be tied to that field.
    expect(failure(reorderWithVariant({ [key]: value }))).toBe(message);
  });
});
