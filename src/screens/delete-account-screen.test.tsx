/*
 * Drives the Delete Account screen through real navigation, from a stub opener to the result it
 * gets back, with a scripted backend answering the deletion request. The tests edit the form as a
 * customer would and check what is shown, what is enabled and whether the session survives. Two of
 * them replace the hardware back button and must restore it afterwards. A message left by one test
 * would be visible to the next, so messages are cleared before each.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import { openForResult } from '../navigation/navigation';
import { hideMessage, transientMessages } from '../widgets/transient-messages';
import { deferred, deletionJson, ScriptedBackend } from '../test/fixtures/account';
import type { RouteAnswer } from '../test/journey-backend-stub';
import { fakeHardwareBack } from '../test/hardware-back';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { DeleteAccountScreen } from './delete-account-screen';

beforeEach(() => hideMessage());

/** Opens Delete Account from a stub opener that records its result. */
async function renderDelete(answer: RouteAnswer = jsonResponse(200, deletionJson())) {
  // The answer may be a finished response or a handler that the test releases later, which is how
  // a deletion is kept in flight.
  const backend = new ScriptedBackend().on('DELETE /account', answer);
  const services = await testServices(backend.stub.fetch);
  // Starts as 'pending' because undefined is itself a result: the one the opener gets when the
  // screen is left without a value.
  let result: boolean | undefined | 'pending' = 'pending';
  function Opener() {
    const navigation = useNavigation();
    return (
      <Button
        onPress={() => {
          void openForResult<boolean>(navigation, 'DeleteAccount').then((value) => {
            result = value;
          });
        }}
      >
        Open deletion
      </Button>
    );
  }
  renderInApp(Opener, { DeleteAccount: DeleteAccountScreen as never }, { services });
  fireEvent.press(screen.getByText('Open deletion'));
  // Waits for text found only on the opened screen, so the queries that follow do not run against
  // the opener.
  await screen.findByText('Commerce boundary');
  // Lets the icon font settle.
  await act(async () => undefined);
  // The result is handed out as a function because the variable changes after this returns; its
  // value here would stay 'pending'.
  return { backend, session: services.session, result: () => result };
}

/** Presses and lets the icons that change settle. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Looked up again at each call, so it sees the latest render. It matches only the idle label:
 * while deleting, the button reads "Deleting account…".
 */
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
  // Matches host Text elements holding one plain string, in tree order. The Set below drops
  // repeats but keeps first-seen order, so the comparison checks order as well as presence.
  const all = screen.UNSAFE_root.findAll((n) => String(n.type) === 'Text' && typeof n.props.children === 'string');
  const shown = all.map((n) => n.props.children as string).filter((text) => texts.includes(text));
  expect([...new Set(shown)]).toEqual(texts);
  expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(true);
});

test('the button follows every edit and stays disabled until the box is ticked', async () => {
  await renderDelete();
  fireEvent.changeText(screen.getByLabelText('Current password'), '   ');
  fireEvent.changeText(screen.getByLabelText('Type DELETE'), 'delete');
  // Three blanks count as a password and "delete" is accepted in lower case, so only the unticked
  // box still disables the button.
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
  // A 401 here means a wrong password, so it must not end the session.
  expect(session.isLoggedIn).toBe(true);
});

async function fillForm() {
  fireEvent.changeText(screen.getByLabelText('Current password'), 'correct horse');
  fireEvent.changeText(screen.getByLabelText('Type DELETE'), 'DELETE');
  await press(screen.getByTestId('delete-acknowledge'));
}

describe('while the deletion runs, leaving does nothing', () => {
  test('the title bar back is disabled and Android back is held; the answer then signs out and closes with true', async () => {
    // Installed before rendering so that it is in place when the screen registers its back
    // handler.
    const back = fakeHardwareBack();
    try {
      const answer = deferred();
      const { session, result } = await renderDelete(answer.handler);
      await fillForm();
      await press(deleteButton());
      expect(await screen.findByText('Deleting account…')).toBeTruthy();

      expect(screen.getByLabelText('Back')).toBeDisabled();
      fireEvent.press(screen.getByLabelText('Back'));
      // True means a handler consumed the press, so Android's default back action does not run.
      expect(back.press()).toBe(true);
      await act(async () => undefined);
      expect(screen.getByText('Deleting account…')).toBeTruthy();
      expect(result()).toBe('pending');

      await act(async () => answer.release(jsonResponse(200, deletionJson())));
      await waitFor(() => expect(result()).toBe(true));
      expect(session.isLoggedIn).toBe(false);
      expect(await screen.findByText('Open deletion')).toBeTruthy();
    } finally {
      back.restore();
    }
  });

  test('after a failed deletion back works again', async () => {
    const back = fakeHardwareBack();
    try {
      const { result } = await renderDelete(jsonResponse(500, { error: 'Try again later.' }));
      await fillForm();
      await press(deleteButton());
      expect(await screen.findByText('Try again later.')).toBeTruthy();
      expect(screen.getByLabelText('Back')).toBeEnabled();
      back.press();
      // Undefined, and no longer 'pending', shows that the screen closed without a result.
      await waitFor(() => expect(result()).toBeUndefined());
      // The failure was shown inside the form only, not as a transient message as well.
      expect(transientMessages.current.value).toBeUndefined();
    } finally {
      back.restore();
    }
  });
});
