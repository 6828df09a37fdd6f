/*
 * Tests the Delete Account model without rendering: the rule that enables the button, the request
 * it sends, and what happens to session, messages and form after each kind of answer. A scripted
 * backend supplies the answers, and callbacks record the messages shown and the results the screen
 * closed with. Deferred answers hold a request open, so a test can act while the deletion is
 * running.
 */
import { AuthSessionStore } from '../../services/auth-session';
import { deferred, deletionJson, offline, ScriptedBackend } from '../../test/fixtures/account';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { fakeSession, jsonResponse } from '../../test/stub-fetch';
import { createTestServices } from '../../test/test-services';
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import {
  canDelete,
  DeleteAccountScreenModel,
  type DeleteAccountScreenState,
  DeleteAccountTexts,
} from './delete-account-screen-model';

const DELETE = 'DELETE /account';

/**
 * The session given to the model is also returned, so a test sees the sign-out directly. An empty
 * closed list means that the model never asked to leave, which is different from closing with
 * false.
 */
async function setup(session?: AuthSessionStore) {
  // The default answer is a success; a test that needs another one scripts the same route again
  // before deleting.
  const backend = new ScriptedBackend().on(DELETE, jsonResponse(200, deletionJson()));
  const store = session ?? (await fakeSession());
  const messages: string[] = [];
  const closed: boolean[] = [];
  const services = createTestServices({ fetch: backend.stub.fetch, session: store });
  const model = new DeleteAccountScreenModel(services, (result) => closed.push(result), {
    showMessage: (text) => messages.push(text),
  });
  return { backend, session: store, model, messages, closed };
}

/**
 * Has to run before the deletion starts, because the setters ignore edits while one is in flight.
 */
function fill(model: DeleteAccountScreenModel, password = 'correct horse', confirmation = 'DELETE') {
  model.setPassword(password);
  model.setConfirmation(confirmation);
  model.setAcknowledged(true);
}

/**
 * A state that canDelete accepts, so each row below changes at most one field and its result
 * depends on that field alone.
 */
const READY: DeleteAccountScreenState = {
  password: 'pw',
  confirmation: 'DELETE',
  isAcknowledged: true,
  isDeleting: false,
  isPasswordObscured: true,
  deleteError: undefined,
};

// The confirmation is trimmed and upper-cased before the comparison: "  DELETE " becomes "DELETE"
// and passes, while "DELETED" stays different. The password is only compared with the empty
// string, so blanks count.
test.each([
  ['all filled', {}, true],
  ['delete in lower case', { confirmation: 'delete' }, true],
  ['DELETE with blanks around', { confirmation: '  DELETE ' }, true],
  ['a password of blanks', { password: '   ' }, true],
  ['DELETED', { confirmation: 'DELETED' }, false],
  ['no password', { password: '' }, false],
  ['the box not ticked', { isAcknowledged: false }, false],
  ['a deletion running', { isDeleting: true }, false],
])('the button with %s is enabled: %s', (_, changes, enabled) => {
  expect(canDelete({ ...READY, ...changes })).toBe(enabled);
});

test('a completed deletion signs out without a message of its own and closes with true', async () => {
  const { model, backend, session, messages, closed } = await setup();
  fill(model, '  pass word ', 'delete');
  await model.deleteAccount();
  // The password goes out with its blanks intact, since trimming could make a correct one wrong.
  // The model passes "delete" on as typed, so the upper case in the body is produced below it, by
  // the service.
  expect(backend.requests(DELETE)[0]?.body).toBe('{"password":"  pass word ","confirmation":"DELETE"}');
  expect(session.isLoggedIn).toBe(false);
  expect(messages).toEqual([]);
  expect(closed).toEqual([true]);
});

test('a pending storage clean-up is reported before closing', async () => {
  const { model, backend, messages, closed } = await setup();
  backend.on(DELETE, jsonResponse(200, deletionJson({ storage_cleanup_pending: 2 })));
  fill(model);
  await model.deleteAccount();
  // The notice does not replace the normal ending: the count of 2 is above zero, so the message is
  // shown and the screen still closes with true.
  expect(messages).toEqual([DeleteAccountTexts.cleanupQueued]);
  expect(closed).toEqual([true]);
});

// In every row the deletion counts as failed, including the 200 whose body lacks the expected
// confirmation. Errors raised by the privacy service show their own text; the lost connection
// shows the general one.
test.each([
  [
    'a 401 with an "error" text',
    jsonResponse(401, { error: 'The current password is incorrect.' }),
    'The current password is incorrect.',
  ],
  ['a 401 without one', jsonResponse(401, {}), SESSION_EXPIRED_TEXT],
  [
    '"deleted" without "account_deleted"',
    jsonResponse(200, { deleted: true }),
    'Account deletion response is invalid.',
  ],
  ['a 500 without text', jsonResponse(500, {}), 'Privacy request failed (500).'],
  ['a lost connection', offline, DeleteAccountTexts.failed],
])('%s keeps the customer signed in and the form filled', async (_, answer, deleteError) => {
  const { model, backend, session, closed } = await setup();
  backend.on(DELETE, answer);
  fill(model, 'pw', 'delete');
  await model.deleteAccount();
  // Everything typed stays as it was, so the customer can correct one field and try again. Only
  // isDeleting and deleteError were touched.
  expect(model.getSnapshot()).toEqual({
    password: 'pw',
    confirmation: 'delete',
    isAcknowledged: true,
    isDeleting: false,
    isPasswordObscured: true,
    deleteError,
  });
  expect(session.isLoggedIn).toBe(true);
  expect(closed).toEqual([]);
});

test('while deleting, the form is inert and a second tap sends nothing', async () => {
  const { model, backend } = await setup();
  const held = deferred();
  backend.on(DELETE, held.handler);
  fill(model);
  const first = model.deleteAccount();
  // The first call sets isDeleting before it waits for the backend, so this one already finds the
  // form refused and returns without a request.
  const second = model.deleteAccount();
  model.setPassword('changed');
  model.togglePasswordObscured();
  model.setAcknowledged(false);
  expect(model.getSnapshot()).toMatchObject({ isDeleting: true, password: 'correct horse', isAcknowledged: true });
  held.release(jsonResponse(200, deletionJson()));
  await Promise.all([first, second]);
  expect(backend.requests(DELETE)).toHaveLength(1);
});

test('nothing is sent until the form allows it', async () => {
  const { model, backend } = await setup();
  model.setPassword('pw');
  model.setConfirmation('DELETE');
  // The password and the confirmation are valid; only the missing tick stops the request. The
  // model checks this itself and does not rely on a disabled button.
  await model.deleteAccount();
  expect(backend.requests(DELETE)).toEqual([]);
});

test('a failing session storage after the deletion still closes with true', async () => {
  // Only deleting this one key fails, so the login below still works and the fault appears at
  // sign-out. The model swallows it, since the account is already gone at the backend.
  const session = new AuthSessionStore(new FakeSecureStorage().failOn('delete', 'vuzada_user_id'));
  await session.login('tok', 3, 'a@example.com');
  const { model, closed } = await setup(session);
  fill(model);
  await model.deleteAccount();
  expect(session.isLoggedIn).toBe(false);
  expect(closed).toEqual([true]);
});

test('closing the screen forgets what was typed', async () => {
  const { model } = await setup();
  fill(model, 'secret');
  model.dispose();
  // The reset has to happen before the store is disposed; the snapshot can still be read
  // afterwards and must not hold the password.
  expect(model.getSnapshot()).toMatchObject({ password: '', confirmation: '', isAcknowledged: false });
});

describe('leaving while the deletion runs', () => {
  test('the screen holds back while deleting, and lets go after a failure or to close with its result', async () => {
    const { model, backend } = await setup();
    const failing = deferred();
    const succeeding = deferred();
    // The handlers answer in order: the first model's request fails and the second model's request
    // succeeds.
    backend.on(DELETE, failing.handler, succeeding.handler);
    fill(model);
    expect(model.holdsBack).toBe(false);
    const attempt = model.deleteAccount();
    expect(model.holdsBack).toBe(true);
    failing.release(jsonResponse(500, {}));
    await attempt;
    expect(model.holdsBack).toBe(false);
    // Stays undefined unless the close callback runs, so expecting false also proves that it was
    // called.
    let heldAtClose: boolean | undefined;
    const closing = new DeleteAccountScreenModel(
      createTestServices({ fetch: backend.stub.fetch, session: await fakeSession() }),
      () => {
        // At this moment isDeleting is still true. Only the model's closing flag, set just before
        // this call, releases the hold; otherwise the screen would block its own exit.
        heldAtClose = closing.holdsBack;
      },
      { showMessage: () => undefined },
    );
    fill(closing);
    const deletion = closing.deleteAccount();
    succeeding.release(jsonResponse(200, deletionJson()));
    await deletion;
    expect(heldAtClose).toBe(false);
  });

  test('a deletion answered after the screen is gone is not abandoned: it signs out and says so', async () => {
    const { model, backend, session, messages, closed } = await setup();
    const held = deferred();
    backend.on(DELETE, held.handler);
    fill(model);
    const deletion = model.deleteAccount();
    model.dispose();
    held.release(jsonResponse(200, deletionJson({ storage_cleanup_pending: 2 })));
    await deletion;
    expect(session.isLoggedIn).toBe(false);
    // Two clean-up items are pending, yet only the general text is shown: once the screen is gone,
    // the model reports the deletion and returns before it looks at that count or calls close.
    expect(messages).toEqual([DeleteAccountTexts.deleted]);
    expect(closed).toEqual([]);
    expect(backend.requests(DELETE)).toHaveLength(1);
  });
});
