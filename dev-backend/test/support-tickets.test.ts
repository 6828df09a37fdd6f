/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely after their status is checked */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { countSupportTickets, DUPLICATE_WINDOW_MS } from '../src/routes/support';
import { openStore } from '../src/store';
import { bearer, errorText, json, registerCustomer, TestClock, testServer } from './support';

/**
 * One code point but two UTF-16 units, since it lies outside the Basic Multilingual Plane.
 * Repeating it shows whether a limit counts `length` or code points.
 */
const EMOJI = '\u{1F600}';

/**
 * Status and raw text are compared as one object, so a wrong status prints the answer's body in
 * the failure message. `Object()` turns a JSON null into an empty object, so a later property read
 * gives undefined instead of throwing.
 */
function body(response: LightMyRequestResponse, status: number): Record<string, any> {
  expect({ status: response.statusCode, body: response.body }).toEqual({ status, body: expect.any(String) });
  return Object(json(response));
}

describe('support tickets', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  let token: string;

  beforeEach(async () => {
    // The clock has to exist before the server, which takes its `now` at construction. `now` is an
    // arrow property, so it keeps its instance when handed over on its own.
    clock = new TestClock();
    app = testServer({ now: clock.now });
    ({ token } = await registerCustomer(app));
  });
  afterEach(() => app.close());

  // The default token is read at call time, so each test uses the one its `beforeEach` registered.
  // The payload goes out as ready-made JSON text, which is why the content type is set by hand and
  // why a field set to undefined disappears from the request.
  const post = (url: string, payload: unknown, as: string | undefined = token) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...(as === undefined ? {} : bearer(as)), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const get = (url: string, as: string | undefined = token) =>
    app.inject({ method: 'GET', url, headers: as === undefined ? {} : bearer(as) });
  // Overrides are spread last and so win over the valid defaults. Two calls with equal fields
  // inside the duplicate window would get 409 and fail here, so a test that needs a second ticket
  // changes the subject.
  const create = async (overrides: Record<string, unknown> = {}, as = token) =>
    body(
      await post(
        '/support/tickets',
        { category: 'order', subject: 'Parcel damaged', message: 'The bottle leaked.', ...overrides },
        as,
      ),
      201,
    ).ticket;
  const detail = async (id: number, as = token) => body(await get(`/support/tickets/${id}`, as), 200);
  // Writes through the test-control route, which stands in for the support side. An
  // `information_request` also changes the ticket's status, while the plain `message` default is
  // just text in the conversation.
  const asSupport = (id: number, message: string, messageType = 'message') =>
    post(`/__test/support/tickets/${id}/messages`, { message, message_type: messageType }, undefined);
  const setStatus = (id: number, status: string) => post(`/__test/support/tickets/${id}/status`, { status }, undefined);
  // An omitted note is dropped by `JSON.stringify`, so the route receives a decision with no
  // `review_note` key.
  const review = (id: number, decision: string, note?: string) =>
    post(`/__test/support/tickets/${id}/reopen-request`, { decision, review_note: note }, undefined);

  it('creates a ticket with its trimmed fields and lists the newest first', async () => {
    const first = await create({
      category: ' Order ',
      subject: '  Parcel damaged  ',
      commerce_channel: 'AMAZON',
      commerce_reference: ' 112-4455 ',
    });
    // Category and channel are trimmed or lowercased (' Order ' becomes 'order', 'AMAZON' becomes
    // 'amazon'), while the subject loses its outer spaces and keeps its capitals. `toEqual` on the
    // whole object also fails if an unexpected field with a value appears. The time is the test
    // clock's starting point.
    expect(first).toEqual({
      id: expect.any(Number),
      category: 'order',
      subject: 'Parcel damaged',
      status: 'under_review',
      message: 'The bottle leaked.',
      commerce_channel: 'amazon',
      commerce_reference: '112-4455',
      created_at: '2026-01-10T12:00:00.000Z',
    });
    // Gives the second ticket a later `created_at`, so the order checked below does not rest on a
    // tie.
    clock.advance(60_000);
    const second = await create({ category: 'question', subject: 'How often?' });
    // Optional fields left out of the request come back as null rather than being absent.
    expect(second).toMatchObject({ commerce_channel: null, commerce_reference: null });

    const list = body(await get('/support/tickets'), 200);
    expect(list.tickets.map((ticket: any) => ticket.id)).toEqual([second.id, first.id]);
    // A list entry has the same shape and values as the answer to its creation.
    expect(list.tickets[1]).toEqual(first);
  });

  it('runs the conversation: information request, answer, close, reopen request, acceptance, reply', async () => {
    const { id } = await create();
    const fresh = await detail(id);
    // The opening text belongs to the ticket itself, so a new conversation starts with an empty
    // `messages` array.
    expect(fresh).toEqual({
      ticket: expect.objectContaining({ id, status: 'under_review' }),
      messages: [],
      reopen_requests: [],
      actions: { can_reply: true, can_request_reopen: false, pending_reopen_request: false, status_authority: 'admin' },
    });

    // No separate status call follows: the information request alone moves the ticket to
    // `more_info_required`.
    expect((await asSupport(id, 'Which batch number is printed on the box?', 'information_request')).statusCode).toBe(
      201,
    );
    expect((await detail(id)).ticket.status).toBe('more_info_required');

    const answer = body(await post(`/support/tickets/${id}/messages`, { message: '  Batch 24-117  ' }), 201);
    expect(answer.message).toEqual({
      id: expect.any(Number),
      sender_type: 'customer',
      message_type: 'message',
      message: 'Batch 24-117',
      created_at: expect.any(String),
    });
    // Only the support side moves the status on.
    expect((await detail(id)).ticket.status).toBe('more_info_required');

    await setStatus(id, 'closed');
    const closed = await detail(id);
    // Messages run oldest first, the reverse of the ticket list. Closing keeps the conversation
    // readable.
    expect(closed.messages.map((m: any) => [m.sender_type, m.message_type])).toEqual([
      ['admin', 'information_request'],
      ['customer', 'message'],
    ]);
    // Closing swaps the two permissions: replying ends and asking to reopen begins.
    expect(closed.actions).toMatchObject({ can_reply: false, can_request_reopen: true, pending_reopen_request: false });

    const asked = body(await post(`/support/tickets/${id}/reopen-request`, { reason: ' Still leaking ' }), 201);
    expect(asked.request).toEqual({
      id: expect.any(Number),
      state: 'pending',
      reason: 'Still leaking',
      review_note: null,
      created_at: expect.any(String),
      reviewed_at: null,
    });
    // Asking does not reopen anything. The ticket stays closed until the review, and the pending
    // request blocks both a reply and a second request.
    const waiting = await detail(id);
    expect(waiting.ticket.status).toBe('closed');
    expect(waiting.actions).toMatchObject({
      can_reply: false,
      can_request_reopen: false,
      pending_reopen_request: true,
    });

    const accepted = body(await review(id, 'accept', 'Reopened for a replacement.'), 200);
    expect(accepted.request).toMatchObject({ state: 'accepted', review_note: 'Reopened for a replacement.' });
    expect(accepted.request.reviewed_at).toEqual(expect.any(String));
    // Acceptance puts the ticket back to `under_review`, not to the `more_info_required` it had
    // before it was closed.
    const reopened = await detail(id);
    expect(reopened.ticket.status).toBe('under_review');
    expect(reopened.actions).toMatchObject({
      can_reply: true,
      can_request_reopen: false,
      pending_reopen_request: false,
    });
    // Checks that the route really accepts what `can_reply` promised.
    expect((await post(`/support/tickets/${id}/messages`, { message: 'Thanks!' })).statusCode).toBe(201);
  });

  it('a declined request leaves the ticket closed and lets the customer ask again, once at a time', async () => {
    const { id } = await create();
    await setStatus(id, 'closed');
    expect((await post(`/support/tickets/${id}/reopen-request`, { reason: 'Please' })).statusCode).toBe(201);
    // The reason differs from the first by one character, so the refusal comes from the pending
    // request and not from a repeated text.
    const again = await post(`/support/tickets/${id}/reopen-request`, { reason: 'Please!' });
    expect([again.statusCode, errorText(again)]).toEqual([
      409,
      'A reopen request for this ticket is already waiting for review.',
    ]);
    // The decision is sent as 'decline' but the request's state reads 'rejected'. No note is
    // needed for it.
    body(await review(id, 'decline'), 200);
    const declined = await detail(id);
    expect(declined.ticket.status).toBe('closed');
    // The reviewed request stays in the list as history. Only a pending one stands in the way of
    // the next request.
    expect(declined.reopen_requests.map((r: any) => r.state)).toEqual(['rejected']);
    expect(declined.actions).toMatchObject({ can_request_reopen: true, pending_reopen_request: false });
    expect((await post(`/support/tickets/${id}/reopen-request`, { reason: 'Still broken' })).statusCode).toBe(201);
  });

  describe('the same send twice', () => {
    const newRequest = { category: 'order', subject: 'Parcel damaged', message: 'The bottle leaked.' };

    it('stores a request sent twice at once only once, and takes it again after the window', async () => {
      // Both requests are started before either answer is awaited, so the duplicate check has to
      // hold for overlapping sends and not just for a later repeat.
      const answers = await Promise.all([post('/support/tickets', newRequest), post('/support/tickets', newRequest)]);
      // Either request may win, so the pairs are sorted before comparing. The default sort
      // compares them as text, and '201,' comes before '409,This…'.
      expect(answers.map((answer) => [answer.statusCode, errorText(answer)]).sort()).toEqual([
        [201, undefined],
        [409, 'This support request has already been sent.'],
      ]);
      expect(body(await get('/support/tickets'), 200).tickets).toHaveLength(1);

      // A changed subject makes it a different request, accepted while the window is still open.
      const otherSubject = await post('/support/tickets', { ...newRequest, subject: 'Parcel late' });
      expect(otherSubject.statusCode).toBe(201);
      // One millisecond past the window, so the result does not depend on whether its last instant
      // still counts.
      clock.advance(DUPLICATE_WINDOW_MS + 1);
      expect((await post('/support/tickets', newRequest)).statusCode).toBe(201);
    });

    it('stores a reply sent twice at once only once, and takes it again after the window', async () => {
      const { id } = await create();
      const url = `/support/tickets/${id}/messages`;
      // The second copy has outer spaces, so the two match only if they are compared after
      // trimming.
      const answers = await Promise.all([
        post(url, { message: 'Batch 24-117' }),
        post(url, { message: ' Batch 24-117 ' }),
      ]);
      expect(answers.map((answer) => [answer.statusCode, errorText(answer)]).sort()).toEqual([
        [201, undefined],
        [409, 'This message has already been sent.'],
      ]);
      expect((await detail(id)).messages).toHaveLength(1);

      // The same words on another ticket, or from support, are other messages.
      const other = await create({ subject: 'Another' });
      expect((await post(`/support/tickets/${other.id}/messages`, { message: 'Batch 24-117' })).statusCode).toBe(201);
      expect((await asSupport(id, 'Batch 24-117')).statusCode).toBe(201);
      clock.advance(DUPLICATE_WINDOW_MS + 1);
      expect((await post(url, { message: 'Batch 24-117' })).statusCode).toBe(201);
      // The three are the first reply, support's identical text and the repeat after the window.
      // The refused copy was not stored, and the reply on the other ticket is not counted here.
      expect((await detail(id)).messages).toHaveLength(3);
    });
  });

  it('refuses a message to a closed ticket and stores nothing', async () => {
    const { id } = await create();
    await setStatus(id, 'closed');
    const refused = await post(`/support/tickets/${id}/messages`, { message: 'Hello?' });
    expect([refused.statusCode, errorText(refused)]).toEqual([
      409,
      'This ticket is closed. Please request reopening if you still need help.',
    ]);
    // Reads the ticket again, because a 409 alone would not show that the message was left out.
    expect((await detail(id)).messages).toEqual([]);
  });

  it('refuses a reopen request for a ticket that is not closed', async () => {
    const { id } = await create();
    const refused = await post(`/support/tickets/${id}/reopen-request`, { reason: 'Why not' });
    expect([refused.statusCode, errorText(refused)]).toEqual([409, 'Only a closed ticket can be reopened.']);
    expect((await detail(id)).reopen_requests).toEqual([]);
  });

  describe("another customer's ticket answers like a missing one", () => {
    let ticketId: number;
    let other: string;
    // Runs after the outer `beforeEach`, so the server and the owner's token are ready. On a
    // closed ticket the owner would get 409 for a reply and could ask to reopen, so a 404 for the
    // other customer shows that ownership is decided before status.
    beforeEach(async () => {
      ({ id: ticketId } = await create());
      await setStatus(ticketId, 'closed');
      ({ token: other } = await registerCustomer(app));
    });

    // The calls are wrapped in functions because the table is built before `beforeEach` assigns
    // `ticketId` and `other`. The malformed ids use the owner's token: '0' plus the id would find
    // the ticket if it were simply parsed as a number. 9007199254740993 is 2^53 + 1, which a
    // JavaScript number cannot hold and rounds to 9007199254740992.
    it.each([
      ['reading it', () => get(`/support/tickets/${ticketId}`, other)],
      ['answering it', () => post(`/support/tickets/${ticketId}/messages`, { message: 'Mine now' }, other)],
      ['asking to reopen it', () => post(`/support/tickets/${ticketId}/reopen-request`, { reason: 'Mine' }, other)],
      ['a ticket that does not exist', () => get(`/support/tickets/${ticketId + 1000}`, token)],
      ['an id that is not a number', () => get('/support/tickets/abc', token)],
      ['its id with a leading zero', () => get(`/support/tickets/0${ticketId}`, token)],
      ['an id of zero', () => get('/support/tickets/0', token)],
      ['an id past the safe integers', () => get('/support/tickets/9007199254740993', token)],
    ])('%s: 404', async (_name, call) => {
      const response = await call();
      // Status and text are the same in all rows, so the answer does not reveal whether a ticket
      // with that id exists.
      expect([response.statusCode, errorText(response)]).toEqual([404, 'Support ticket was not found.']);
      // Looks again as the owner to show that the refused reply or request left no trace.
      const owner = await detail(ticketId);
      expect([owner.messages, owner.reopen_requests]).toEqual([[], []]);
    });

    it('and does not list it', async () => {
      expect(body(await get('/support/tickets', other), 200).tickets).toEqual([]);
    });
  });

  // No ticket is created here, so id 1 does not exist, and the payload below is not a complete
  // ticket. Getting 401 rather than 404 or 422 shows that authentication comes first.
  it.each([
    ['GET', '/support/tickets'],
    ['POST', '/support/tickets'],
    ['GET', '/support/tickets/1'],
    ['POST', '/support/tickets/1/messages'],
    ['POST', '/support/tickets/1/reopen-request'],
  ])('%s %s without a token answers 401', async (method, url) => {
    // The ternary narrows the table's plain string to a method literal that `inject` accepts.
    const response = await app.inject({
      method: method === 'GET' ? 'GET' : 'POST',
      url,
      ...(method === 'POST' ? { payload: { message: 'x' } } : {}),
    });
    expect([response.statusCode, errorText(response)]).toEqual([401, 'Authentication required.']);
  });

  // Each row breaks one field of the valid request below. The emoji row has 95 × 2 + 1 = 191
  // UTF-16 units but only 96 code points, and it is refused, so the subject limit counts units.
  // Replies and reopen reasons count code points instead.
  it.each([
    ['a blank subject', { subject: '   ' }, 'Subject and message are required.'],
    ['no message', { message: undefined }, 'Subject and message are required.'],
    ['a subject of 191 characters', { subject: 'a'.repeat(191) }, 'Subject must be 190 characters or fewer.'],
    [
      '95 emoji plus one letter as subject',
      { subject: EMOJI.repeat(95) + 'a' },
      'Subject must be 190 characters or fewer.',
    ],
    ['a message of 10001 characters', { message: 'm'.repeat(10_001) }, 'Message must be 10,000 characters or fewer.'],
    [
      'a reference of 191 characters',
      { commerce_reference: 'r'.repeat(191) },
      'Order/reference must be 190 characters or fewer.',
    ],
    ['an unknown category', { category: 'billing' }, 'Please choose a valid support category.'],
    ['an empty category', { category: '' }, 'Please choose a valid support category.'],
    ['an unknown purchase source', { commerce_channel: 'etsy' }, 'Purchase source is invalid.'],
    ['a subject that is not text', { subject: 42 }, 'subject must be text.'],
  ])('refuses a new request with %s and stores nothing', async (_name, overrides, error) => {
    const response = await post('/support/tickets', {
      category: 'question',
      subject: 'Hello',
      message: 'Hi',
      ...overrides,
    });
    expect([response.statusCode, errorText(response)]).toEqual([422, error]);
    expect(body(await get('/support/tickets'), 200).tickets).toEqual([]);
  });

  it('accepts a subject and reference of exactly 190 characters', async () => {
    // The accepted side of the boundary whose refused side, 191, is in the table above.
    const ticket = await create({
      subject: 's'.repeat(190),
      commerce_channel: 'other',
      commerce_reference: 'r'.repeat(190),
    });
    expect([ticket.subject.length, ticket.commerce_reference.length]).toEqual([190, 190]);
  });

  describe('length limits of replies and reopen reasons count code points', () => {
    it.each([
      [
        'messages',
        'message',
        10_000,
        'Reply must be 10,000 characters or fewer.',
        'Please enter a reply.',
        'under_review',
      ],
      [
        'reopen-request',
        'reason',
        5_000,
        'Reopen request must be 5,000 characters or fewer.',
        'Please explain why you still need help.',
        'closed',
      ],
    ])('/%s: %s', async (path, key, limit, tooLong, required, status) => {
      const { id } = await create();
      // A reply needs an open ticket and a reopen request a closed one, so each row brings the
      // status in which its route can succeed.
      await setStatus(id, status);
      const url = `/support/tickets/${id}/${path}`;
      const blank = await post(url, { [key]: ' \n ' });
      expect([blank.statusCode, errorText(blank)]).toEqual([422, required]);
      // With a limit of 10,000, the accepted text further down is 20,000 UTF-16 units long, which
      // passes only when code points are counted. One more emoji is refused.
      const over = await post(url, { [key]: EMOJI.repeat(limit + 1) });
      expect([over.statusCode, errorText(over)]).toEqual([422, tooLong]);
      // For reopening, this 201 also shows that the two refused attempts left no pending request,
      // which would have caused a 409.
      expect((await post(url, { [key]: EMOJI.repeat(limit) })).statusCode).toBe(201);
    });
  });

  it('counts the tickets of one account, and account deletion removes them with their conversation', async () => {
    // The database must be on disk here, because the test opens a second connection to it next to
    // the server's own.
    const dataDir = mkdtempSync(join(tmpdir(), 'vuzada-support-'));
    const server = testServer({ dataDir });
    try {
      const owner = await registerCustomer(server);
      const other = await registerCustomer(server);
      // The owner's two subjects differ to stay clear of the duplicate check. The other customer
      // can reuse 'Hi', since duplicates are judged per account.
      const open = (as: string, subject: string) =>
        server.inject({
          method: 'POST',
          url: '/support/tickets',
          headers: bearer(as),
          payload: { category: 'question', subject, message: 'Hello' },
        });
      const { id } = body(await open(owner.token, 'Hi'), 201).ticket;
      await open(owner.token, 'Hi again');
      await open(other.token, 'Hi');
      // Gives the conversation a row, so that the count of zero messages after the deletion means
      // something.
      await server.inject({
        method: 'POST',
        url: `/__test/support/tickets/${id}/messages`,
        payload: { message: 'Hi' },
      });

      const db = openStore(dataDir);
      try {
        expect([countSupportTickets(db, owner.userId), countSupportTickets(db, other.userId)]).toEqual([2, 1]);
        // Deletes just the account row by plain SQL, with no route involved, so the tickets and
        // messages have to be removed by the database's own rules.
        db.prepare('DELETE FROM accounts WHERE id = ?').run(owner.userId);
        expect(countSupportTickets(db, owner.userId)).toBe(0);
        expect(db.prepare('SELECT COUNT(*) FROM support_ticket_messages').pluck().get()).toBe(0);
        expect(countSupportTickets(db, other.userId)).toBe(1);
      } finally {
        db.close();
      }
    } finally {
      // The inner block has closed its connection by now, and the server closes before the
      // directory is removed, because some systems refuse to delete files that are still open.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the support-side controls only on this machine', async () => {
    const { id } = await create();
    // The server's hook still adds the test-control header, so the 403 is due to the non-loopback
    // address alone.
    const response = await app.inject({
      method: 'POST',
      url: `/__test/support/tickets/${id}/status`,
      payload: { status: 'closed' },
      remoteAddress: '192.168.1.20',
    });
    expect(response.statusCode).toBe(403);
    expect((await detail(id)).ticket.status).toBe('under_review');
  });
});
