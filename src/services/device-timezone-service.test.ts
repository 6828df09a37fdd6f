/*
 * Drives the time-zone sync through start-up, sign-in, foreground returns and direct
 * `syncIfNeeded` calls, and checks what is sent and which marker is stored. `setup` wires the
 * service to a stub fetch, a fake session and storage, a device whose zone can change, and a
 * hand-fired resume event. The marker pairs the customer's id with the zone last accepted, and a
 * foreground return sends only when that pair differs.
 */
import { testConnection } from '../test/test-connection';
import { MissingChannelHandlerError, NativeChannel } from '../platform/native-channel';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { fakeSession, jsonResponse, type RecordedRequest, StubFetch } from '../test/stub-fetch';
import { DeviceTimezoneService, TIMEZONE_MARKER_KEY } from './device-timezone-service';
import { deferred, settle } from '../test/async-steps';
import { BASE } from '../test/test-constants';

interface Setup {
  token?: string | null;
  zone?: unknown;
  marker?: string;
  answer?: (request: RecordedRequest) => Response | Promise<Response>;
  channel?: Pick<NativeChannel, 'invoke'>;
}

async function setup(options: Setup = {}) {
  const stub = new StubFetch(options.answer ?? (() => jsonResponse(200, { timezone_name: 'x' })));
  // Undefined means the default token, while an explicit null is passed on and gives a signed-out
  // session.
  const session = await fakeSession(options.token === undefined ? 'token-abc' : options.token);
  const storage = new FakeSecureStorage(options.marker === undefined ? {} : { [TIMEZONE_MARKER_KEY]: options.marker });
  // `in` rather than `??`, because null is itself a device answer under test and must not be
  // replaced by the default. The object lets a test change the zone after the service has been
  // built, since the channel reads `device.zone` at each call.
  const device = { zone: 'zone' in options ? options.zone : 'Europe/Berlin' };
  const resumeListeners = new Set<() => void>();
  const service = new DeviceTimezoneService(testConnection(stub.fetch, session, BASE), {
    session,
    storage,
    channel: options.channel ?? { invoke: async () => device.zone },
    onResume: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  });
  // Plays a return to the foreground. The listeners return before their work is done, so `settle`
  // gives the requests they start time to finish before a test counts them.
  const resume = async () => {
    for (const listener of resumeListeners) listener();
    await settle();
  };
  return { stub, session, storage, device, service, resume };
}

const sentZones = (stub: StubFetch) => stub.requests.map((r) => JSON.parse(r.body ?? '{}').timezone_name);

describe('DeviceTimezoneService', () => {
  test('start-up while signed in sends the zone, even when the marker already matches, and stores the marker', async () => {
    const { stub, storage, service } = await setup({ marker: '7|Europe/Berlin' });
    await service.initialize();
    await settle();
    expect(stub.requests).toEqual([
      {
        url: `${BASE}/profile/timezone`,
        method: 'PATCH',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
        body: '{"timezone_name":"Europe/Berlin"}',
      },
    ]);
    expect(storage.values.get(TIMEZONE_MARKER_KEY)).toBe('7|Europe/Berlin');
  });

  test('signed out, neither start-up nor a foreground return sends anything', async () => {
    const { stub, service, resume } = await setup({ token: null });
    await service.initialize();
    await resume();
    expect(stub.requests).toHaveLength(0);
  });

  test('two foreground returns with the same customer and zone send once; a changed zone is sent on the next one', async () => {
    const { stub, service, device, resume } = await setup();
    await service.initialize();
    await settle();
    // Drops the start-up request so that the following checks count foreground returns only.
    stub.requests.length = 0;
    await resume();
    await resume();
    expect(sentZones(stub)).toEqual([]);
    device.zone = 'Asia/Tokyo';
    await resume();
    await resume();
    expect(sentZones(stub)).toEqual(['Asia/Tokyo']);
  });

  // Start-up runs signed out here, so the first request comes from the sign-in, which sends
  // although the stored marker already names customer 7 and this zone. The return after it is the
  // one the marker silences.
  test('a matching marker sends nothing on return; a sign-in as another customer sends at once', async () => {
    const { stub, session, service, resume, storage } = await setup({ token: null, marker: '7|Europe/Berlin' });
    await service.initialize();
    await session.login('token-abc', 7, 'customer@example.com');
    await settle();
    expect(sentZones(stub)).toEqual(['Europe/Berlin']);
    await resume();
    expect(stub.requests).toHaveLength(1);
    await session.logout();
    await session.login('token-other', 9, 'other@example.com');
    await settle();
    // Each zone report has to carry the token of the customer signed in at that moment.
    expect(stub.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer token-abc', 'Bearer token-other']);
    expect(storage.values.get(TIMEZONE_MARKER_KEY)).toBe('9|Europe/Berlin');
  });

  // Every answer here is refused before the network is used. The 101 characters sit just past the
  // limit that the 100-character test below still passes.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['an empty text', '  '],
    ['101 characters', 'A'.repeat(101)],
    ['a control character', 'Europe/Ber\u0007lin'],
    ['DEL', 'Europe/\u007f'],
    ['a number', 5],
  ])('a device answering %s fails the sync and sends nothing', async (_, zone) => {
    const { stub, service } = await setup({ zone });
    await expect(service.syncIfNeeded(true)).rejects.toThrow('Android timezone is unavailable.');
    expect(stub.requests).toHaveLength(0);
  });

  test('a 100-character name with blanks around it is sent trimmed', async () => {
    // One "X" and 99 "a" make exactly 100 characters; with the outer blanks the device answers
    // 102, so the length has to be measured after trimming.
    const name = `X${'a'.repeat(99)}`;
    const { stub, service } = await setup({ zone: ` ${name} ` });
    await service.syncIfNeeded(true);
    expect(sentZones(stub)).toEqual([name]);
  });

  test('without a device channel handler the sync fails with that failure', async () => {
    const { service } = await setup({ channel: new NativeChannel('com.vuzada.mobile/unregistered') });
    await expect(service.syncIfNeeded(true)).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });

  test('a 500 leaves the marker unchanged, so the next foreground return sends again', async () => {
    // Read anew for each answer, so the later change to 204 makes the same stub accept the zone.
    let status = 500;
    const { stub, storage, service, resume } = await setup({
      marker: '7|Asia/Tokyo',
      answer: () => jsonResponse(status, {}),
    });
    await expect(service.syncIfNeeded(false)).rejects.toThrow('Timezone synchronization was not accepted.');
    expect(storage.values.get(TIMEZONE_MARKER_KEY)).toBe('7|Asia/Tokyo');
    // The stub still answers 500, so the start-up sync fails too; `initialize` must resolve all
    // the same.
    await service.initialize();
    await settle();
    status = 204;
    stub.requests.length = 0;
    await resume();
    expect(sentZones(stub)).toEqual(['Europe/Berlin']);
  });

  test('a 401 signs the customer out without failing and leaves the marker', async () => {
    const { session, storage, service } = await setup({ answer: () => jsonResponse(401, { error: 'x' }) });
    await expect(service.syncIfNeeded(true)).resolves.toBeUndefined();
    expect(session.isLoggedIn).toBe(false);
    // No marker was stored beforehand, so its absence shows that the refused sync wrote none.
    expect(storage.values.has(TIMEZONE_MARKER_KEY)).toBe(false);
  });

  test("a 401 answered after another customer signed in leaves that customer's session", async () => {
    const held = deferred<Response>();
    const { session, service } = await setup({ answer: () => held.promise });
    const syncing = service.syncIfNeeded(true);
    // Lets the request leave with `token-abc` before the customer changes; otherwise the 401 would
    // not belong to the earlier session.
    await settle();
    await session.logout();
    await session.login('token-next', 8, 'next@example.com');
    held.resolve(jsonResponse(401, { error: 'x' }));
    await expect(syncing).resolves.toBeUndefined();
    expect(session.token).toBe('token-next');
  });

  test('two syncs in quick succession run one after the other', async () => {
    const first = deferred<Response>();
    let calls = 0;
    const { stub, service, device } = await setup({
      // Only the first request is held open; later ones are answered at once, so a second sync
      // that did not wait would show up in `sentZones`.
      answer: () => (calls++ === 0 ? first.promise : jsonResponse(200, { ok: true })),
    });
    const one = service.syncIfNeeded(true);
    await settle();
    device.zone = 'Asia/Tokyo';
    const two = service.syncIfNeeded(false);
    await settle();
    expect(sentZones(stub)).toEqual(['Europe/Berlin']);
    // The first sync ends in a failure on purpose: the waiting one must still run, and it reports
    // the zone set in the meantime.
    first.resolve(jsonResponse(500, {}));
    await expect(one).rejects.toThrow('Timezone synchronization was not accepted.');
    await two;
    expect(sentZones(stub)).toEqual(['Europe/Berlin', 'Asia/Tokyo']);
  });
});
