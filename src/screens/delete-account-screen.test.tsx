import { act, fireEvent, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../shell/navigation';
import { HttpClient } from '../platform/http-client';
import { BASE, deletionJson, ScriptedBackend } from '../test/fixtures/account';
import { renderInApp } from '../test/render-app';
import { fakeSession, jsonResponse } from '../test/stub-fetch';
import { DeleteAccountScreen } from './delete-account-screen';

async function renderDelete(answer = jsonResponse(200, deletionJson())) {
  const backend = new ScriptedBackend().on('DELETE /account', answer);
  const session = await fakeSession();
  function Delete(props: NativeStackScreenProps<RootStackParamList, 'DeleteAccount'>) {
    return (
      <DeleteAccountScreen
        {...props}
        dependencies={{
          session,
          http: new HttpClient(backend.stub.fetch),
          apiBaseUrl: BASE,
          showMessage: () => undefined,
        }}
      />
    );
  }
  renderInApp(Delete as never);
  // Lets the icon font settle.
  await act(async () => undefined);
  return { backend, session };
}

/** Presses and lets the icons that change settle. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

const deleteButton = () => screen.getByRole('button', { name: /Delete my VUZADA account/ });

test('shows the warning, the boundary and the form in order', async () => {
  await renderDelete();
  const texts = [
    'This permanently deletes your VUZADA app account.',
    'Commerce boundary',
    'Enter DELETE exactly to confirm.',
    'I understand that this action cannot be undone.',
    'Delete my VUZADA account',
    'If deletion cannot complete safely, your account remains available and the app will tell you to try again.',
  ];
  const all = screen.UNSAFE_root.findAll((n) => String(n.type) === 'Text' && typeof n.props.children === 'string');
  const shown = all.map((n) => n.props.children as string).filter((text) => texts.includes(text));
  expect([...new Set(shown)]).toEqual(texts);
  expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(true);
});

test('the button follows every edit and stays disabled until the box is ticked', async () => {
  await renderDelete();
  fireEvent.changeText(screen.getByLabelText('Current password'), '   ');
  fireEvent.changeText(screen.getByLabelText('Type DELETE'), 'delete');
  expect(deleteButton()).toBeDisabled();
  await press(screen.getByTestId('delete-acknowledge'));
  expect(deleteButton()).toBeEnabled();
  fireEvent.changeText(screen.getByLabelText('Type DELETE'), 'deleted');
  expect(deleteButton()).toBeDisabled();
});

test('the eye shows and hides the password', async () => {
  await renderDelete();
  await press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(false);
  await press(screen.getByLabelText('Hide password'));
  expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(true);
});

test('a refused password shows the backend text under the form and keeps the input', async () => {
  const { session } = await renderDelete(jsonResponse(401, { error: 'The current password is incorrect.' }));
  fireEvent.changeText(screen.getByLabelText('Current password'), 'wrong');
  fireEvent.changeText(screen.getByLabelText('Type DELETE'), 'DELETE');
  await press(screen.getByTestId('delete-acknowledge'));
  await press(deleteButton());
  expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
  expect(screen.getByLabelText('Current password').props.value).toBe('wrong');
  expect(session.isLoggedIn).toBe(true);
});
