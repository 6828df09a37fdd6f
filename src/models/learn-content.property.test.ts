/*
 * Throws altered manifests and arbitrary texts at the Learn manifest reader and accepts two
 * outcomes: a manifest that passes `checkManifest`, or a refusal with one of the two known
 * messages. One test works on parsed answers through `LearnManifest.fromJson`, another on raw text
 * through `decodeManifest`, and both share the same rich starting manifest. A small table then
 * pins the integer limits of a Journey day.
 */
import fc from 'fast-check';
import { articleJson, categoryJson, manifestJson, sectionJson } from '../test/fixtures/learn';
import { answersLike, assertReads, isDeepFrozen, jsonText, mutated, oddTexts, readOrRefuse } from '../test/odd-json';
import { decodeManifest, LearnManifest, MANIFEST_EMPTY_TEXT, MANIFEST_INVALID_TEXT } from './learn-content';

const MESSAGES = [MANIFEST_INVALID_TEXT, MANIFEST_EMPTY_TEXT];
const optionalInteger = (value: number | undefined) => value === undefined || Number.isSafeInteger(value);

/**
 * Mixes in values the reader has to convert, such as an order and a last day given as text, a
 * padded image address and bullets that are not text, so that alterations start from those paths
 * too.
 */
const richManifest = manifestJson({
  categories: [categoryJson({ order: 2 }), categoryJson({ key: 'results', label: 'Results', order: ' 1 ' })],
  articles: [
    articleJson(),
    articleJson({
      id: 'a-2',
      slug: 'week-two',
      featured: true,
      journey_min_day: 8,
      journey_max_day: '14',
      hero_image_url: ' https://cdn.vuzada.test/hero.jpg ',
      sections: [sectionJson(), sectionJson({ bullets: [1, null, 'x'] })],
    }),
  ],
});

function checkManifest(manifest: LearnManifest): void {
  expect(isDeepFrozen(manifest)).toBe(true);
  expect(manifest.categories.length).toBeGreaterThan(0);
  expect(manifest.articles.length).toBeGreaterThan(0);
  expect(manifest.categories.every((category) => category.key !== '' && category.label !== '')).toBe(true);
  expect(manifest.categories.every((category) => Number.isSafeInteger(category.order))).toBe(true);
  const orders = manifest.categories.map((category) => category.order);
  // The explicit comparator matters: the default sort compares as text and would put 10 before 2.
  expect(orders).toEqual([...orders].sort((a, b) => a - b));
  for (const article of manifest.articles) {
    expect([article.id, article.slug, article.category, article.title].every((text) => text !== '')).toBe(true);
    expect(Number.isSafeInteger(article.readTimeMinutes)).toBe(true);
    expect(optionalInteger(article.journeyMinDay) && optionalInteger(article.journeyMaxDay)).toBe(true);
    expect(article.sections.every((section) => section.bullets.every((bullet) => typeof bullet === 'string'))).toBe(
      true,
    );
  }
  expect(manifest.featuredArticles).toEqual(manifest.articles.filter((article) => article.featured));
  // Days 8 and 14 are the edges of the second rich article, and 15 lies just beyond. When nothing
  // is recommended, no article may cover the day.
  for (const day of [0, 1, 8, 14, 15, Number.MAX_SAFE_INTEGER]) {
    const article = manifest.recommendationForDay(day);
    if (article !== undefined) expect(article.coversDay(day)).toBe(true);
    else expect(manifest.articles.some((candidate) => candidate.coversDay(day))).toBe(false);
  }
}

describe('the Learn manifest reader', () => {
  test.each(answersLike(richManifest))('on %s: a sound manifest or its own format error', (_, answers) => {
    assertReads(answers, (json) => LearnManifest.fromJson(json), MESSAGES, checkManifest, 400);
  });

  test('any document text, JSON or not, gives a sound manifest or its own format error', () => {
    // Four sources: altered rich manifests, arbitrary valid JSON, hand-picked texts such as one
    // without its closing brace, and random strings.
    const documents = fc.oneof(
      mutated(richManifest).map(jsonText),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constantFrom(...oddTexts, '{"categories":[],"articles":[]', '[]', 'null', '{"categories":{}}'),
      fc.string({ unit: 'binary' }),
    );
    fc.assert(
      fc.property(documents, (text) => {
        const manifest = readOrRefuse(() => decodeManifest(text), MESSAGES);
        if (manifest !== undefined) checkManifest(manifest);
      }),
      { numRuns: 400 },
    );
  });

  // 2^53 + 1 has no exact number and would round to 2^53, so it must be refused rather than read
  // as a different day.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53', 2 ** 53, undefined],
    ['2^53 + 1 as text', '9007199254740993', undefined],
    ['-0', -0, 0],
    ['a fraction', 8.5, undefined],
  ])('a first Journey day of %s', (_, day, expected) => {
    const manifest = LearnManifest.fromJson(
      manifestJson({ articles: [articleJson({ journey_min_day: day, journey_max_day: 20 })] }),
    );
    const read = manifest.articles[0]?.journeyMinDay;
    // `toBe` tells -0 from 0, and adding 0 turns -0 into 0. Undefined is passed on as it is, since
    // adding to it would give NaN.
    expect(read === undefined ? read : read + 0).toBe(expected);
  });
});
