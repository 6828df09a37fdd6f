/*
 * Pins down how the product experience reader treats good, odd and broken answers, using fixtures
 * in which a test overrides just the values it is about. The first group covers reading: which
 * fault is reported, how sort orders are read and blocks ordered, and which media URLs pass. The
 * second group builds one experience and looks blocks up by key and type, relying on the order the
 * reader gave them.
 */
import { formatFailure } from '../test/format-failure';
import { parseJson, type JsonObject } from './json';
import { contentJson, experienceJson, mediaJson } from '../test/fixtures/product-experience';
import { httpsHost, ProductExperience } from './product-experience';

/**
 * An override of undefined acts as a missing key, because the reader sees undefined in both cases.
 */
const read = (overrides?: JsonObject) => ProductExperience.fromJson(experienceJson(overrides));

describe('ProductExperience.fromJson', () => {
  test('reads the experience and its content blocks', () => {
    const experience = read({ market: ' global ' });
    expect(experience).toMatchObject({ productKey: 'VUZADA-LASH-SERUM-4ML', market: 'global', locale: 'en' });
    expect(experience.content).toEqual([
      expect.objectContaining({
        type: 'DIRECTIONS',
        key: 'APPLICATION_DIRECTIONS',
        title: 'How to apply',
        body: 'Apply one stroke along the lash line each evening.',
        sortOrder: 10,
      }),
    ]);
    // The constructor copies the blocks into a new array and freezes that, so the list needs its
    // own check apart from the experience object.
    expect(Object.isFrozen(experience.content)).toBe(true);
  });

  test('empty content and media give an experience without blocks', () => {
    // Empty arrays pass the reader's array check; a missing or null list is refused as incomplete.
    const experience = read({ content: [], media: [] });
    expect(experience.content).toEqual([]);
    expect(experience.contentByKey('APPLICATION_DIRECTIONS')).toBeUndefined();
  });

  test('elements that are not objects are skipped', () => {
    // Stray elements are filtered out before any field is read, so they cause no error. An object
    // with a bad field is different: it rejects the whole answer.
    const experience = read({ content: [5, contentJson(), null, 'x'], media: [[], mediaJson(), 7] });
    expect(experience.content).toHaveLength(1);
  });

  // Rows with two faults fix the reading order: both lists must be arrays, then content blocks are
  // read, then media, then the top-level texts. With a blank body, an http media URL and a blank
  // product_key together, the body is the one reported. Moving a check in the reader changes which
  // message comes out.
  test.each<[string, JsonObject, string]>([
    ['media missing', { media: undefined }, 'Product experience response is incomplete.'],
    ['content null', { content: null }, 'Product experience response is incomplete.'],
    ['content as an object', { content: contentJson() }, 'Product experience response is incomplete.'],
    ['lists checked first', { media: undefined, product_key: '' }, 'Product experience response is incomplete.'],
    ['blank content type', { content: [contentJson({ type: ' ' })] }, 'Product experience content type is missing.'],
    [
      'missing content key',
      { content: [contentJson({ key: undefined })] },
      'Product experience content key is missing.',
    ],
    ['null content title', { content: [contentJson({ title: null })] }, 'Product experience content title is missing.'],
    ['blank content body', { content: [contentJson({ body: '' })] }, 'Product experience content body is missing.'],
    ['missing media role', { media: [mediaJson({ role: undefined })] }, 'Product experience media role is missing.'],
    ['blank media key', { media: [mediaJson({ key: '  ' })] }, 'Product experience media key is missing.'],
    ['missing media URL', { media: [mediaJson({ url: null })] }, 'Product experience media URL is missing.'],
    [
      'media role before its URL',
      { media: [mediaJson({ role: '', url: 'http://x' })] },
      'Product experience media role is missing.',
    ],
    ['missing product_key', { product_key: undefined }, 'Product experience product key is missing.'],
    ['blank display_name', { display_name: ' ' }, 'Product experience display name is missing.'],
    ['missing market', { market: undefined }, 'Product experience market is missing.'],
    ['missing release_market', { release_market: null }, 'Product experience release market is missing.'],
    ['blank locale', { locale: '' }, 'Product experience locale is missing.'],
    [
      'content before media before the top level',
      { content: [contentJson({ body: '' })], media: [mediaJson({ url: 'http://x' })], product_key: '' },
      'Product experience content body is missing.',
    ],
    [
      'media before the top level',
      { media: [mediaJson({ url: 'http://x' })], product_key: '' },
      'Product experience media URL is invalid.',
    ],
  ])('%s fails with "%s"', (_, overrides, message) => {
    expect(formatFailure(() => read(overrides)).message).toBe(message);
  });

  // Text that is no integer, a missing value and null fall back to 100, while negative numbers are
  // kept. The fraction and the double go through parseJson because a literal 5.0 in TypeScript is
  // simply 5 and would not exercise the written form.
  test.each<[string, unknown, number]>([
    ['the text 5', '5', 5],
    ['letters', 'first', 100],
    ['missing', undefined, 100],
    ['null', null, 100],
    ['a fraction, truncated', parseJson('7.9'), 7],
    ['a double', parseJson('5.0'), 5],
    ['negative', -2, -2],
  ])('sort_order %s sorts at %d', (_, value, expected) => {
    expect(read({ content: [contentJson({ sort_order: value })] }).content[0]?.sortOrder).toBe(expected);
  });

  test('blocks sort by sort order, then type, then key by code units', () => {
    const experience = read({
      content: [
        contentJson({ type: 'TIPS', key: 'B', sort_order: 5 }),
        contentJson({ type: 'tips', key: 'A', sort_order: 5 }),
        contentJson({ type: 'TIPS', key: 'A', sort_order: 5 }),
        contentJson({ type: 'DIRECTIONS', key: 'Z', sort_order: 5 }),
        contentJson({ type: 'ZZZ', key: 'Z', sort_order: 1 }),
      ],
    });
    // ZZZ comes first because 1 beats 5 before types are looked at. Among the fives, TIPS precedes
    // tips because upper-case letters have lower code units, so a locale-aware comparison could
    // break this order. The key decides last, putting A before B within TIPS.
    expect(experience.content.map((b) => `${b.sortOrder}/${b.type}/${b.key}`)).toEqual([
      '1/ZZZ/Z',
      '5/DIRECTIONS/Z',
      '5/TIPS/A',
      '5/TIPS/B',
      '5/tips/A',
    ]);
  });

  test.each([
    'http://cdn.vuzada.test/a.jpg',
    'ftp://cdn.vuzada.test/a.jpg',
    'https://',
    'https:///a.jpg',
    'https://:443/a.jpg',
    'https://user@/a.jpg',
    'https:cdn.vuzada.test/a.jpg',
    'https://cdn.vuzada.test:port/a.jpg',
    'cdn.vuzada.test/a.jpg',
    '//cdn.vuzada.test/a.jpg',
  ])('the media URL %s rejects the experience', (url) => {
    // A good item comes first, so this also shows that one bad URL later in the list is enough to
    // reject the experience.
    expect(formatFailure(() => read({ media: [mediaJson(), mediaJson({ url })] })).message).toBe(
      'Product experience media URL is invalid.',
    );
  });

  test.each([
    ['HTTPS://cdn.vuzada.test/a.jpg', 'cdn.vuzada.test'],
    ['https://cdn.vuzada.test', 'cdn.vuzada.test'],
    ['https://user:pw@cdn.vuzada.test:8443/a.jpg?v=2#top', 'cdn.vuzada.test'],
    ['https://[::1]:8443/a.jpg', '::1'],
  ])('the media URL %s is accepted with host %s', (url, host) => {
    // The host is checked directly because the experience does not keep its media; reading it can
    // show no more than that the URL was accepted.
    expect(httpsHost(url)).toBe(host);
    expect(() => read({ media: [mediaJson({ url })] })).not.toThrow();
  });
});

describe('ProductExperience.contentByKey', () => {
  // Two blocks share a key, and Tips is listed second but sorts first with 1 against 2. A lookup
  // by key alone therefore shows whether sorted order or input order wins.
  const experience = read({
    content: [
      contentJson({ key: 'application_directions', type: 'DIRECTIONS', sort_order: 2, title: 'Directions' }),
      contentJson({ key: 'application_directions', type: 'TIPS', sort_order: 1, title: 'Tips' }),
      contentJson({ key: 'DAILY_GUIDANCE', type: 'GUIDANCE', title: 'Guidance' }),
    ],
  });

  // Undefined, null and blank types all mean that the type is not compared. A type that is given
  // must match: DAILY_GUIDANCE with TIPS finds nothing and does not fall back to the key alone.
  test.each<[string, string, string | null | undefined, string | undefined]>([
    ['without a type, the block that sorts first', 'APPLICATION_DIRECTIONS', undefined, 'Tips'],
    ['with a blank type, the block that sorts first', 'APPLICATION_DIRECTIONS', '  ', 'Tips'],
    ['with a null type, the block that sorts first', 'APPLICATION_DIRECTIONS', null, 'Tips'],
    ['with a lower-case type', 'APPLICATION_DIRECTIONS', ' directions ', 'Directions'],
    ['with a lower-case key', ' daily_guidance ', undefined, 'Guidance'],
    ['with a type that no block of the key has', 'DAILY_GUIDANCE', 'TIPS', undefined],
    ['with an unknown key', 'NOTHING', undefined, undefined],
  ])('finds %s', (_, key, type, title) => {
    expect(experience.contentByKey(key, type)?.title).toBe(title);
  });
});
