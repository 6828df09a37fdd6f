/*
 * Sends requests to an in-process server and reads the Learn answers with the app's own
 * decodeManifest, so an answer the app could not use fails here. The manifest of the content
 * service and the one of the legacy file must differ from each other and from the fallback JSON in
 * the app's assets. Hero pictures are fetched through the links found in a manifest. The last test
 * plans faulty answers through a control route and then uses them up, so its requests must keep
 * their order.
 */
import type { FastifyInstance } from 'fastify';
import { decodeManifest, type LearnManifest } from '../../src/models/learn-content';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText, json, testServer } from './support';

const CMS_PATH = '/experience/products/VUZADA-LASH-SERUM-4ML/learn';
const LEGACY_PATH = '/learn/v1/manifest.json';
/**
 * Sent as the Host header; the picture links in the manifest are expected to start with it, port
 * included.
 */
const HOST = 'localhost:8443';

const DAYS = Array.from({ length: 56 }, (_, i) => i + 1);

function shippedManifest(): LearnManifest {
  return decodeManifest(readFileSync(join(__dirname, '../../assets/learn/learn_v1_fallback.json'), 'utf8'));
}

describe('Learn manifests', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testServer();
  });
  afterEach(() => app.close());

  const get = (url: string) => app.inject({ url, headers: { accept: 'application/json', host: HOST } });

  /** The answer read by the app's own manifest reader, with nothing dropped on the way. */
  function readAsTheAppDoes(body: string): LearnManifest {
    const manifest = decodeManifest(body);
    const raw: unknown = JSON.parse(body);
    const listLength = (key: string) => {
      const list: unknown = typeof raw === 'object' && raw !== null ? Reflect.get(raw, key) : undefined;
      // -1 can't equal a length, so a missing or malformed list fails the comparison instead of
      // passing as 0.
      return Array.isArray(list) ? list.length : -1;
    };
    // The decoded lists are held against the raw JSON by count: an entry left out by
    // decodeManifest would make its list shorter.
    expect([manifest.categories.length, manifest.articles.length]).toEqual([
      listLength('categories'),
      listLength('articles'),
    ]);
    return manifest;
  }

  test('the content service answers a live CMS manifest for the lash serum, without a session', async () => {
    const answer = await get(`${CMS_PATH}?market=GLOBAL&locale=en`);
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toMatchObject({
      product_key: 'VUZADA-LASH-SERUM-4ML',
      cms_ready: true,
      delivery_mode: 'cms',
      market: 'GLOBAL',
      locale: 'en',
    });
    const manifest = readAsTheAppDoes(answer.body);
    // Collects the days that have no recommendation, so a failure names them.
    expect(DAYS.filter((day) => manifest.recommendationForDay(day) === undefined)).toEqual([]);
    expect(manifest.featuredArticles.length).toBeGreaterThan(3);
  });

  test('the legacy file answers a valid manifest for every day', async () => {
    const answer = await get(LEGACY_PATH);
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).not.toHaveProperty('cms_ready');
    const manifest = readAsTheAppDoes(answer.body);
    expect(DAYS.filter((day) => manifest.recommendationForDay(day) === undefined)).toEqual([]);
    expect(
      manifest.categories.filter((c) => manifest.articlesForCategory(c.key).length === 0).map((c) => c.key),
    ).toEqual(['ingredients']);
  });

  test('the three sources can be told apart by version and by the day-10 recommendation', async () => {
    const cms = decodeManifest((await get(`${CMS_PATH}?market=GLOBAL&locale=en`)).body);
    const legacy = decodeManifest((await get(LEGACY_PATH)).body);
    const shipped = shippedManifest();
    const versions = [cms, legacy, shipped].map((m) => m.contentVersion);
    expect(versions).toEqual(['cms-2026.12', 'cdn-2025.09', 'app-1.0']);
    const titles = [cms, legacy, shipped].map((m) => m.recommendationForDay(10)?.title);
    expect(new Set(titles).size).toBe(3);
  });

  test('hero pictures are served from the answering host; the unpublished one is a 404', async () => {
    const manifest = decodeManifest((await get(`${CMS_PATH}?market=GLOBAL&locale=en`)).body);
    // Articles without a picture drop out; the rest keep their order, which the expected list
    // below relies on.
    const urls = manifest.articles.flatMap((article) => (article.heroImageUrl ? [article.heroImageUrl] : []));
    expect(urls.every((url) => url.startsWith(`https://${HOST}/learn/media/`))).toBe(true);
    const statuses = await Promise.all(
      urls.map(async (url) => {
        // The 22 characters of scheme, host and port are cut off, leaving the path from /learn on
        // for inject.
        const answer = await get(url.slice(`https://${HOST}`.length));
        return [url.split('/').pop(), answer.statusCode, answer.headers['content-type']];
      }),
    );
    // Promise.all keeps the order of urls whichever request finishes first. The 404 carries the
    // JSON error type, not an image type.
    expect(statuses).toEqual([
      ['evening-routine.svg', 200, 'image/svg+xml'],
      ['lash-line.svg', 200, 'image/svg+xml'],
      ['lash-cycle.svg', 200, 'image/svg+xml'],
      ['formula-visual.jpg', 404, 'application/json; charset=utf-8'],
    ]);
  });

  // A well-formed market or locale without content gives 404, a malformed one 400; %20 decodes to
  // a blank market. In the picture path %2F keeps the slash encoded, so the dots and the file name
  // stay one segment of the URL.
  test.each([
    ['another market', `${CMS_PATH}?market=EU&locale=en`, 404, 'Learn content not found.'],
    ['another locale', `${CMS_PATH}?market=GLOBAL&locale=de`, 404, 'Learn content not found.'],
    ['a malformed market', `${CMS_PATH}?market=%20&locale=en`, 400, 'Market is invalid.'],
    ['a malformed locale', `${CMS_PATH}?market=GLOBAL&locale=english`, 400, 'Locale is invalid.'],
    ['another product', '/experience/products/VUZADA-BROW-SERUM-3ML/learn?market=GLOBAL&locale=en', 404, 'Not found.'],
    ['an unknown Learn file', '/learn/v2/manifest.json', 404, 'Not found.'],
    ['a path outside the pictures', '/learn/media/..%2Fmanifest.json', 404, 'Not found.'],
  ])('%s answers with its status and error text', async (_case, url, status, error) => {
    const answer = await get(url);
    expect([answer.statusCode, errorText(answer)]).toEqual([status, error]);
  });

  test('the product experience of the same product is still its own route', async () => {
    const answer = await get('/experience/products/VUZADA-LASH-SERUM-4ML?market=GLOBAL&locale=en');
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toHaveProperty('content');
  });

  test.each([CMS_PATH, LEGACY_PATH])(
    'the test control makes %s answer an error, then an invalid document, then normally',
    async (path) => {
      // Both answers are planned before the first request, in the order they must come out. The
      // plan names the bare path, yet it also applies to the requests below, which add a query.
      for (const [status, body] of [
        [503, { error: 'Maintenance.' }],
        [200, { categories: 'none' }],
      ] as const) {
        const planned = await app.inject({
          method: 'POST',
          url: '/__test/inject',
          payload: { method: 'GET', path, status, body },
          remoteAddress: '127.0.0.1',
        });
        expect(planned.statusCode).toBe(200);
      }
      const url = `${path}?market=GLOBAL&locale=en`;
      expect((await get(url)).statusCode).toBe(503);
      const invalid = await get(url);
      expect(invalid.statusCode).toBe(200);
      // The status is 200 here, so it is the decoder that has to reject the document.
      expect(() => decodeManifest(invalid.body)).toThrow('Learn manifest is invalid.');
      // Both planned answers are used up by now, so the normal manifest comes back.
      const normal = await get(url);
      expect(decodeManifest(normal.body).articles.length).toBeGreaterThan(0);
    },
  );
});
