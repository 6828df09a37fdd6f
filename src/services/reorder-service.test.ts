/*
 * Checks how the reorder service builds its request and turns each kind of answer into a result or
 * an error. Each test gets its own service from one setup helper, wired to a fake session, a
 * stubbed fetch and a fixed clock, so no real network or current date is involved. Failing calls
 * go through a helper that hands back the exception, whose message and status are then compared
 * together.
 */
import { HttpClient } from '../platform/http-client';
import { noReorderJson, reorderResultJson, reorderWithTiming } from '../test/fixtures/reorder';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { BackendConnection } from './backend-connection';
import { ReorderApiException, ReorderService, ReorderServiceTexts } from './reorder-service';
import { BASE } from '../test/test-constants';

/** 12 January 2026, 00:20 local time: just after midnight the UTC date may still be yesterday. */
const TODAY = new Date(2026, 0, 12, 0, 20);

/**
 * The token is passed raw, with null for a signed-out session. Leaving out the answers, or passing
 * undefined, gives one successful reply.
 */
async function setup(answers: Answer[] = [jsonResponse(200, reorderResultJson())], token: string | null = 'token-abc') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const http = new HttpClient(stub.fetch);
  const service = new ReorderService(new BackendConnection({ session, http, apiBaseUrl: BASE }), { now: () => TODAY });
  return { stub, session, http, service };
}

/**
 * Resolves with the service's own exception. Any other error is rethrown unchanged, and a call
 * that succeeds reaches the last throw, so neither can pass as the expected failure.
 */
async function reorderFailure(promise: Promise<unknown>): Promise<ReorderApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ReorderApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

describe('the request', () => {
  test('GET /reorder for the local date with the bearer token and no content type', async () => {
    // The spaces and line break around the token must be gone from the Authorization header
    // checked below.
    const { stub, service } = await setup([jsonResponse(200, reorderResultJson())], '  token-abc \n');
    const result = await service.fetchReorder();
    expect(result.reorder?.journey.currentDay).toBe(12);
    expect(stub.requests).toHaveLength(1);
    expect(stub.lastRequest.method).toBe('GET');
    expect(stub.lastRequest.url).toBe(`${BASE}/reorder?local_date=2026-01-12`);
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
  });

  test('no Journey gives a result without a snapshot', async () => {
    const { service } = await setup([jsonResponse(200, noReorderJson())]);
    expect((await service.fetchReorder()).reorder).toBeUndefined();
  });

  test.each<[string, string | null]>([
    ['no token', null],
    ['a blank token', '  '],
  ])('with %s the call asks for sign-in and sends nothing', async (_, token) => {
    // Undefined selects the default 200 answer, so a request sent by mistake would not fail by
    // itself for lack of a reply.
    const { stub, service } = await setup(undefined, token);
    const error = await reorderFailure(service.fetchReorder());
    expect([error.message, error.statusCode]).toEqual([ReorderServiceTexts.signInRequired, 401]);
    expect(stub.requests).toHaveLength(0);
  });
});

describe('failures', () => {
  test('a 401 ends the session once, then reports the expired session whatever the body says', async () => {
    const { session, service } = await setup([jsonResponse(401, { error: 'Token revoked' })]);
    // Read before the call, so the later check for exactly one more step holds whatever revision
    // the session starts from.
    const revision = session.sessionRevision.value;
    const error = await reorderFailure(service.fetchReorder());
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(revision + 1);
  });

  // HTTP failures keep their status, as with 502 for the HTML page. A 200 with an unusable body
  // and a lost connection carry none.
  test.each<[string, Answer, string, number | undefined]>([
    ['an error text, trimmed', jsonResponse(500, { error: '  Store offline.  ' }), 'Store offline.', 500],
    [
      'an HTML error page',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      'Reorder request failed (502).',
      502,
    ],
    ['a blank error text', jsonResponse(404, { error: ' ' }), 'Reorder request failed (404).', 404],
    ['an empty object', jsonResponse(200, {}), 'Reorder response is invalid.', undefined],
    ['a list', jsonResponse(200, [reorderResultJson()]), 'Reorder response is invalid.', undefined],
    [
      'a record with a bad value',
      jsonResponse(200, reorderWithTiming({ days_until_estimated_finish: -1 })),
      'journey.days_until_estimated_finish is invalid.',
      undefined,
    ],
    [
      'a lost connection',
      () => Promise.reject(new TypeError('Network request failed')),
      ReorderServiceTexts.connectionFailed,
      undefined,
    ],
  ])('%s fails with its text', async (_, answer, message, status) => {
    const { service } = await setup([answer]);
    const error = await reorderFailure(service.fetchReorder());
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  test('no answer within 30 seconds fails with the time-out text', async () => {
    // Installed before the request starts, so its time-out runs on the fake clock. The three
    // excluded functions stay real, letting promise work proceed between advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // This answer never settles, so only the time-out can end the call.
      const { service } = await setup([() => new Promise<Response>(() => undefined)]);
      let outcome: unknown;
      // The handler is attached at once, so the rejection is already handled when it comes during
      // a timer advance.
      const pending = service.fetchReorder().catch((error: unknown) => {
        outcome = error;
      });
      // Tests the exact limit: still pending at 29,999 ms, failed at 30,000 ms after one more.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(outcome).toBeInstanceOf(ReorderApiException);
      expect(outcome).toMatchObject({ message: ReorderServiceTexts.timedOut, statusCode: undefined });
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });

  test('the exception keeps its name for the log', async () => {
    const { service } = await setup([jsonResponse(200, {})]);
    // An Error subclass inherits the name 'Error' unless it sets its own, which the instanceof
    // checks above would not notice.
    expect((await reorderFailure(service.fetchReorder())).name).toBe('ReorderApiException');
  });
});
