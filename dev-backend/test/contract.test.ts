/*
 * Tests the contract from four sides: answers are checked against it on the way out, inputs are
 * refused by it on the way in, its routes are compared with the app's calls and the server's
 * routes, and the API document in the repository is compared with the one built from it. Requests
 * go through the server's inject, so an answer outside the contract rejects there before a test's
 * own expectations run. The input tests share one server and one customer, and the last of them
 * relies on none of the earlier ones having stored a ticket.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { parse } from 'yaml';
import { CONTRACT, routeKey } from '../src/contract';
import { contractDocument, DOCUMENT_PATH } from '../src/contract/document';
import { registeredRoutes } from '../src/server';
import { answerViolation, ContractViolation } from './contract-check';
import { bearer, errorText, registerCustomer, testServer } from './support';

describe('answers are held to the contract', () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
  });

  it('fails the request of a route whose answer breaks its schema, naming the route, status and place', async () => {
    // The hook has to be added before the first request, because Fastify takes no new hooks once
    // it has started. It runs at preSerialization, before the onSend hook in which checkAnswers
    // reads the payload, so the check sees the altered list.
    app = testServer();
    // A handler gone wrong: the ticket list's items lose their shape on the way out.
    app.addHook('preSerialization', async (request, _reply, payload) =>
      request.routeOptions.url === '/support/tickets' ? { tickets: [{ id: 'seven' }] } : payload,
    );
    const customer = await registerCustomer(app);
    // Deliberately not awaited: the request is sent once, and both expectations below look at the
    // same rejected promise.
    const answer = app.inject({ method: 'GET', url: '/support/tickets', headers: bearer(customer.token) });
    await expect(answer).rejects.toThrow(ContractViolation);
    // The message puts the route and status on its first line and the failing places on later
    // ones, so [\s\S]* is needed to cross the line breaks. The place /tickets/0 is the first item
    // of the altered list.
    await expect(answer).rejects.toThrow(/GET \/support\/tickets answered 200[\s\S]*at \/tickets\/0/);
  });

  it('leaves the planned answers of the test controls alone', async () => {
    app = testServer();
    // Plans an answer that would break the contract if it were judged, since its body is HTML and
    // not JSON.
    const plan = await app.inject({
      method: 'POST',
      url: '/__test/inject',
      payload: { method: 'GET', path: '/support/tickets', status: 503, body: '<html>busy</html>' },
    });
    // Makes sure the plan was accepted, so that the 503 below can be put down to it.
    expect(plan.statusCode).toBe(200);
    // Sent without a session and still answered 503 instead of 401, since the planned answer ends
    // the request's hooks early. The request is therefore never marked as handled, and
    // checkAnswers passes its payload through unjudged.
    const answer = await app.inject({ method: 'GET', url: '/support/tickets' });
    expect(answer.statusCode).toBe(503);
  });

  const route = '/support/tickets/:ticketId/messages';
  // A message that fits the schema. The failing rows spread it and change a single key, so the
  // violation they expect can only come from that key.
  const reply = {
    id: 3,
    sender_type: 'customer',
    message_type: 'message',
    message: 'Hi',
    created_at: '2026-01-10T12:00:00.000Z',
  };
  // Each row breaks one rule, in the order answerViolation tests them: first the status, then the
  // content type, then the body against the schema. The 201 answer as text/html, for instance,
  // passes the status check and stops at the content type, so its body is never parsed.
  it.each([
    [
      'a status the route does not name',
      200,
      'application/json',
      { message: reply },
      /a status its contract does not name/,
    ],
    [
      'a failure status the route does not name',
      418,
      'application/json',
      { error: 'No.' },
      /answered 418, a status its contract does not name/,
    ],
    ['a success that is not JSON', 201, 'text/html', '<p>ok</p>', /as "text\/html", not JSON/],
    [
      'a key the contract does not list',
      201,
      'application/json',
      { message: { ...reply, account_id: 9 } },
      /\/message.*additional properties/,
    ],
    [
      'a null where a text belongs',
      201,
      'application/json',
      { message: { ...reply, message: null } },
      /\/message\/message: must be string/,
    ],
    [
      'a failure without its text',
      409,
      'application/json',
      { error: '' },
      /\/error: must NOT have fewer than 1 characters/,
    ],
    ['a failure in another shape', 500, 'application/json', { message: 'boom' }, /must have required property 'error'/],
  ])('names %s', (_case, status, contentType, body, message) => {
    // A text body is passed on unchanged, so that the HTML row stays HTML; JSON.stringify would
    // wrap it in quotes.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // A missed violation comes back as undefined, which toMatch refuses, so the case cannot pass
    // by finding nothing.
    expect(answerViolation('POST', route, status, contentType, text)).toMatch(message);
  });

  it('accepts the answers the contract describes', () => {
    // The charset suffix has to be accepted: the content type is compared by its beginning, not as
    // a whole.
    expect(
      answerViolation('POST', route, 201, 'application/json; charset=utf-8', JSON.stringify({ message: reply })),
    ).toBeUndefined();
    expect(
      answerViolation('POST', route, 409, 'application/json', JSON.stringify({ error: 'Closed.' })),
    ).toBeUndefined();
  });
});

// Fixes which error text a caller gets and in which order the checks speak: the session, then the
// form of the request, then its fields.
describe('inputs are validated with the contract', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = testServer();
    // One customer serves all the cases here. That is enough because the refused inputs leave
    // nothing behind.
    token = (await registerCustomer(app)).token;
  });
  afterAll(async () => {
    await app.close();
  });

  // A body that is not an object gets 400, a bad field 422. Where several fields are wrong, the
  // order within the payload does not matter: the row sending commerce_reference, subject and
  // category in that order expects the text for category.
  it.each([
    ['a body that is not an object', 'POST', '/support/tickets', [1, 2], 400, 'Request body must be a JSON object.'],
    [
      'a number where a text belongs',
      'POST',
      '/support/tickets/1/messages',
      { message: 5 },
      422,
      'message must be text.',
    ],
    [
      'several bad fields: the first the schema lists',
      'POST',
      '/support/tickets',
      { commerce_reference: 1, subject: false, category: 2 },
      422,
      'category must be text.',
    ],
    [
      'a bad field before a missing one: the one the handler reads first',
      'POST',
      '/journey/start',
      { started_on: 5 },
      422,
      'started_on must be a calendar date written YYYY-MM-DD.',
    ],
    [
      'a null where only a text or nothing is allowed',
      'POST',
      '/journey/start',
      { started_on: '2026-01-10', product_key: null },
      422,
      'Journey product reference is invalid.',
    ],
    [
      'a wrong type in a login',
      'POST',
      '/auth/login',
      { email: 'a@example.com', password: 12345678 },
      422,
      'Please enter your email and password.',
    ],
    [
      "a bad value inside a list item: the item field's own text",
      'POST',
      '/commerce/cart',
      { market: 'GLOBAL', lines: [{ product_key: 'VUZADA-LASH-SERUM-4ML', quantity: '2' }] },
      422,
      'Quantity must be between 1 and 10.',
    ],
    [
      'a list item without a key it needs',
      'POST',
      '/commerce/cart',
      { market: 'GLOBAL', lines: [{ quantity: 1 }] },
      422,
      'VUZADA product reference is invalid.',
    ],
    [
      'an empty list before anything inside it',
      'POST',
      '/commerce/cart',
      { market: 'GLOBAL', lines: [] },
      422,
      'Cart must contain between 1 and 10 product lines.',
    ],
  ])('%s', async (_case, method, url, payload, status, error) => {
    // The table's methods are typed as plain strings, so the cast narrows them to what inject
    // accepts. A row with another method needs the cast widened.
    const answer = await app.inject({ method: method as 'POST' | 'PATCH', url, headers: bearer(token), payload });
    // Comparing status and text as one object shows both when either is wrong.
    expect({ status: answer.statusCode, error: errorText(answer) }).toEqual({ status, error });
  });

  it('answers a query parameter given twice with 400', async () => {
    // A repeated key is parsed into a list of two dates, not a text. The answer is 400 rather than
    // the 422 of a bad field, although each date would be fine on its own.
    const answer = await app.inject({
      method: 'GET',
      url: '/journey/current?local_date=2026-01-10&local_date=2026-01-11',
      headers: bearer(token),
    });
    expect({ status: answer.statusCode, error: errorText(answer) }).toEqual({
      status: 400,
      error: 'Query parameter local_date must be given once.',
    });
  });

  it('checks the session before the input, so a caller without one learns that first', async () => {
    // The numeric subject would earn a 422 with a session; without one the 401 has to win.
    const answer = await app.inject({ method: 'POST', url: '/support/tickets', payload: { subject: 7 } });
    expect(answer.statusCode).toBe(401);
  });

  it('refuses a bad value before the handler runs, so nothing is stored', async () => {
    // Only commerce_channel has the wrong type, a list instead of a text. The other fields are
    // filled in, so the refusal is not about a missing one.
    const created = await app.inject({
      method: 'POST',
      url: '/support/tickets',
      headers: bearer(token),
      payload: { category: 'question', subject: 'Hello', message: 'Help', commerce_channel: ['shopify'] },
    });
    expect(created.statusCode).toBe(422);
    const list = await app.inject({ method: 'GET', url: '/support/tickets', headers: bearer(token) });
    // Holds only while no other case in this group stores a ticket for the shared customer. A new
    // case that creates one needs a customer of its own.
    expect(list.json()).toEqual({ tickets: [] });
  });
});

/** Every call the app makes, as its services write them (path parameters named as the server names them). */
const APP_CALLS = [
  'POST /auth/login',
  'POST /auth/register',
  'POST /auth/forgot-password',
  'GET /journey/products',
  'GET /journey/current',
  'POST /journey/start',
  'POST /journey/daily/complete',
  'PATCH /journey/daily/note',
  'GET /media',
  'POST /media/upload',
  'GET /media/:mediaId/access',
  'DELETE /media/:mediaId',
  'GET /media/:mediaId/consent',
  'PUT /media/:mediaId/consent',
  'POST /media/:mediaId/consent/withdraw',
  'POST /media/:mediaId/submit',
  'GET /commerce/products',
  'POST /commerce/cart',
  'GET /commerce/cart/:cartRef',
  'POST /commerce/cart/:cartRef/lines',
  'GET /experience/products/:productKey',
  'GET /commerce/orders',
  'GET /reorder',
  'GET /experience/products/VUZADA-LASH-SERUM-4ML/learn',
  'GET /learn/v1/manifest.json',
  'POST /notification-devices',
  'DELETE /notification-devices/:id',
  'GET /notifications',
  'GET /notifications/unread-count',
  'POST /notifications/:id/read',
  'POST /notifications/read-all',
  'GET /notification-preferences',
  'PATCH /notification-preferences',
  'PATCH /profile/timezone',
  'GET /support/tickets',
  'POST /support/tickets',
  'GET /support/tickets/:ticketId',
  'POST /support/tickets/:ticketId/messages',
  'POST /support/tickets/:ticketId/reopen-request',
  'GET /profile',
  'PATCH /profile',
  'GET /account/privacy',
  'DELETE /account',
];

describe('the registry', () => {
  it.each(APP_CALLS)('describes %s', (call) => {
    // Compares the whole text, so parameter names count: GET /media/:id/access would not be found
    // where the contract says :mediaId.
    expect(CONTRACT.has(call)).toBe(true);
  });

  it("marks as the app's calls only calls the app makes", () => {
    // A route without reachedBy counts as the app's, so a route that something else calls has to
    // say so in the contract.
    const appCalls = [...CONTRACT.values()].filter((route) => (route.reachedBy ?? 'app') === 'app');
    // Both sides are sorted because the order of registration does not matter, and the spread
    // keeps sort from reordering APP_CALLS itself. Lists are compared rather than sets, so a call
    // written twice fails as well.
    expect(appCalls.map((route) => routeKey(route.method, route.path)).sort()).toEqual([...APP_CALLS].sort());
  });

  describe('and the server, with its web build', () => {
    let app: FastifyInstance;
    let webRoot: string;
    beforeAll(async () => {
      // A fresh directory with a unique ending, so parallel runs do not share one.
      webRoot = mkdtempSync(join(tmpdir(), 'vuzada-contract-web-'));
      writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>VUZADA</title>');
      app = testServer({ webRoot });
      // Plugins are loaded by ready, and routes they register exist only afterwards. Without it
      // the route questions below could be asked too early.
      await app.ready();
    });
    afterAll(async () => {
      await app.close();
      // Removed only after the server has closed, so it does not lose files while running. With
      // force, a directory that is already gone is no error.
      rmSync(webRoot, { recursive: true, force: true });
    });

    it('names routes the server has', () => {
      // Collects the keys the server lacks instead of stopping at the first, so one run shows the
      // whole gap.
      const missing = [...CONTRACT.values()]
        .filter((route) => !app.hasRoute({ method: route.method, url: route.path }))
        .map((route) => routeKey(route.method, route.path));
      expect(missing).toEqual([]);
    });

    it('describes every route the server registers outside the test controls', () => {
      // Keys read "METHOD /path", so the space before /__test/ ties the match to the start of the
      // path.
      const undescribed = registeredRoutes(app).filter((key) => !key.includes(' /__test/') && !CONTRACT.has(key));
      // Guards the next expectation, which an empty route list would satisfy. The count has to be
      // strictly greater because the test controls are registered beside the routes of the
      // contract.
      expect(registeredRoutes(app).length).toBeGreaterThan(CONTRACT.size);
      expect(undescribed).toEqual([]);
    });
  });
});

/** The JSON pointer of the first place where two JSON values differ. */
function firstDifference(left: unknown, right: unknown, at = ''): string | undefined {
  // Equal branches end here, so the walk goes down only where something differs.
  if (isDeepStrictEqual(left, right)) return undefined;
  // A text, number, null or missing value cannot be walked into, so the difference is at this very
  // place. At the top the pointer is still empty and is shown as "/".
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return at || '/';
  // Takes the keys of both sides, so one that exists on a single side is visited too and compared
  // with undefined. For lists the keys are the indexes.
  const keys = [...new Set([...Object.keys(left), ...Object.keys(right)])];
  for (const key of keys) {
    // In a pointer "~" becomes "~0" and "/" becomes "~1", in that order; the other way round the
    // "~" of a fresh "~1" would be escaped again. The key /journey/current under paths gives
    // /paths/~1journey~1current.
    const found = firstDifference(
      Reflect.get(left, key),
      Reflect.get(right, key),
      `${at}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`,
    );
    if (found !== undefined) return found;
  }
  // Reached when the two differ but no child does, such as {} against [], or a key holding
  // undefined against no key at all.
  return at || '/';
}

describe('the document', () => {
  // Built once while the tests are being collected and only read by them.
  const document = contractDocument();

  it('is the one the route schemas give', () => {
    // The path climbs two levels from this directory to the root of the repository. Parsing the
    // YAML first means that layout and comments in the file do not count, only its values.
    const committed: unknown = parse(readFileSync(join(__dirname, '..', '..', DOCUMENT_PATH), 'utf8'));
    const difference = firstDifference(committed, document);
    if (difference !== undefined) {
      throw new Error(`${DOCUMENT_PATH} differs from the route schemas at ${difference}: run npm run contract:write`);
    }
  });

  /** The value under a chain of keys of the document, or undefined. */
  const at = (value: unknown, ...keys: string[]): unknown =>
    keys.reduce<unknown>(
      (node, key) => (typeof node === 'object' && node !== null ? Reflect.get(node, key) : undefined),
      value,
    );
  // Throws for an unknown operation, so a mistyped path is reported by name instead of as a
  // puzzling undefined. Methods are lower case here, as OpenAPI writes them.
  const operation = (path: string, method: string): unknown => {
    const found = at(document, 'paths', path, method);
    if (found === undefined) throw new Error(`no ${method} ${path} in the document`);
    return found;
  };

  // In OpenAPI the entries of security are alternatives. An empty object among them makes the
  // session optional, as for the cart, and an empty list means that none is asked for.
  it.each([
    ['/journey/current', 'get', [{ bearerAuth: [] }]],
    ['/commerce/cart/{cartRef}', 'get', [{}, { bearerAuth: [] }]],
    ['/auth/login', 'post', []],
    ['/experience/products/{productKey}', 'get', []],
  ])('states who may call %s (%s)', (path, method, security) => {
    expect(at(operation(path, method), 'security')).toEqual(security);
  });

  it('names path parameters the OpenAPI way and marks them required', () => {
    // The outer list is compared exactly, so a second parameter would fail; objectContaining still
    // leaves room for further keys such as a description.
    expect(at(operation('/support/tickets/{ticketId}/messages', 'post'), 'parameters')).toEqual([
      expect.objectContaining({ name: 'ticketId', in: 'path', required: true, schema: { type: 'string' } }),
    ]);
  });

  it('describes the upload as a multipart form and every failure with the shared shape', () => {
    const upload = operation('/media/upload', 'post');
    // Object turns a missing content into an empty object, so the test fails on the comparison and
    // not with a TypeError. The form has to be the only type accepted.
    expect(Object.keys(Object(at(upload, 'requestBody', 'content')))).toEqual(['multipart/form-data']);
    const failure = { content: { 'application/json': { schema: { $ref: '#/components/schemas/Failure' } } } };
    // The match is partial, so further statuses may be listed. The default entry stands for
    // failures without an entry of their own.
    expect(at(upload, 'responses')).toMatchObject({ '413': failure, default: failure });
  });
});
