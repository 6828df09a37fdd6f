/*
 * Exercises the order in which Learn content is looked up: content service first, legacy file
 * second, the app's own copy last. The tests run a real service, connection and HTTP client over a
 * stubbed fetch, so status checks, decoding and time limits are all in play. Each source hands out
 * a manifest with its own content version, so the version that comes back tells which source won.
 * The list of recorded requests shows which network sources were asked, and in what order.
 */
import { HttpClient, RequestCancelledError } from '../platform/http-client';
import { FormatError } from '../models/value-readers';
import { categoryJson, cmsManifestJson, manifestJson } from '../test/fixtures/learn';
import { type Answer, jsonResponse, type RecordedRequest, StubFetch } from '../test/stub-fetch';
import { LearnService } from './learn-service';
import { BackendConnection } from './backend-connection';
import { BASE } from '../test/test-constants';

/**
 * The exact address the service must build, query order included: the product key goes into the
 * path, and market and locale are fixed.
 */
const CMS_URL = `${BASE}/experience/products/VUZADA-LASH-SERUM-4ML/learn?market=GLOBAL&locale=en`;
const LEGACY_URL = 'https://cdn.vuzada.test/learn/v1/manifest.json';
const ASSET_TEXT = JSON.stringify(manifestJson({ content_version: 'asset-1' }));

type Route = 'cms' | 'legacy';

/**
 * A source that never answers, so only a time limit or a cancellation can end the request.
 */
const never: Answer = () => new Promise<Response>(() => undefined);
/**
 * Rejects the way fetch does when there is no connection, with a TypeError instead of a response.
 */
const offline: Answer = () => Promise.reject(new TypeError('Network request failed'));

function routeOf(request: RecordedRequest): Route {
  if (request.url === LEGACY_URL) return 'legacy';
  if (request.url.startsWith(`${BASE}/experience/`)) return 'cms';
  // The service swallows errors from a network source, so this throw alone could pass for an
  // ordinary failed source. The routes() helper repeats the check on the recorded requests,
  // outside the service, where the error does reach the test.
  throw new Error(`Unexpected request to ${request.url}`);
}

/**
 * Builds the service over one stub that picks the answer by address and not by call order. Without
 * an asset argument the last source yields "asset-1".
 */
function harness(answers: { cms: Answer; legacy?: Answer; asset?: () => Promise<string> }) {
  const stub = new StubFetch((request) => {
    // A test that gives no legacy answer expects the search to end earlier; should the legacy file
    // be asked after all, that request just hangs.
    const answer = routeOf(request) === 'cms' ? answers.cms : (answers.legacy ?? never);
    // A response body can be read only once, so a clone is handed out. This lets one response
    // constant, such as the shared legacy manifest, serve many tests.
    return typeof answer === 'function' ? answer(request) : answer.clone();
  });
  const service = new LearnService(new BackendConnection({ http: new HttpClient(stub.fetch), apiBaseUrl: BASE }), {
    legacyLearnManifestUrl: LEGACY_URL,
    readFallbackAsset: answers.asset ?? (() => Promise.resolve(ASSET_TEXT)),
  });
  return { service, stub, routes: () => stub.requests.map(routeOf) };
}

const legacyManifest = jsonResponse(200, manifestJson({ content_version: 'cdn-7' }));

describe('the content service source', () => {
  // The mode is trimmed and upper-cased before the comparison, so "  cms  " becomes "CMS". The
  // product key here has a space at both ends and is trimmed too, but its case must match exactly.
  test.each(['CMS', 'cms', '  cms  ', 'Cms\t'])('delivery mode %j is accepted and ends the search', async (mode) => {
    const { service, stub, routes } = harness({
      cms: jsonResponse(200, cmsManifestJson({ delivery_mode: mode, product_key: ' VUZADA-LASH-SERUM-4ML ' })),
    });
    const manifest = await service.loadManifest();
    expect(manifest.contentVersion).toBe('cms-3');
    expect(routes()).toEqual(['cms']);
    expect(stub.lastRequest).toMatchObject({ method: 'GET', url: CMS_URL, headers: { Accept: 'application/json' } });
    // Compares the full list of header names, because toMatchObject above would let an extra one
    // such as Authorization pass.
    expect(Object.keys(stub.lastRequest.headers)).toEqual(['Accept']);
  });

  // The 200 rows with a manifest object alter one member of an otherwise accepted document. The
  // 500 row carries a valid manifest to show that the status decides before the body is looked at.
  test.each<[string, Answer]>([
    ['"cms_ready" given as the text true', jsonResponse(200, cmsManifestJson({ cms_ready: 'true' }))],
    ['"cms_ready" false', jsonResponse(200, cmsManifestJson({ cms_ready: false }))],
    ['"cms_ready" missing', jsonResponse(200, cmsManifestJson({ cms_ready: undefined }))],
    ['another delivery mode', jsonResponse(200, cmsManifestJson({ delivery_mode: 'CDN' }))],
    ['another product', jsonResponse(200, cmsManifestJson({ product_key: 'VUZADA-BROW-SERUM-3ML' }))],
    ['the product key in lower case', jsonResponse(200, cmsManifestJson({ product_key: 'vuzada-lash-serum-4ml' }))],
    [
      'categories that all lack a label',
      jsonResponse(200, cmsManifestJson({ categories: [categoryJson({ label: undefined })] })),
    ],
    ['a 500 answer with a valid manifest', jsonResponse(500, cmsManifestJson())],
    ['a 404 answer', jsonResponse(404, { error: 'Not found.' })],
    ['a JSON array', jsonResponse(200, [cmsManifestJson()])],
    ['an HTML page', new Response('<html>maintenance</html>', { status: 200 })],
    ['no connection', offline],
  ])('%s falls through to the legacy manifest', async (_case, cms) => {
    const { service, routes } = harness({ cms, legacy: legacyManifest });
    const manifest = await service.loadManifest();
    expect(manifest.contentVersion).toBe('cdn-7');
    expect(routes()).toEqual(['cms', 'legacy']);
  });
});

describe('the legacy manifest source', () => {
  test('is fetched at its own address with only "Accept"', async () => {
    // The 503 sends the search on to the legacy file, which makes the legacy request the last one
    // recorded.
    const { service, stub } = harness({ cms: jsonResponse(503, {}), legacy: legacyManifest });
    await service.loadManifest();
    expect(stub.lastRequest).toMatchObject({ method: 'GET', url: LEGACY_URL, headers: { Accept: 'application/json' } });
    expect(Object.keys(stub.lastRequest.headers)).toEqual(['Accept']);
  });

  // The content service is offline throughout, so the outcome depends on the legacy answer alone.
  // The 404 row has a valid body and must still be refused for its status.
  test.each<[string, Answer]>([
    ['a 404 answer', jsonResponse(404, manifestJson())],
    ['a 200 answer that is not JSON', new Response('manifest', { status: 200 })],
    ['a 200 answer that is a list', jsonResponse(200, [])],
    ['a 200 answer with no valid article', jsonResponse(200, manifestJson({ articles: [{ id: 'x' }] }))],
    ['no connection', offline],
  ])('%s falls through to the app asset', async (_case, legacy) => {
    const { service, routes } = harness({ cms: offline, legacy });
    const manifest = await service.loadManifest();
    expect(manifest.contentVersion).toBe('asset-1');
    expect(routes()).toEqual(['cms', 'legacy']);
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  // Goes back to real timers so that the tests further down do not wait on a clock nobody moves.
  afterEach(() => jest.useRealTimers());

  test('each network source gets 6 seconds, then the asset is read with no further request', async () => {
    const { service, routes } = harness({ cms: never, legacy: never });
    let settled: string | undefined;
    // Not awaited, because the load can finish only after the clock is moved below. The variable
    // stays undefined until then.
    void service.loadManifest().then((manifest) => {
      settled = manifest.contentVersion;
    });
    // One millisecond short of the limit the first request is still open. The async form also lets
    // promise callbacks run, which the service needs to move on to its next source.
    await jest.advanceTimersByTimeAsync(5_999);
    expect([routes(), settled]).toEqual([['cms'], undefined]);
    await jest.advanceTimersByTimeAsync(1);
    expect([routes(), settled]).toEqual([['cms', 'legacy'], undefined]);
    // The second limit starts when the first one ends, so the asset is reached after 6,000 + 6,000
    // = 12,000 ms.
    await jest.advanceTimersByTimeAsync(5_999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect([routes(), settled]).toEqual([['cms', 'legacy'], 'asset-1']);
  });
});

describe('the app asset', () => {
  test.each<[string, () => Promise<string>, string]>([
    ['an invalid asset', () => Promise.resolve('{"categories": "none"}'), 'Learn manifest is invalid.'],
    [
      'an empty asset',
      () => Promise.resolve(JSON.stringify(manifestJson({ articles: [] }))),
      'Learn manifest is empty.',
    ],
  ])('%s is the one failure of the load', async (_case, asset, message) => {
    const { service } = harness({ cms: offline, legacy: offline, asset });
    // Turns the rejection into a value so that type and message can both be checked. If the load
    // succeeded, this would hold a manifest and the type check would fail.
    const failure = await service.loadManifest().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as FormatError).message).toBe(message);
  });

  test('a failing asset read fails the load with that failure', async () => {
    const readError = new Error('asset missing');
    const { service } = harness({ cms: offline, legacy: offline, asset: () => Promise.reject(readError) });
    // Compares by identity: the read error must come through unwrapped, since nothing is left to
    // fall back to.
    await expect(service.loadManifest()).rejects.toBe(readError);
  });

  test('the shipped asset is used when no source answers', async () => {
    const stub = new StubFetch(offline);
    // Built without the harness, which always supplies an asset reader; leaving the option out
    // makes the service read its bundled file.
    const service = new LearnService(new BackendConnection({ http: new HttpClient(stub.fetch), apiBaseUrl: BASE }), {
      legacyLearnManifestUrl: LEGACY_URL,
    });
    const manifest = await service.loadManifest();
    // This version stands in the bundled JSON file, so the two have to change together.
    expect(manifest.contentVersion).toBe('app-1.0');
    expect(stub.requests.map((request) => request.url)).toEqual([CMS_URL, LEGACY_URL]);
  });
});

test('a load nobody waits for any more is cancelled and asks no further source', async () => {
  const { service, routes } = harness({ cms: never, legacy: never });
  const abort = new AbortController();
  const loading = service.loadManifest(abort.signal);
  // The content service's loader swallows the cancellation and returns undefined, just as for a
  // failed source. The service therefore checks the signal again before the next source; without
  // that check the legacy file would be requested too.
  abort.abort();
  await expect(loading).rejects.toBeInstanceOf(RequestCancelledError);
  expect(routes()).toEqual(['cms']);
});
