/*
 * Runs 300 generated answers per case through ProductExperience.fromJson, with MESSAGES as the
 * list of refusals that are allowed. An answer that is read must give a deeply frozen experience
 * with trimmed texts and ordered blocks. Both generators start from one valid answer: one varies
 * it, the other reuses its top-level keys.
 */
import fc from 'fast-check';
import { contentJson, experienceJson, mediaJson } from '../test/fixtures/product-experience';
import { anyObjectWith, isDeepFrozen, isTrimmed, mutatedAnswer, readOrRefuse } from '../test/odd-json';
import { ProductExperience } from './product-experience';

const FIELDS = [
  'content type',
  'content key',
  'content title',
  'content body',
  'media role',
  'media key',
  'media URL',
  'product key',
  'display name',
  'market',
  'release market',
  'locale',
];
/** Every fixed message the product experience reader may refuse an answer with. */
const MESSAGES = [
  'Product experience response is incomplete.',
  'Product experience media URL is invalid.',
  ...FIELDS.map((field) => `Product experience ${field} is missing.`),
];

/**
 * SECOND is listed last but has sort order 2, so the reader must move it ahead of the default
 * block, which has 10.
 */
const valid = experienceJson({
  content: [contentJson(), contentJson({ key: 'SECOND', sort_order: 2 })],
  media: [mediaJson()],
});

test.each([
  ['a valid answer with odd fields', mutatedAnswer(valid)],
  ['any object with its keys', anyObjectWith(Object.keys(valid))],
])('%s gives the experience or its own format error, never another failure', (_, answers) => {
  fc.assert(
    fc.property(answers, (answer) => {
      const experience = readOrRefuse(() => ProductExperience.fromJson(answer), MESSAGES);
      if (experience === undefined) return;
      expect(isDeepFrozen(experience)).toBe(true);
      for (const text of [experience.productKey, experience.market, experience.locale]) {
        expect(isTrimmed(text) && text !== '').toBe(true);
      }
      const orders = experience.content.map((item) => item.sortOrder);
      expect(orders.every((order) => Number.isSafeInteger(order))).toBe(true);
      // The copy matters: sort works in place, so without it the list would be compared with
      // itself.
      expect([...orders].sort((a, b) => a - b)).toEqual(orders);
      for (const item of experience.content) {
        expect(experience.contentByKey(item.key)?.key).toBe(item.key);
      }
    }),
    { numRuns: 300 },
  );
});
