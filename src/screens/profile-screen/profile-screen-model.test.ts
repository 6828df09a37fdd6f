/*
 * Drives the profile screen's model without rendering it, against scripted answers per route.
 * `setup` builds the model with recorders in place of the message display and the closing of the
 * screen, and `loaded` also runs the first load, which saving requires. The tests then read the
 * snapshot, the recorded messages and close results, and the requests the backend received.
 */
import { deferred, offline, profileJson, ScriptedBackend } from '../../test/fixtures/account';
import { jsonResponse } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { ProfileScreenModel, ProfileTexts } from './profile-screen-model';

const GET = 'GET /profile';
const PATCH = 'PATCH /profile';

/**
 * Messages and close results are collected in arrays, so a test can check their number and order,
 * and also that none came.
 */
async function setup(backend: ScriptedBackend) {
  const services = await testServices(backend.stub.fetch);
  const { session } = services;
  const messages: string[] = [];
  const closed: boolean[] = [];
  const model = new ProfileScreenModel(services, (result) => closed.push(result), {
    showMessage: (text) => messages.push(text),
  });
  return { session, services, model, messages, closed };
}

/**
 * The default backend is created anew for a call without an argument, so tests do not share
 * answers or recorded requests. It is returned as well, because the saving tests script their
 * PATCH answer after the load.
 */
async function loaded(backend = new ScriptedBackend().on(GET, jsonResponse(200, profileJson()))) {
  const setupResult = await setup(backend);
  await setupResult.model.load();
  return { ...setupResult, backend };
}

describe('loading', () => {
  test('puts the names into the fields ("" for none) and keeps the profile', async () => {
    // A last name of null must reach the field as an empty string, since a text field cannot show
    // null.
    const backend = new ScriptedBackend().on(GET, jsonResponse(200, profileJson({ last_name: null })));
    const { model } = await loaded(backend);
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, firstName: 'Ada', lastName: '', error: undefined });
    expect(model.getSnapshot().profile?.email).toBe('customer@example.com');
  });

  // The first two rows arrive as a `ProfileApiException`, whose message is shown as it is; an
  // empty e-mail is enough to make a 200 count as a failure. A lost connection is another kind of
  // error, so the model falls back to its own text.
  test.each([
    ['the service text', jsonResponse(500, { error: 'Profile store offline.' }), 'Profile store offline.'],
    ['the incomplete text', jsonResponse(200, profileJson({ email: '' })), 'Profile response is incomplete.'],
    ['its own text for a lost connection', offline, ProfileTexts.loadFailed],
  ])('a failure shows %s, and "Try again" loads again', async (_, answer, error) => {
    const backend = new ScriptedBackend().on(GET, answer, jsonResponse(200, profileJson()));
    const { model } = await loaded(backend);
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, profile: undefined, error });
    // The second load uses the second scripted answer and must also clear the error left by the
    // first.
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ error: undefined, firstName: 'Ada' });
  });

  test('a 401 shows the expired-session text and closes with false', async () => {
    const backend = new ScriptedBackend().on(GET, jsonResponse(401, {}));
    const { messages, closed, session } = await loaded(backend);
    expect(messages).toEqual([SESSION_EXPIRED_TEXT]);
    expect(closed).toEqual([false]);
    expect(session.isLoggedIn).toBe(false);
  });

  // A 401 is the telling answer here: on a live model it would close the screen, so an empty
  // `closed` shows that the model ignored it after `dispose`.
  test('an answer after the screen closed is dropped', async () => {
    const held = deferred();
    const { model, closed } = await setup(new ScriptedBackend().on(GET, held.handler));
    const loading = model.load();
    model.dispose();
    held.release(jsonResponse(401, {}));
    await loading;
    expect(closed).toEqual([]);
  });
});

describe('saving', () => {
  // The three spaces are trimmed to "" and sent as such; leaving the key out would not tell the
  // backend to clear the name. The stored nulls come back into the fields as "".
  test('sends both fields trimmed, empty ones included, and shows what the backend stored', async () => {
    const { model, backend, messages } = await loaded();
    backend.on(PATCH, jsonResponse(200, profileJson({ first_name: null, last_name: null })));
    model.setFirstName('   ');
    model.setLastName('');
    await model.save();
    expect(backend.requests(PATCH)[0]?.body).toBe('{"first_name":"","last_name":""}');
    expect(model.getSnapshot()).toMatchObject({ firstName: '', lastName: '', isSaving: false });
    expect(messages).toEqual([ProfileTexts.updated]);
  });

  // Two counts are at work. The field counts visible characters, the save counts UTF-16 units, and
  // both allow 100. 60 emoji are 60 characters, so the field takes them, but 120 units, so the
  // save refuses them before any request. 99 letters and an emoji make 100 characters but 101
  // units.
  test.each([
    { label: '60 emoji (120 UTF-16 units)', name: '😀'.repeat(60), refused: true },
    { label: '99 letters and an emoji (101 units)', name: `${'a'.repeat(99)}😀`, refused: true },
    { label: '100 letters', name: 'a'.repeat(100), refused: false },
    { label: '50 emoji (100 units)', name: '😀'.repeat(50), refused: false },
  ])('a first name of $label is refused: $refused', async ({ name, refused }) => {
    const { model, backend, messages } = await loaded();
    backend.on(PATCH, jsonResponse(200, profileJson()));
    model.setFirstName(name);
    // The setter must have taken the name; otherwise the refusal below would be tested on the
    // loaded name "Ada".
    expect(model.getSnapshot().firstName).toBe(name);
    await model.save();
    expect(backend.requests(PATCH)).toHaveLength(refused ? 0 : 1);
    expect(messages).toEqual([refused ? ProfileTexts.tooLong : ProfileTexts.updated]);
  });

  test('the field takes at most 100 visible characters', async () => {
    const { model } = await loaded();
    model.setLastName('b'.repeat(100));
    // The longer edit is dropped as a whole, not cut to size, so the field keeps the 100 letters
    // set before.
    model.setLastName('b'.repeat(101));
    expect(model.getSnapshot().lastName).toBe('b'.repeat(100));
  });

  test('a 422 shows its "error" text under the fields and keeps what was typed', async () => {
    const { model, backend } = await loaded();
    backend.on(PATCH, jsonResponse(422, { error: 'first_name must be text.' }));
    model.setFirstName('Grace');
    await model.save();
    expect(model.getSnapshot()).toMatchObject({
      error: 'first_name must be text.',
      firstName: 'Grace',
      isSaving: false,
    });
  });

  // The same split as for loading: a failure answered by the backend brings its own message, a
  // lost connection gets the model's text. Both must clear `isSaving`, or no further save would be
  // possible.
  test.each([
    ['a lost connection', offline, ProfileTexts.saveFailed],
    ['a server failure', jsonResponse(500, {}), 'Profile request failed (500).'],
  ])('%s shows its error', async (_, answer, error) => {
    const { model, backend } = await loaded();
    backend.on(PATCH, answer);
    await model.save();
    expect(model.getSnapshot()).toMatchObject({ error, isSaving: false });
  });

  // The customer sees the fixed session text, not the "gone" from the answer's body.
  test('a 401 closes with false and the expired-session text', async () => {
    const { model, backend, messages, closed, session } = await loaded();
    backend.on(PATCH, jsonResponse(401, { error: 'gone' }));
    await model.save();
    expect(messages).toEqual([SESSION_EXPIRED_TEXT]);
    expect(closed).toEqual([false]);
    expect(session.isLoggedIn).toBe(false);
  });

  // The failed first load leaves no profile, so the first `save` returns without a request, for
  // which no PATCH answer is scripted yet. After a good load, the first of two saves sets
  // `isSaving` before it first waits. The second, called right after it, sees the flag and
  // returns, leaving one request.
  test('a second tap while saving is a no-op; nothing is saved before a profile is loaded', async () => {
    const held = deferred();
    const backend = new ScriptedBackend().on(GET, jsonResponse(500, {}));
    const { model } = await loaded(backend);
    await model.save();
    expect(backend.requests(PATCH)).toEqual([]);

    backend.on(GET, jsonResponse(200, profileJson()));
    await model.load();
    backend.on(PATCH, held.handler);
    const first = model.save();
    const second = model.save();
    expect(model.getSnapshot().isSaving).toBe(true);
    held.release(jsonResponse(200, profileJson()));
    await Promise.all([first, second]);
    expect(backend.requests(PATCH)).toHaveLength(1);
  });
});
