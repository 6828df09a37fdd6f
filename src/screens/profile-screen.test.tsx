/*
 * Renders the profile screen inside the app's test wrapper against a backend that answers by
 * route, and checks what the customer can read and press. The tests go through `renderProfile`,
 * which mounts the screen and lets its first load finish, so they can query the form or the error
 * straight away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred, profileJson, ScriptedBackend } from '../test/fixtures/account';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { ProfileScreen } from './profile-screen';

async function renderProfile(backend: ScriptedBackend) {
  renderInApp(ProfileScreen as never, {}, { services: await testServices(backend.stub.fetch) });
  // The load starts on mount and finishes in promise callbacks. The empty async act runs those
  // inside act, so the `getBy` queries that follow need no waiting.
  await act(async () => undefined);
}

test('shows the names for editing and the e-mail read-only', async () => {
  await renderProfile(new ScriptedBackend().on('GET /profile', jsonResponse(200, profileJson({ last_name: null }))));
  expect(screen.getByText('Your VUZADA profile')).toBeTruthy();
  expect(screen.getByLabelText('First name').props.value).toBe('Ada');
  expect(screen.getByLabelText('Last name').props.value).toBe('');
  expect(screen.getByTestId('profile-email')).toHaveTextContent('customer@example.com');
  expect(screen.getByText('Email changes are managed separately for account security.')).toBeTruthy();
});

test('without a profile: the error and "Try again"', async () => {
  // The answers are used in order: the 503 for the load on mount, the 200 for the press on "Try
  // again".
  const backend = new ScriptedBackend().on('GET /profile', jsonResponse(503, {}), jsonResponse(200, profileJson()));
  await renderProfile(backend);
  expect(screen.getByText('Profile request failed (503).')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Try again'));
  });
  expect(screen.getByLabelText('First name').props.value).toBe('Ada');
});

test('while saving the button reads "Saving..." and the form is disabled; a refusal shows its text', async () => {
  // The PATCH stays unanswered until `release`, which keeps the screen in its saving state long
  // enough to look at it.
  const held = deferred();
  const backend = new ScriptedBackend()
    .on('GET /profile', jsonResponse(200, profileJson()))
    .on('PATCH /profile', held.handler);
  await renderProfile(backend);
  fireEvent.changeText(screen.getByLabelText('First name'), 'Grace');
  await act(async () => {
    fireEvent.press(screen.getByText('Save changes'));
  });
  expect(screen.getByText('Saving...')).toBeTruthy();
  expect(screen.getByLabelText('First name')).toBeDisabled();
  expect(screen.getByLabelText('Last name')).toBeDisabled();
  await act(async () => held.release(jsonResponse(422, { error: 'first_name must be text.' })));
  expect(await screen.findByText('first_name must be text.')).toBeTruthy();
  // A refused save changes the error and the saving flag but not the names, so the typed "Grace"
  // is still there to correct.
  expect(screen.getByLabelText('First name').props.value).toBe('Grace');
  expect(screen.getByText('Save changes')).toBeTruthy();
});
