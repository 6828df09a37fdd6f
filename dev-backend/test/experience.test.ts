/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely only after the shape check has passed */
import type { FastifyInstance } from 'fastify';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

/** The app's product experience reader rules, listed as problems. */
function experienceProblems(value: unknown): string[] {
  // Problems are gathered instead of thrown one by one, so a failing test prints them together.
  // Only the two early returns cut the list short, where the later checks would have nothing to
  // read.
  const problems: string[] = [];
  if (typeof value !== 'object' || value === null) return ['answer is not an object'];
  const body: Record<string, unknown> = Object(value);
  for (const key of ['product_key', 'display_name', 'market', 'release_market', 'locale']) {
    // A text of blanks alone counts as missing, just like another type.
    if (typeof body[key] !== 'string' || String(body[key]).trim() === '') problems.push(`${key} is missing`);
  }
  // Number.isInteger does not convert, so the text "1" fails as well as 0 and 1.5.
  if (!Number.isInteger(body.schema_version) || Number(body.schema_version) < 1)
    problems.push('schema_version is not a positive integer');
  // Both lists are needed for the loops below; the problems found so far are still handed back.
  if (!Array.isArray(body.content) || !Array.isArray(body.media))
    return [...problems, 'content or media is not a list'];
  body.content.forEach((block: Record<string, unknown>, i: number) => {
    for (const key of ['type', 'key', 'title', 'body', 'market_source']) {
      if (typeof block[key] !== 'string' || String(block[key]).trim() === '')
        problems.push(`content[${i}].${key} is missing`);
    }
    // Only whole numbers are asked for, so a sort_order of 0 or below is fine, unlike the picture
    // sizes further down.
    for (const key of ['version', 'sort_order'])
      if (!Number.isInteger(block[key])) problems.push(`content[${i}].${key} is not an integer`);
  });
  body.media.forEach((item: Record<string, unknown>, i: number) => {
    for (const key of ['role', 'key', 'url', 'market_source']) {
      if (typeof item[key] !== 'string' || String(item[key]).trim() === '')
        problems.push(`media[${i}].${key} is missing`);
    }
    // The URL constructor throws on text it cannot parse. A missing url becomes the text
    // "undefined", which does not parse either, so such an item is listed twice: as missing and as
    // not parsing.
    try {
      const url = new URL(String(item.url));
      if (url.protocol !== 'https:' || url.hostname.trim() === '') problems.push(`media[${i}].url is not https`);
    } catch {
      problems.push(`media[${i}].url does not parse`);
    }
    // A size of 0 is refused here, since the app could not lay out a picture without extent.
    for (const key of ['width', 'height'])
      if (!(Number.isInteger(item[key]) && Number(item[key]) > 0)) problems.push(`media[${i}].${key} is not positive`);
  });
  return problems;
}

describe('GET /experience/products/{productKey}', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testServer();
  });
  // The promise is returned so that Jest waits for the server to close before the next test starts
  // one.
  afterEach(() => app.close());

  // Sends no session, and names a host that the first test expects to find again in the media
  // addresses.
  const fetchExperience = (key: string, query = 'market=GLOBAL&locale=en') =>
    app.inject({
      url: `/experience/products/${key}?${query}`,
      headers: { accept: 'application/json', host: 'localhost:8443' },
    });

  it('serves the lash serum directions without a session', async () => {
    const answer = await fetchExperience('VUZADA-LASH-SERUM-4ML');
    expect(answer.statusCode).toBe(200);
    const body: Record<string, any> = Object(json(answer));
    expect(experienceProblems(body)).toEqual([]);
    expect(body).toMatchObject({
      product_key: 'VUZADA-LASH-SERUM-4ML',
      display_name: 'VUZADA Lash Serum 4 ml',
      market: 'GLOBAL',
      locale: 'en',
    });
    const directions = body.content.find((block: any) => block.key === 'APPLICATION_DIRECTIONS');
    // Runs before the body is read, so a missing block fails here with a clear message.
    expect(directions).toMatchObject({ type: 'DIRECTIONS', title: 'Application directions' });
    expect(directions.body).toMatch(/^Apply one thin stroke along the upper lash line once a day, on clean, dry skin/);
    // The media address has to be absolute and carry the host of the request, here localhost:8443.
    expect(body.media[0].url).toMatch(/^https:\/\/localhost:8443\//);
  });

  it('serves, for each Journey program, the guidance block its key names', async () => {
    const { token } = await registerCustomer(app);
    const products: any[] = Object(
      json(await app.inject({ url: '/journey/products', headers: bearer(token) })),
    ).products;
    // Without this an empty product list would skip the loop and pass with nothing checked.
    expect(products.length).toBeGreaterThanOrEqual(2);
    for (const { product, program } of products) {
      // Asks with the program's own market and locale, so the guidance is looked up for the very
      // combination the Journey offers.
      const body: Record<string, any> = Object(
        json(await fetchExperience(product.internal_key, `market=${program.market}&locale=${program.locale}`)),
      );
      expect(experienceProblems(body)).toEqual([]);
      const guidance = body.content.find((block: any) => block.key === program.guidance_content_key);
      // With no matching block the value is undefined and the match fails. The pattern wants three
      // characters in a row without a space, so a blank or token body does not pass.
      expect(guidance?.body).toEqual(expect.stringMatching(/\S{3,}/));
    }
  });

  it('reads a lower-case key and normalised market and locale as the stored ones', async () => {
    const body: Record<string, any> = Object(
      json(await fetchExperience('vuzada-brow-serum-3ml', 'market=global&locale=EN')),
    );
    // The answer has to carry the stored spelling, not echo the one in the request.
    expect(body).toMatchObject({ product_key: 'VUZADA-BROW-SERUM-3ML', market: 'GLOBAL', locale: 'en' });
  });

  // A well-formed request without content gets 404, a malformed one 400. So de-DE is a valid
  // locale that finds nothing, while eng is refused for its form.
  it.each([
    ['an unknown product', 'VUZADA-EYE-CREAM-15ML', 'market=GLOBAL&locale=en', 404, 'Product experience not found.'],
    [
      'an unreleased product without content',
      'VUZADA-LASH-SERUM-8ML',
      'market=GLOBAL&locale=en',
      404,
      'Product experience not found.',
    ],
    ['a market without content', 'VUZADA-LASH-SERUM-4ML', 'market=DE&locale=en', 404, 'Product experience not found.'],
    [
      'a locale without content',
      'VUZADA-LASH-SERUM-4ML',
      'market=GLOBAL&locale=de-DE',
      404,
      'Product experience not found.',
    ],
    ['a key starting with a hyphen', '-LASH', 'market=GLOBAL&locale=en', 400, 'Product key is invalid.'],
    ['a key with a dot', 'LASH.SERUM', 'market=GLOBAL&locale=en', 400, 'Product key is invalid.'],
    [
      'a market starting with an underscore',
      'VUZADA-LASH-SERUM-4ML',
      'market=_GLOBAL&locale=en',
      400,
      'Market is invalid.',
    ],
    ['a three-letter locale', 'VUZADA-LASH-SERUM-4ML', 'market=GLOBAL&locale=eng', 400, 'Locale is invalid.'],
  ])('answers %s with its status and error', async (_name, key, query, status, text) => {
    const answer = await fetchExperience(key, query);
    expect(answer.statusCode).toBe(status);
    expect(errorText(answer)).toBe(text);
  });

  it('serves the media picture its URL names', async () => {
    const body: Record<string, any> = Object(json(await fetchExperience('VUZADA-LASH-SERUM-4ML')));
    // Only the path is kept, because inject reaches the server without going through a host.
    const path = new URL(body.media[0].url).pathname;
    const picture = await app.inject({ url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('<svg');
    // The encoded slash keeps the name within one path segment, which decodes to ../vuzada.sqlite.
    // That names no media picture, so the route has to answer 404.
    expect((await app.inject({ url: '/experience/media/..%2Fvuzada.sqlite' })).statusCode).toBe(404);
  });
});
