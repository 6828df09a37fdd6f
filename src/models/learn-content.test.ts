/*
 * Pins the Learn manifest reader case by case: which entries are dropped, which inputs fail as a
 * whole, how single fields are converted and what the queries return. Cases go in as objects
 * through `fromJson`, or as JSON text through `decodeManifest` where the written form counts,
 * because a JavaScript literal 3.0 is the same value as 3. The last group runs the same reader and
 * queries over the manifest the app ships, checking its content rather than the code.
 */
import { decodeManifest, LearnArticle, LearnManifest } from './learn-content';
import { readShippedFallbackManifest } from '../services/learn-service';
import { formatFailure } from '../test/format-failure';
import { articleJson, categoryJson, journeyManifestJson, manifestJson, sectionJson } from '../test/fixtures/learn';

/** Reads one article through the manifest reader, from JSON text so 4.0 stays a fraction. */
function readArticle(fields: string): LearnArticle {
  // Cuts the closing brace off the article so that the given fields can be appended inside it. A
  // field the article already has then occurs twice, and the test relies on the later one winning.
  const base = JSON.stringify(articleJson()).slice(0, -1);
  const manifest = decodeManifest(`{"categories":${JSON.stringify([categoryJson()])},"articles":[${base},${fields}}]}`);
  const article = manifest.articles[0];
  // Invalid articles are dropped without an error, so this guard turns a dropped one into a clear
  // failure instead of an undefined field further on.
  if (!article) throw new Error('The article was dropped.');
  return article;
}

describe('LearnManifest.fromJson', () => {
  test('categories sort by integer order, equal orders keep manifest order, non-integers count as 0', () => {
    // Written as text because 3.0 must reach the reader as a fraction; in an object literal it
    // would count as the integer 3.
    const manifest = decodeManifest(`{
      "categories": [
        {"key": "ten", "label": "Ten", "order": 10},
        {"key": "two-a", "label": "Two A", "order": 2},
        {"key": "fraction", "label": "Fraction", "order": 2.5},
        {"key": "two-b", "label": "Two B", "order": "2"},
        {"key": "double", "label": "Double", "order": 3.0},
        {"key": "letters", "label": "Letters", "order": "third"},
        {"key": "negative", "label": "Negative", "order": -1}
      ],
      "articles": [${JSON.stringify(articleJson())}]
    }`);
    // The fraction, the double and the letters all count as 0, so they stand between -1 and 2 in
    // manifest order. The text "2" reads as 2 and ties with `two-a`, which comes first in the
    // manifest.
    expect(manifest.categories.map((category) => [category.key, category.order])).toEqual([
      ['negative', -1],
      ['fraction', 0],
      ['double', 0],
      ['letters', 0],
      ['two-a', 2],
      ['two-b', 2],
      ['ten', 10],
    ]);
  });

  test('invalid categories and articles are dropped, not fatal; blanks count as present', () => {
    const manifest = LearnManifest.fromJson(
      manifestJson({
        categories: [
          categoryJson({ key: 'no-label', label: undefined }),
          categoryJson({ key: '', label: 'No key' }),
          'how_to_apply',
          null,
          categoryJson({ key: 'blank-label', label: ' ' }),
          categoryJson({ key: 'kept', label: 'Kept' }),
        ],
        articles: [
          articleJson({ id: undefined, title: 'no id' }),
          articleJson({ slug: '', title: 'no slug' }),
          articleJson({ category: null, title: 'no category' }),
          articleJson({ title: '' }),
          ['not', 'an', 'object'],
          articleJson({ id: ' ', title: 'blank id' }),
          articleJson({ category: 'nowhere', title: 'unknown category' }),
        ],
      }),
    );
    // A label of one space is kept because only missing or empty text disqualifies an entry;
    // nothing is trimmed before that check.
    expect(manifest.categories.map((category) => category.key)).toEqual(['blank-label', 'kept']);
    // An article may name a category the manifest does not list; the reader does not compare the
    // two lists.
    expect(manifest.articles.map((article) => article.title)).toEqual(['blank id', 'unknown category']);
  });

  // Two kinds of failure: a list that is missing or not a list makes the manifest invalid, while
  // lists with no usable entry left make it empty. One empty side is enough, as the cases with
  // only bad categories or only bad articles show.
  test.each([
    ['categories is not a list', manifestJson({ categories: {} }), 'Learn manifest is invalid.'],
    ['articles is missing', manifestJson({ articles: undefined }), 'Learn manifest is invalid.'],
    [
      'every category lacks a label',
      manifestJson({ categories: [categoryJson({ label: undefined }), categoryJson({ key: 'b', label: '' })] }),
      'Learn manifest is empty.',
    ],
    [
      'no article is valid',
      manifestJson({ articles: [articleJson({ title: undefined })] }),
      'Learn manifest is empty.',
    ],
    ['both lists are empty', manifestJson({ categories: [], articles: [] }), 'Learn manifest is empty.'],
  ])('%s: format error', (_case, json, message) => {
    expect(formatFailure(() => LearnManifest.fromJson(json)).message).toBe(message);
  });

  test('content version and locale: as text, with "" and "en" when absent', () => {
    const absent = LearnManifest.fromJson(manifestJson({ content_version: undefined, locale: undefined }));
    expect([absent.contentVersion, absent.locale]).toEqual(['', 'en']);
    // A number is turned into its text, and the trailing space of the locale is kept.
    const given = LearnManifest.fromJson(manifestJson({ content_version: 2026.5, locale: 'en-GB ' }));
    expect([given.contentVersion, given.locale]).toEqual(['2026.5', 'en-GB ']);
  });

  // The first two texts are valid JSON but not objects, and the last lacks its closing brace. All
  // of them must end in the same message, so a caller sees no raw parser error.
  test.each(['[1, 2]', '"text"', 'not json', '', '{"categories": [], "articles": [] '])(
    'decoding %j fails as an invalid manifest',
    (text) => {
      expect(formatFailure(() => decodeManifest(text)).message).toBe('Learn manifest is invalid.');
    },
  );
});

describe('LearnArticle fields', () => {
  // Minutes fall back to 1 when they are not an integer, and 4.0 counts as such, while the text "
  // 6 " is accepted. There is no range check, so 0 and -2 pass. Only a real true makes an article
  // featured. Blank image addresses become undefined and others are trimmed, but a title keeps its
  // spaces.
  test.each([
    ['"read_time_minutes": "five"', 'readTimeMinutes', 1],
    ['"read_time_minutes": 4.0', 'readTimeMinutes', 1],
    ['"read_time_minutes": " 6 "', 'readTimeMinutes', 6],
    ['"read_time_minutes": 0', 'readTimeMinutes', 0],
    ['"read_time_minutes": -2', 'readTimeMinutes', -2],
    ['"featured": true', 'featured', true],
    ['"featured": "true"', 'featured', false],
    ['"featured": 1', 'featured', false],
    ['"journey_min_day": "3"', 'journeyMinDay', 3],
    ['"journey_min_day": 3.5', 'journeyMinDay', undefined],
    ['"journey_min_day": null', 'journeyMinDay', undefined],
    ['"journey_max_day": "soon"', 'journeyMaxDay', undefined],
    ['"hero_image_url": "   "', 'heroImageUrl', undefined],
    ['"hero_image_url": " https://cdn.example/a.jpg "', 'heroImageUrl', 'https://cdn.example/a.jpg'],
    ['"title": " Spaced "', 'title', ' Spaced '],
    ['"summary": 12', 'summary', '12'],
  ] as const)('%s gives %s %j', (fields, field, expected) => {
    // The `as const` on the table keeps the field names as literal types, which lets them index
    // the article here.
    expect(readArticle(fields)[field]).toBe(expected);
  });

  test('sections: objects only, in order; bullets as text, or none when not a list', () => {
    const article = LearnArticle.fromJson(
      articleJson({
        sections: [
          sectionJson({ heading: 'First', bullets: [1, true, null, 'Dry skin'] }),
          'not a section',
          sectionJson({ heading: 'Second', body: undefined, bullets: 'one, two' }),
        ],
      }),
    );
    // The null bullet becomes empty text instead of vanishing, so the others keep their positions.
    // The entry that is no object is skipped, and a missing body reads as empty text.
    expect(article.sections.map((section) => [section.heading, section.body, section.bullets])).toEqual([
      ['First', 'One thin line at the lash base.', ['1', 'true', '', 'Dry skin']],
      ['Second', '', []],
    ]);
    // Sections that are not a list give none; the article itself survives.
    expect(LearnArticle.fromJson(articleJson({ sections: { heading: 'x' } })).sections).toEqual([]);
  });
});

describe('LearnManifest queries', () => {
  const manifest = LearnManifest.fromJson(journeyManifestJson());

  // The days sit on both sides of each edge: 7 still belongs to the first week and 8 to the
  // second, so both ends of a range are inclusive. Days 0 and 15 fall outside every range.
  test.each([
    [1, 'week-1'],
    [7, 'week-1'],
    [8, 'week-2'],
    [14, 'week-2'],
    [15, undefined],
    [0, undefined],
  ])('day %i recommends %s', (day, id) => {
    expect(manifest.recommendationForDay(day)?.id).toBe(id);
  });

  // A missing last day does not mean an open end: without both limits the article covers no day at
  // all.
  test('an article with only a first day is never recommended', () => {
    const openOnly = LearnManifest.fromJson(
      manifestJson({ articles: [articleJson({ journey_min_day: 1, journey_max_day: null })] }),
    );
    expect([1, 2, 100].map((day) => openOnly.recommendationForDay(day))).toEqual([undefined, undefined, undefined]);
  });

  test('articles of a category match its key exactly, in manifest order; featured keep manifest order', () => {
    const mixed = LearnManifest.fromJson(
      manifestJson({
        articles: [
          articleJson({ id: '1', category: 'how_to_apply', featured: true }),
          articleJson({ id: '2', category: 'How_To_Apply', featured: true }),
          articleJson({ id: '3', category: 'how_to_apply' }),
          articleJson({ id: '4', category: 'care_faq', featured: true }),
        ],
      }),
    );
    // Article 2 differs from the key only in letter case and is left out here, yet it still
    // appears among the featured ones below, which ignore the category.
    expect(mixed.articlesForCategory('how_to_apply').map((a) => a.id)).toEqual(['1', '3']);
    expect(mixed.articlesForCategory('missing')).toEqual([]);
    expect(mixed.featuredArticles.map((a) => a.id)).toEqual(['1', '2', '4']);
  });
});

describe('the manifest shipped with the app', () => {
  test('is valid, every category has articles and every Journey day 1 to 56 has a recommendation', async () => {
    const manifest = decodeManifest(await readShippedFallbackManifest());
    expect(manifest.categories.length).toBeGreaterThanOrEqual(4);
    expect(manifest.articles.length).toBeGreaterThanOrEqual(8);
    const emptyCategories = manifest.categories.filter((c) => manifest.articlesForCategory(c.key).length === 0);
    expect(emptyCategories).toEqual([]);
    // Builds the days 1 to 56 and keeps those without a recommendation. Comparing the list with an
    // empty one, rather than testing a flag, makes a failure name the uncovered days.
    const uncovered = Array.from({ length: 56 }, (_, i) => i + 1).filter(
      (day) => manifest.recommendationForDay(day) === undefined,
    );
    expect(uncovered).toEqual([]);
    const categoryKeys = new Set(manifest.categories.map((c) => c.key));
    // The reader accepts articles with an unknown category or without sections, so for the shipped
    // content this check has to rule them out.
    expect(manifest.articles.filter((a) => !categoryKeys.has(a.category) || a.sections.length === 0)).toEqual([]);
  });
});
