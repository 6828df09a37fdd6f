/*
 * Exercises SupportService from the outside: which request each operation sends, how it reads the
 * answer and which SupportApiException it fails with. The real BackendConnection and HttpClient
 * run beneath it; the stubbed fetch supplies queued answers and records the requests. Most cases
 * are table rows holding a call and its expected outcome, and supportFailure together with
 * failureOf reduces a rejected call to its message and status code. The groups follow a call's own
 * path: arguments, sign-in, HTTP status, then the shape of the body.
 */
import { HttpClient, TimeoutError } from '../platform/http-client';
import { detailJson, messageJson, reopenJson, ticketJson } from '../test/fixtures/support';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { BackendConnection } from './backend-connection';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { SupportApiException, SupportService } from './support-service';
import { BASE } from '../test/test-constants';

const SIGN_IN_TEXT = 'Please sign in to contact VUZADA Support.';
/**
 * One code point but two UTF-16 units, so 10,000 of them have a string length of 20,000. They fit
 * the reply limit only when code points are counted.
 */
const EMOJI = '\u{1F600}';

/**
 * The answers are handed to the stubbed fetch in advance; a null token gives a signed-out session.
 */
async function setup(answers: Answer[] = [jsonResponse(200, { tickets: [] })], token: string | null = 'token-abc') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const service = new SupportService(
    new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
  );
  return { stub, session, service };
}

/**
 * Turns an expected rejection into a value that can be compared. Any other error is rethrown, so a
 * TimeoutError, for example, fails the test under its own name.
 */
async function supportFailure(promise: Promise<unknown>): Promise<SupportApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SupportApiException) return error;
    throw error;
  }
  // Reached only when the promise resolves, so a call that wrongly succeeds cannot pass as a
  // failure.
  throw new Error('The call succeeded.');
}

const failureOf = (error: SupportApiException) => ({ message: error.message, statusCode: error.statusCode });

type Operation = [string, (service: SupportService) => Promise<unknown>, Answer];

/**
 * One acceptable call per public method with an answer it can read. The rules common to the whole
 * service run over this table, so a new operation gets them by adding a row.
 */
const OPERATIONS: Operation[] = [
  ['fetchTickets', (s) => s.fetchTickets(), jsonResponse(200, { tickets: [] })],
  ['fetchTicketDetail', (s) => s.fetchTicketDetail(15), jsonResponse(200, detailJson())],
  ['createTicket', (s) => s.createTicket('order', 'S', 'M'), jsonResponse(201, { ticket: ticketJson() })],
  ['sendMessage', (s) => s.sendMessage(15, 'Hi'), jsonResponse(201, { message: messageJson() })],
  ['requestReopen', (s) => s.requestReopen(15, 'Why'), jsonResponse(201, { request: reopenJson() })],
];

describe('requests', () => {
  // Bodies are compared as exact strings, so both trimming and key names count: '  Batch 24-117
  // \n' must leave as {"message":"Batch 24-117"}.
  test.each<[string, (s: SupportService) => Promise<unknown>, Answer, string, string, string | undefined]>([
    ['fetchTickets', (s) => s.fetchTickets(), jsonResponse(200, { tickets: [] }), 'GET', '/support/tickets', undefined],
    [
      'fetchTicketDetail',
      (s) => s.fetchTicketDetail(15),
      jsonResponse(200, detailJson()),
      'GET',
      '/support/tickets/15',
      undefined,
    ],
    [
      'sendMessage',
      (s) => s.sendMessage(15, '  Batch 24-117 \n'),
      jsonResponse(201, { message: messageJson() }),
      'POST',
      '/support/tickets/15/messages',
      '{"message":"Batch 24-117"}',
    ],
    [
      'requestReopen',
      (s) => s.requestReopen(15, ' Still leaking '),
      jsonResponse(201, { request: reopenJson() }),
      'POST',
      '/support/tickets/15/reopen-request',
      '{"reason":"Still leaking"}',
    ],
  ])('%s sends %s to its path with the trimmed text', async (_name, call, answer, method, path, body) => {
    const { stub, service } = await setup([answer]);
    await call(service);
    const request = stub.lastRequest;
    expect([request.method, request.url, request.body]).toEqual([method, `${BASE}${path}`, body]);
    // The whole header set is compared, so a GET that carried a Content-Type would fail; that
    // header belongs only to requests with a body.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      Authorization: 'Bearer token-abc',
    });
  });

  // The expected strings also fix the key order, which is the order in which createTicket fills
  // its body. A null, undefined or blank purchase detail leaves its key out, whereas an empty
  // category is sent as it is.
  test.each([
    [
      'with every field',
      ['question ', ' Hi ', ' Hello ', ' amazon ', ' 112 '],
      '{"category":"question","subject":"Hi","message":"Hello","commerce_channel":"amazon","commerce_reference":"112"}',
    ],
    [
      'without purchase details',
      ['feedback', 'Hi', 'Hello', null, '  '],
      '{"category":"feedback","subject":"Hi","message":"Hello"}',
    ],
    [
      'with an empty category, still sent',
      ['', 'Hi', 'Hello', undefined, undefined],
      '{"category":"","subject":"Hi","message":"Hello"}',
    ],
  ] as const)('createTicket %s', async (_name, [category, subject, message, channel, reference], body) => {
    const { stub, service } = await setup([jsonResponse(201, { ticket: ticketJson() })]);
    const result = await service.createTicket(category, subject, message, channel, reference);
    expect(stub.lastRequest.body).toBe(body);
    expect(result.ticket.id).toBe(15);
  });

  // 'x' is dropped without failing the list, and the text id '3' is read as the number 3, so the
  // result is 9 and 3, unsorted.
  test('fetchTickets keeps the backend order and skips elements that are not objects', async () => {
    const { service } = await setup([
      jsonResponse(200, { tickets: [ticketJson({ id: 9 }), 'x', ticketJson({ id: '3' })] }),
    ]);
    expect((await service.fetchTickets()).map((ticket) => ticket.id)).toEqual([9, 3]);
  });
});

describe('argument checks come first and send nothing, signed in or not', () => {
  // A bad ticket id fails without a status code, while a rejected text carries 422 although no
  // backend was asked. The emoji rows are one code point over their limits.
  test.each<[string, (s: SupportService) => Promise<unknown>, string, number | undefined]>([
    ['a ticket id of 0', (s) => s.fetchTicketDetail(0), 'Support ticket reference is invalid.', undefined],
    [
      'a ticket id of -3 for a reply',
      (s) => s.sendMessage(-3, 'Hi'),
      'Support ticket reference is invalid.',
      undefined,
    ],
    ['a fractional ticket id', (s) => s.requestReopen(1.5, 'Why'), 'Support ticket reference is invalid.', undefined],
    ['a subject of spaces', (s) => s.createTicket('order', '   ', 'Hello'), 'Subject and message are required.', 422],
    ['an empty message', (s) => s.createTicket('order', 'Hi', ''), 'Subject and message are required.', 422],
    ['a reply of spaces', (s) => s.sendMessage(15, ' \n\t '), 'Please enter a reply.', 422],
    [
      '10001 emoji as a reply',
      (s) => s.sendMessage(15, EMOJI.repeat(10_001)),
      'Reply must be 10,000 characters or fewer.',
      422,
    ],
    ['a blank reopen reason', (s) => s.requestReopen(15, '  '), 'Please explain why you still need help.', 422],
    [
      '5001 emoji as a reason',
      (s) => s.requestReopen(15, EMOJI.repeat(5_001)),
      'Reopen request must be 5,000 characters or fewer.',
      422,
    ],
  ])('%s', async (_name, call, message, statusCode) => {
    // With a null token, a sign-in check that ran first would answer with the 401 text instead of
    // the expected message.
    for (const token of ['token-abc', null]) {
      const { stub, service } = await setup([], token);
      expect(failureOf(await supportFailure(call(service)))).toEqual({ message, statusCode });
      expect(stub.requests).toEqual([]);
    }
  });

  // Exactly at the limit. Counting UTF-16 units would see 20,000 and 10,000 and reject both.
  test.each<[string, (s: SupportService) => Promise<unknown>, string]>([
    ['10000 emoji as a reply', (s) => s.sendMessage(15, EMOJI.repeat(10_000)), 'message'],
    ['5000 emoji as a reason', (s) => s.requestReopen(15, EMOJI.repeat(5_000)), 'reason'],
  ])('%s passes: emoji count once each', async (_name, call, key) => {
    // One answer holds both keys, so it serves the reply row and the reopen row; each method reads
    // only its own.
    const { stub, service } = await setup([jsonResponse(201, { message: messageJson(), request: reopenJson() })]);
    await call(service);
    const sent: unknown = JSON.parse(stub.lastRequest.body ?? '{}');
    // If the body is not an object the expression yields false, which fails the comparison rather
    // than throwing.
    expect(typeof sent === 'object' && sent !== null && Reflect.get(sent, key)).toBe(
      EMOJI.repeat(key === 'message' ? 10_000 : 5_000),
    );
  });
});

describe.each(OPERATIONS)('%s answers', (_name, call, success) => {
  test('without a token: the sign-in text with 401 and no request', async () => {
    // A token of spaces counts as none. The queued answer is a good one, so a request sent by
    // mistake would succeed and fail the test.
    const { stub, service } = await setup([success], '   ');
    expect(failureOf(await supportFailure(call(service)))).toEqual({ message: SIGN_IN_TEXT, statusCode: 401 });
    expect(stub.requests).toEqual([]);
  });

  // The backend's own 'Token revoked' must not reach the user; the fixed text replaces it.
  test('a 401 ends the session before failing with the session-expired text', async () => {
    const { service, session } = await setup([jsonResponse(401, { error: 'Token revoked' })]);
    // Read before the call, so that the check below sees exactly one step up.
    const revision = session.sessionRevision.value;
    expect(failureOf(await supportFailure(call(service)))).toEqual({ message: SESSION_EXPIRED_TEXT, statusCode: 401 });
    expect([session.isLoggedIn, session.sessionRevision.value]).toEqual([false, revision + 1]);
  });

  // The error text is trimmed and used when there is one; otherwise the fallback gets the status
  // appended. An empty object or an array fails with the general text for every operation, before
  // the method looks for its own key. The rows are rebuilt for each operation, which matters
  // because a Response body can be read only once.
  test.each<[string, Answer, string, number | undefined]>([
    ['a 500 with an error text', jsonResponse(500, { error: '  Backend is down  ' }), 'Backend is down', 500],
    [
      'a 503 with an HTML body',
      new Response('<html>Down</html>', { status: 503 }),
      'Support request failed (503).',
      503,
    ],
    ['a 404 with a null error', jsonResponse(404, { error: null }), 'Support request failed (404).', 404],
    ['a 200 with {}', jsonResponse(200, {}), 'Support response is invalid.', undefined],
    ['a 200 with an array', jsonResponse(200, [ticketJson()]), 'Support response is invalid.', undefined],
  ])('%s', async (_label, answer, message, statusCode) => {
    const { service } = await setup([answer]);
    expect(failureOf(await supportFailure(call(service)))).toEqual({ message, statusCode });
  });
});

describe('answers of the wrong shape', () => {
  // These answers are non-empty objects, so they pass the general check and fail in the method's
  // own reader, with no status code. A listed ticket without a subject fails the whole list,
  // unlike an element that is not an object.
  test.each<[string, (s: SupportService) => Promise<unknown>, Answer, string]>([
    [
      'tickets that are not a list',
      (s) => s.fetchTickets(),
      jsonResponse(200, { tickets: {} }),
      'Support ticket history response is invalid.',
    ],
    [
      'a listed ticket without a subject',
      (s) => s.fetchTickets(),
      jsonResponse(200, { tickets: [ticketJson({ subject: '' })] }),
      'Support ticket response is incomplete.',
    ],
    [
      'a created ticket that is missing',
      (s) => s.createTicket('order', 'S', 'M'),
      jsonResponse(201, { id: 3 }),
      'Created support ticket response is invalid.',
    ],
    [
      'a reply that is text',
      (s) => s.sendMessage(15, 'Hi'),
      jsonResponse(201, { message: 'ok' }),
      'Support reply response is invalid.',
    ],
    [
      'a reopen answer without the request',
      (s) => s.requestReopen(15, 'Why'),
      jsonResponse(201, { ok: true }),
      'Support reopen response is invalid.',
    ],
    [
      'a detail whose conversation is null',
      (s) => s.fetchTicketDetail(15),
      jsonResponse(200, detailJson({ messages: null })),
      'Support ticket detail response is invalid.',
    ],
    [
      'a detail with a message from "system"',
      (s) => s.fetchTicketDetail(15),
      jsonResponse(200, detailJson({ messages: [messageJson({ sender_type: 'system' })] })),
      'Support conversation response is incomplete.',
    ],
  ])('%s', async (_name, call, answer, message) => {
    const { service } = await setup([answer]);
    expect(failureOf(await supportFailure(call(service)))).toEqual({ message, statusCode: undefined });
  });

  test('a time-out reaches the caller unconverted', async () => {
    // Must come before the call, so that the request's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const { service } = await setup([() => new Promise<Response>(() => undefined)]);
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nobody listening.
      const pending = service.fetchTickets().catch((error: unknown) => error);
      // Matches the service's 30-second limit. The async form also lets promise callbacks run, so
      // the request can get as far as setting its timer.
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(pending).resolves.toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });
});
