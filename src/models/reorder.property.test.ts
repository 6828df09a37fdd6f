/*
 * Checks the reorder reader against generated answers: each must give a sound, deeply frozen
 * estimate or one of the messages listed here. Two tables then probe the integer limits of the
 * timing fields, where zero, negative zero and numbers past the exact range are easy to get wrong.
 */
import { reorderResultJson, reorderWithTiming } from '../test/fixtures/reorder';
import { answersLike, assertReads, isDeepFrozen, isPositiveId, isTrimmed, readOrRefuse } from '../test/odd-json';
import { ReorderReadResult } from './reorder';

/**
 * Texts are reported as missing, numbers and booleans as invalid. Optional values such as sku have
 * no entry here.
 */
const FIELD_MESSAGES = [
  'reference_date is missing.',
  'journey.id is invalid.',
  'journey.current_day is invalid.',
  'journey.target_days is invalid.',
  'journey.estimated_finish_on is missing.',
  'journey.days_until_estimated_finish is invalid.',
  'journey.estimated_finish_reached is invalid.',
  'product.id is invalid.',
  'shopify.product_gid is missing.',
  'shopify.variant_gid is missing.',
  'shopify.title is missing.',
  'shopify.handle is missing.',
  'shopify.price is missing.',
  'shopify.currency is missing.',
  'shopify.available is invalid.',
  'shopify.app_sellable is invalid.',
  'shopify.current_variant_found is invalid.',
];
const MESSAGES = [
  ...FIELD_MESSAGES,
  'Reorder response is invalid.',
  'Reorder response is incomplete.',
  'Reorder Shopify product data is missing.',
];

describe('the reorder reader', () => {
  const valid = reorderResultJson();

  test.each(answersLike(valid))('on %s: a sound estimate or one of its own format errors', (_, answers) => {
    assertReads(
      answers,
      (json) => ReorderReadResult.fromJson(json),
      MESSAGES,
      (result, json) => {
        expect(isDeepFrozen(result)).toBe(true);
        // A missing estimate is allowed just when the answer had none; a malformed one must be
        // refused, not turned into undefined.
        expect(result.reorder === undefined).toBe(json.reorder === undefined || json.reorder === null);
        if (result.reorder === undefined) return;
        const { journey, product, isOrderable } = result.reorder;
        expect(isPositiveId(journey.currentDay) && isPositiveId(journey.targetDays)).toBe(true);
        expect(Number.isSafeInteger(journey.daysUntilEstimatedFinish) && journey.daysUntilEstimatedFinish >= 0).toBe(
          true,
        );
        expect(journey.estimatedFinishOn !== '' && isTrimmed(journey.estimatedFinishOn)).toBe(true);
        const variant = product.shopify;
        expect([variant.title, variant.price, variant.currency].every((text) => text !== '' && isTrimmed(text))).toBe(
          true,
        );
        expect(variant.currency).toBe(variant.currency.toUpperCase());
        expect(isOrderable).toBe(variant.currentVariantFound && variant.available && variant.appSellable);
        // The name falls back to the variant's title, which is required, so it cannot be blank
        // even without a display name.
        expect(product.name.trim()).not.toBe('');
      },
      500,
    );
  });

  // Doubles cannot hold 2^53 + 1 and would round it to 2^53, so that text must be refused, not
  // read as a neighbouring number. Zero fails with either sign because the day must be positive.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['integer text', ' 12 ', 12],
    ['2^53', 2 ** 53, undefined],
    ['2^53 + 1 as text', '9007199254740993', undefined],
    ['-0', -0, undefined],
    ['0', 0, undefined],
  ])('a current day of %s', (_, day, expected) => {
    const result = readOrRefuse(() => ReorderReadResult.fromJson(reorderWithTiming({ current_day: day })), MESSAGES);
    // A refusal leaves result undefined, so the optional chain gives the undefined that the table
    // expects for refused days.
    expect(result?.reorder?.journey.currentDay).toBe(expected);
  });

  test.each([
    ['0', 0, 0],
    ['-0', -0, 0],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['-1', -1, undefined],
    ['2^53', 2 ** 53, undefined],
  ])('days until the finish of %s', (_, days, expected) => {
    const result = readOrRefuse(
      () => ReorderReadResult.fromJson(reorderWithTiming({ days_until_estimated_finish: days })),
      MESSAGES,
    );
    const read = result?.reorder?.journey.daysUntilEstimatedFinish;
    // toBe tells -0 from 0, and adding 0 turns -0 into 0, so the test accepts either sign of zero
    // from the reader.
    expect(read === undefined ? read : read + 0).toBe(expected);
  });
});
