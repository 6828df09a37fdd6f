/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely in assertions */
import type { FastifyInstance } from 'fastify';
import { isKnownTimeZone } from '../src/routes/notifications';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

type Customer = { token: string; userId: number; email: string };

describe('notification routes', () => {
  let app: FastifyInstance;
  let alice: Customer;
  let bob: Customer;

  // Two customers are registered for each test, so that it can check both what one of them sees
  // and what the other must not see.
  beforeEach(async () => {
    app = testServer();
    alice = await registerCustomer(app);
    bob = await registerCustomer(app);
  });
  afterEach(() => app.close());

  // An undefined payload sends no body and no content type, while {} sends a JSON body. The calls
  // that mark notifications as read pass {} for that reason.
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, as: Customer, payload?: unknown) =>
    app.inject({
      method,
      url,
      headers: payload === undefined ? bearer(as.token) : { ...bearer(as.token), 'content-type': 'application/json' },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });

  // Creates notifications through a test route that finds the customer by email and needs no
  // token. The given fields replace the defaults, and "count" makes several at once. The ids come
  // back oldest first, which the paging test relies on.
  async function deliver(to: Customer, fields: Record<string, unknown> = {}): Promise<number[]> {
    const response = await app.inject({
      method: 'POST',
      url: '/__test/notifications/deliver',
      payload: { email: to.email, title: 'Day 3', body: 'Apply tonight.', target: 'journey', ...fields },
    });
    expect(response.statusCode).toBe(200);
    return (json(response) as any).ids;
  }

  describe('inbox', () => {
    // Five notifications are read in pages: a limit of 2 gives the fifth and fourth, and before_id
    // then excludes the id it names, so the next page starts at the third. That page holds exactly
    // its limit of 3 with nothing behind it, which catches a has_more that just compares the page
    // size with the limit.
    it('pages newest first with before_id and has_more', async () => {
      const ids = await deliver(alice, { count: 5 });
      const first = json(await call('GET', '/notifications?limit=2', alice)) as any;
      expect(first.notifications.map((n: any) => n.id)).toEqual([ids[4], ids[3]]);
      // The unread count covers the whole inbox and not the page, so it is 5 with two items
      // listed.
      expect([first.unread_count, first.has_more]).toEqual([5, true]);
      const last = json(await call('GET', `/notifications?limit=3&before_id=${ids[3]}`, alice)) as any;
      expect(last.notifications.map((n: any) => n.id)).toEqual([ids[2], ids[1], ids[0]]);
      expect(last.has_more).toBe(false);
      const empty = json(await call('GET', `/notifications?limit=3&before_id=${ids[0]}`, alice)) as any;
      expect([empty.notifications, empty.has_more]).toEqual([[], false]);
    });

    it('sends each item in the shape the app reads', async () => {
      await deliver(alice, { target: 'shop', link: 'https://vuzada.example/offer', notification_class: 'marketing' });
      const [item] = (json(await call('GET', '/notifications', alice)) as any).notifications;
      // The comparison covers the whole object, so a field added to the answer fails the test as
      // well as a missing one. The delivered target appears both as "screen" and as "target".
      expect(item).toEqual({
        id: expect.any(Number),
        notification_class: 'marketing',
        template_key: null,
        title: 'Day 3',
        body: 'Apply tonight.',
        screen: 'shop',
        target: 'shop',
        link: 'https://vuzada.example/offer',
        read: false,
        read_at: null,
        created_at: expect.any(String),
        sent_at: expect.any(String),
      });
    });

    it('marks one read, then all, answering the new unread count', async () => {
      const ids = await deliver(alice, { count: 3 });
      const one = await call('POST', `/notifications/${ids[1]}/read`, alice, {});
      expect((json(one) as any).unread_count).toBe(2);
      expect((json(one) as any).notification.read).toBe(true);
      // Marking the same notification again succeeds and leaves the count at 2. Of the three, two
      // are still unread, so read-all reports 2 updates and not 3.
      const again = await call('POST', `/notifications/${ids[1]}/read`, alice, {});
      expect((json(again) as any).unread_count).toBe(2);
      expect(json(await call('POST', '/notifications/read-all', alice, {}))).toEqual({ updated: 2, unread_count: 0 });
      expect(json(await call('GET', '/notifications/unread-count', alice))).toEqual({ unread_count: 0 });
    });

    it("keeps one customer out of another's notifications", async () => {
      const [aliceId] = await deliver(alice, { count: 1 });
      await deliver(bob, { count: 2 });
      const listed = json(await call('GET', '/notifications', bob)) as any;
      expect(listed.notifications.map((n: any) => n.id)).not.toContain(aliceId);
      expect(listed.unread_count).toBe(2);
      const mark = await call('POST', `/notifications/${aliceId}/read`, bob, {});
      const missing = await call('POST', '/notifications/999999/read', bob, {});
      // Another customer's id is compared with one that does not exist. Equal answers mean that
      // the existence of a foreign notification is not given away.
      expect([mark.statusCode, errorText(mark)]).toEqual([missing.statusCode, errorText(missing)]);
      expect(mark.statusCode).toBe(404);
      // Bob's read-all must stop at his own rows, so Alice still has her one unread notification.
      await call('POST', '/notifications/read-all', bob, {});
      expect(json(await call('GET', '/notifications/unread-count', alice))).toEqual({ unread_count: 1 });
    });

    // Covers both edges of the limit, values that are not whole positive numbers, and a parameter
    // sent twice, which reaches the route as a list instead of a single text.
    it.each([
      ['limit 0', '?limit=0'],
      ['limit 101', '?limit=101'],
      ['limit -1', '?limit=-1'],
      ['a fractional limit', '?limit=2.5'],
      ['a text limit', '?limit=ten'],
      ['a malformed before_id', '?before_id=12abc'],
      ['before_id 0', '?before_id=0'],
      ['a negative before_id', '?before_id=-3'],
      ['a repeated limit', '?limit=2&limit=3'],
    ])('%s answers 4xx with an error text', async (_, query) => {
      const response = await call('GET', `/notifications${query}`, alice);
      // Any status in the 400 range will do here, as long as the answer carries an error text; a
      // 500 would mean that the bad value got past the checks.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(errorText(response)).toEqual(expect.any(String));
    });

    // The requests carry no token, and also no body or existing id. The answer must still be 401,
    // so the session is checked before the input and before the record is looked up.
    it.each([
      ['GET', '/notifications'],
      ['GET', '/notifications/unread-count'],
      ['POST', '/notifications/1/read'],
      ['POST', '/notifications/read-all'],
      ['GET', '/notification-preferences'],
      ['PATCH', '/profile/timezone'],
      ['POST', '/notification-devices'],
      ['DELETE', '/notification-devices/1'],
    ] as const)('%s %s needs a signed-in customer', async (method, url) => {
      const response = await app.inject({ method, url });
      expect(response.statusCode).toBe(401);
    });
  });

  describe('devices', () => {
    // The device token has a default, so registering Alice and then Bob without one means the same
    // device for both.
    const register = (as: Customer, token = 'fcm-token-1') =>
      call('POST', '/notification-devices', as, { platform: 'android', provider: 'fcm', device_token: token });

    it('registers a device once and answers the same id for the same token', async () => {
      const first = await register(alice);
      expect(first.statusCode).toBe(201);
      const device = (json(first) as any).device;
      expect(device).toMatchObject({ provider: 'fcm', platform: 'android', active: true });
      // The whole answer is searched as text, so the device token must not come back under any
      // field name.
      expect(JSON.stringify(device)).not.toContain('fcm-token-1');
      const again = await register(alice);
      // The first registration is answered with 201 and the repeat with 200 and the same id, so a
      // client can register again without creating a second device.
      expect([again.statusCode, (json(again) as any).device.id]).toEqual([200, device.id]);
    });

    // The row keeps its id and changes its owner. Alice's attempt is made first, while the device
    // still exists, so her 404 is about ownership; Bob's second attempt gets 404 because the
    // device is already withdrawn.
    it('moves a token another customer holds, so the old holder can no longer withdraw it', async () => {
      const { id } = (json(await register(alice)) as any).device;
      expect((json(await register(bob)) as any).device.id).toBe(id);
      expect((await call('DELETE', `/notification-devices/${id}`, alice)).statusCode).toBe(404);
      expect((await call('DELETE', `/notification-devices/${id}`, bob)).statusCode).toBe(200);
      expect((await call('DELETE', `/notification-devices/${id}`, bob)).statusCode).toBe(404);
    });

    // The blank token consists of two spaces, so a check for an empty text alone would let it
    // through. The numeric one must be refused instead of being turned into text.
    it.each([
      ['another platform', { platform: 'ios', provider: 'fcm', device_token: 'x' }],
      ['another provider', { platform: 'android', provider: 'apns', device_token: 'x' }],
      ['a blank token', { platform: 'android', provider: 'fcm', device_token: '  ' }],
      ['a numeric token', { platform: 'android', provider: 'fcm', device_token: 12 }],
      ['a huge token', { platform: 'android', provider: 'fcm', device_token: 'x'.repeat(4097) }],
    ])('%s answers 422', async (_, payload) => {
      const response = await call('POST', '/notification-devices', alice, payload);
      expect([response.statusCode, typeof errorText(response)]).toEqual([422, 'string']);
    });

    // An id that is not a whole positive number is treated like a device that does not exist, with
    // 404 and not 422.
    it.each(['abc', '0', '-1', '1.5'])('withdrawing device %s answers 404', async (id) => {
      expect((await call('DELETE', `/notification-devices/${id}`, alice)).statusCode).toBe(404);
    });
  });

  describe('preferences', () => {
    // The defaults are readable before anything has been saved, with updated_at as null. The
    // second change sends just the reminders, and marketing must stay on from the first, so a
    // field left out means "unchanged" and not "off".
    it('start with reminders on and marketing off, change one at a time, and stay per customer', async () => {
      expect(json(await call('GET', '/notification-preferences', alice))).toEqual({
        preferences: { journey_reminders_enabled: true, marketing_notifications_enabled: false, updated_at: null },
      });
      const changed = await call('PATCH', '/notification-preferences', alice, {
        marketing_notifications_enabled: true,
      });
      expect((json(changed) as any).preferences).toMatchObject({
        journey_reminders_enabled: true,
        marketing_notifications_enabled: true,
        updated_at: expect.any(String),
      });
      await call('PATCH', '/notification-preferences', alice, { journey_reminders_enabled: false });
      expect((json(await call('GET', '/notification-preferences', alice)) as any).preferences).toMatchObject({
        journey_reminders_enabled: false,
        marketing_notifications_enabled: true,
      });
      expect((json(await call('GET', '/notification-preferences', bob)) as any).preferences).toMatchObject({
        journey_reminders_enabled: true,
        marketing_notifications_enabled: false,
      });
    });

    // An empty change is refused, and so are 0 and 'true': the values have to be real booleans and
    // are not converted.
    it.each([
      ['nothing to change', {}],
      ['a number', { marketing_notifications_enabled: 0 }],
      ['a text', { journey_reminders_enabled: 'true' }],
    ])('%s answers 422', async (_, payload) => {
      expect((await call('PATCH', '/notification-preferences', alice, payload)).statusCode).toBe(422);
    });
  });

  describe('time zone', () => {
    // Reads the stored zone and the number of updates through a test route, which looks the
    // customer up by email.
    const timezone = async (as: Customer) =>
      json(await app.inject({ method: 'GET', url: `/__test/notifications/timezone?email=${as.email}` }));

    // The first name has spaces around it and is still accepted. The second replaces it, so the
    // zone is the last one sent while the counter has gone up for both.
    it('stores a known zone for the customer alone and counts the updates', async () => {
      const response = await call('PATCH', '/profile/timezone', alice, { timezone_name: ' Europe/Berlin ' });
      expect(response.statusCode).toBe(200);
      await call('PATCH', '/profile/timezone', alice, { timezone_name: 'Asia/Kolkata' });
      expect(await timezone(alice)).toEqual({ timezone_name: 'Asia/Kolkata', updates: 2 });
      expect(await timezone(bob)).toEqual({ timezone_name: null, updates: 0 });
    });

    // The long name is 7 characters of "Europe/" and 94 letters, 101 together. The same message is
    // expected in each case, whether the name is unknown, malformed or not a text at all.
    it.each([
      ['an unknown zone', 'Mars/Olympus'],
      ['an offset', '+05:00'],
      ['an empty name', ''],
      ['SQL', "UTC'; DROP TABLE accounts; --"],
      ['a path', '../../etc/passwd'],
      ['101 characters', `Europe/${'A'.repeat(94)}`],
      ['a number', 5],
    ])('%s answers 422', async (_, name) => {
      const response = await call('PATCH', '/profile/timezone', alice, { timezone_name: name });
      expect([response.statusCode, errorText(response)]).toEqual([
        422,
        'timezone_name must be a known IANA time zone.',
      ]);
    });

    // Calls the check directly, without a request. "Etc/GMT+5" is a named zone and is accepted in
    // spite of its plus sign, while a bare offset such as "-08:00" is not a name.
    it.each([
      ['Europe/Berlin', true],
      ['America/Argentina/Buenos_Aires', true],
      ['UTC', true],
      ['Etc/GMT+5', true],
      ['Nowhere/City', false],
      ['-08:00', false],
    ])('%s is known: %s', (name, known) => {
      expect(isKnownTimeZone(name)).toBe(known);
    });
  });

  // The same email is registered again after the reset. Its unread count of 0 shows that the
  // notification delivered to the earlier account is not carried over to the new one.
  it('account rows go with the test reset', async () => {
    await deliver(alice);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    const again = await registerCustomer(app, alice.email);
    expect(json(await call('GET', '/notifications/unread-count', again))).toEqual({ unread_count: 0 });
  });
});
