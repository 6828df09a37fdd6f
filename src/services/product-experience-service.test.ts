/*
 * Checks the product experience client in two stages: the functions that normalise key, market and
 * locale, then the fetch that uses them. The fetch cases follow a request from its normalised URL
 * to the comparison of the answer with what was asked for. Unlike the account services, this one
 * runs without a session, so a 401 is an ordinary failure here. Connection failures and time-outs
 * are not passed on either, but end in one common text.
 */
import { HttpClient } from '../platform/http-client';
import { experienceJson } from '../test/fixtures/product-experience';
import { type Answer, jsonResponse, StubFetch } from '../test/stub-fetch';
import { AuthSession } from './auth-session';
import { BackendConnection } from './backend-connection';
import {
  normalizeLocale,
  normalizeMarket,
  ProductExperienceApiException,
  ProductExperienceService,
  validateProductKey,
} from './product-experience-service';
import { BASE } from '../test/test-constants';

/**
 * Already in normal form, so it serves both as input and as the expected result.
 */
const KEY = 'VUZADA-LASH-SERUM-4ML';
const UNAVAILABLE = 'Unable to load VUZADA product experience right now.';

/**
 * Without arguments the stub gives one good answer. The connection is built without a session, so
 * there is no token to send.
 */
function setup(...answers: Answer[]) {
  const stub = new StubFetch(...(answers.length > 0 ? answers : [jsonResponse(200, experienceJson())]));
  const http = new HttpClient(stub.fetch);
  const service = new ProductExperienceService(new BackendConnection({ http, apiBaseUrl: BASE }));
  return { stub, http, service };
}

/**
 * Resolves with the expected exception, so message and status can be compared together. Other
 * errors are thrown on, and a call that succeeds fails the test.
 */
async function experienceFailure(promise: Promise<unknown>): Promise<ProductExperienceApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProductExperienceApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

describe('normalisation', () => {
  // The last row is 'A' plus 79 digits, 80 characters in all, the longest key allowed; the row
  // with 81 further down fails. Underscores in a key are kept, unlike in a locale.
  test.each([
    [' vuzada-lash-serum-4ml ', KEY],
    ['4ML_SERUM', '4ML_SERUM'],
    [`A${'1'.repeat(79)}`, `A${'1'.repeat(79)}`],
  ])('validateProductKey(%j) is %j', (input, expected) => {
    expect(validateProductKey(input)).toBe(expected);
  });

  // 16 characters is the upper limit for a market, as the failing row with 17 shows.
  test.each([' global ', 'eu-1', 'A'.repeat(16)])('normalizeMarket(%j) is upper case and trimmed', (input) => {
    expect(normalizeMarket(input)).toBe(input.trim().toUpperCase());
  });

  // The language becomes lower case, the region upper case, and an underscore turns into a hyphen;
  // a language alone is enough.
  test.each([
    ['en_us', 'en-US'],
    ['EN_us', 'en-US'],
    ['En', 'en'],
    [' de-at ', 'de-AT'],
  ])('normalizeLocale(%j) is %j', (input, expected) => {
    expect(normalizeLocale(input)).toBe(expected);
  });

  // Each call is wrapped in a function because toThrow has to run it itself. Nothing is shortened
  // or repaired: a part that is too long, a stray separator or a path such as 'LASH/../ADMIN'
  // fails outright.
  test.each<[string, () => unknown, string]>([
    ['a blank key', () => validateProductKey('  '), 'Product key is invalid.'],
    ['a key of 81 characters', () => validateProductKey(`A${'1'.repeat(80)}`), 'Product key is invalid.'],
    ['a key starting with a hyphen', () => validateProductKey('-LASH'), 'Product key is invalid.'],
    ['a key with a slash', () => validateProductKey('LASH/../ADMIN'), 'Product key is invalid.'],
    ['a market starting with an underscore', () => normalizeMarket('_GLOBAL'), 'Market is invalid.'],
    ['a market of 17 characters', () => normalizeMarket('A'.repeat(17)), 'Market is invalid.'],
    ['an empty market', () => normalizeMarket(''), 'Market is invalid.'],
    ['a three-letter language', () => normalizeLocale('eng'), 'Locale is invalid.'],
    ['a three-letter region', () => normalizeLocale('en-USA'), 'Locale is invalid.'],
    ['a trailing hyphen', () => normalizeLocale('en-'), 'Locale is invalid.'],
    ['a digit', () => normalizeLocale('e1'), 'Locale is invalid.'],
    ['a third part', () => normalizeLocale('en_US_x'), 'Locale is invalid.'],
  ])('%s fails', (_, call, message) => {
    expect(call).toThrow(ProductExperienceApiException);
    // Given an error object, toThrow compares only the message, so the class needs its own check
    // above.
    expect(call).toThrow(new ProductExperienceApiException(message));
  });

  // Each row spoils one argument and keeps the other two valid, so the failure can only come from
  // that one.
  test.each<[string, string, string, string]>([
    ['key', 'lash serum', 'GLOBAL', 'en'],
    ['market', KEY, '-EU', 'en'],
    ['locale', KEY, 'GLOBAL', 'english'],
  ])('a bad %s fails before any request, without a status', async (_, key, market, locale) => {
    const { stub, service } = setup();
    // The bad argument has to surface as a rejected promise, because a caller that only handles
    // rejections would miss a direct throw.
    const error = await experienceFailure(service.fetchProductExperience(key, market, locale));
    expect(error.statusCode).toBeUndefined();
    expect(stub.requests).toHaveLength(0);
  });
});

describe('fetchProductExperience', () => {
  test('asks for the normalised key, market and locale with only an Accept header', async () => {
    // The answer's locale must equal the normalised one, 'en-US', and not the 'en_us' that the
    // caller passed.
    const { stub, service } = setup(jsonResponse(200, experienceJson({ locale: 'en-US' })));
    const experience = await service.fetchProductExperience(' vuzada-lash-serum-4ml ', 'global', 'en_us');
    expect(experience.contentByKey('application_directions', 'directions')?.title).toBe('How to apply');
    // Comparing the whole request shows that the values in the URL are the normalised ones and
    // that no Authorization header is added.
    expect(stub.lastRequest).toEqual({
      url: `${BASE}/experience/products/${KEY}?market=GLOBAL&locale=en-US`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      body: undefined,
    });
  });

  test('accepts an answer whose market differs only in case', async () => {
    const { service } = setup(jsonResponse(200, experienceJson({ market: 'global' })));
    // The record keeps the market as the backend wrote it; case is ignored only for the
    // comparison.
    expect((await service.fetchProductExperience(KEY, 'GLOBAL', 'en')).market).toBe('global');
  });

  // Product key and locale must match exactly, case included; only the market is compared loosely.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a lower-case product key',
      { product_key: KEY.toLowerCase() },
      'Product experience product key does not match the request.',
    ],
    ['another market', { market: 'EU' }, 'Product experience market does not match the request.'],
    ['a locale in other case', { locale: 'en-us' }, 'Product experience locale does not match the request.'],
    ['a broken record', { media: undefined }, 'Product experience response is incomplete.'],
  ])('an answer with %s fails with its status', async (_, overrides, message) => {
    // An unusual success status, so that the test can tell the answer's own status from a fixed
    // 200.
    const { service } = setup(jsonResponse(203, experienceJson(overrides)));
    const error = await experienceFailure(service.fetchProductExperience(KEY, 'GLOBAL', 'en-US'));
    expect([error.message, error.statusCode]).toEqual([message, 203]);
  });

  // Here even a 200 with unusable content keeps its status on the error, unlike in the
  // notification services. The 204 row passes null because a Response with that status may not
  // have a body.
  test.each<[string, Answer, string, number]>([
    ['401 with an error text', jsonResponse(401, { error: ' Not allowed ' }), 'Not allowed', 401],
    ['401 without one', jsonResponse(401, {}), 'Product experience request failed (401).', 401],
    ['404 with a blank error', jsonResponse(404, { error: '' }), 'Product experience request failed (404).', 404],
    ['200 with {}', jsonResponse(200, {}), 'Product experience response is invalid.', 200],
    ['200 with an array', jsonResponse(200, []), 'Product experience response is invalid.', 200],
    ['204 with no body', new Response(null, { status: 204 }), 'Product experience response is invalid.', 204],
  ])('%s fails with "%s"', async (_, answer, message, status) => {
    // The spy watches the class, since there is no session object in this setup whose state could
    // be checked.
    const invalidate = jest.spyOn(AuthSession, 'invalidateSession');
    try {
      const { service } = setup(answer);
      const error = await experienceFailure(service.fetchProductExperience(KEY, 'GLOBAL', 'en'));
      expect([error.message, error.statusCode]).toEqual([message, status]);
      expect(invalidate).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the class for later
      // tests.
      invalidate.mockRestore();
    }
  });

  test('a connection failure becomes the one failure text without a status', async () => {
    // fetch reports a lost connection as a TypeError. The service replaces it, so the platform's
    // wording never reaches the caller.
    const { service } = setup(() => {
      throw new TypeError('Network request failed');
    });
    const error = await experienceFailure(service.fetchProductExperience(KEY, 'GLOBAL', 'en'));
    expect([error.message, error.statusCode]).toEqual([UNAVAILABLE, undefined]);
  });

  test('no answer within 6 seconds becomes the one failure text', async () => {
    // These three stay real, so code that waits on them can go on without the fake clock being
    // moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { service } = setup(() => new Promise<Response>(() => undefined));
      // Started before the clock moves, and the helper is already waiting for the rejection when
      // the limit is reached.
      const pending = experienceFailure(service.fetchProductExperience(KEY, 'GLOBAL', 'en'));
      let settled = false;
      void pending.then(() => {
        settled = true;
      });
      // At 5_999 ms the call must still be open; the one millisecond that follows completes the 6
      // seconds and ends it.
      await jest.advanceTimersByTimeAsync(5_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect([error.message, error.statusCode]).toEqual([UNAVAILABLE, undefined]);
    } finally {
      // Real timers come back even after a failed expectation, or later tests would wait on a
      // clock that nobody moves.
      jest.useRealTimers();
    }
  });
});
