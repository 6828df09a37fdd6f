/*
 * Tests the Support screen inside a real navigator, placed between a stub opener below and a stub
 * ticket screen above. The opener records the result the screen closes with, and the ticket stub
 * can close normally or end the session first. A scripted backend answers the ticket list and the
 * create request in order and can hold an answer back, which makes loading and sending states
 * observable. Messages to the user are read from the transient message store, not from the screen.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Button } from 'react-native-paper';
import { openForResult, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { hideMessage, transientMessages } from '../widgets/transient-messages';
import { CREATE, deferred, ok, ScriptedBackend, ticketJson, TICKETS } from '../test/fixtures/support';
import { supportHarness } from '../test/support-test-services';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { SupportScreen } from './support-screen';
import { formatDate } from './support-screen/support-labels';

const INTRO =
  'Send VUZADA a question, feedback or complaint. Purchase details are optional and only help us understand the context of your request.';
const REFUND =
  'Refund requests are handled by the platform where the purchase was made. VUZADA Support can help with guidance and context, but this app does not submit marketplace or Shopify refunds.';
const HINT = 'Optional. Support remains available even if a marketplace purchase cannot be automatically matched.';

/**
 * Text of the message showing now, or undefined when there is none.
 */
const message = () => transientMessages.current.value?.text;

// The message store is shared by the whole module, so a message left by one test would otherwise
// satisfy or break the next one's check.
beforeEach(() => hideMessage());

/** Opens the Support screen for a result from a stub opener, with a stub ticket screen above it. */
async function openSupport(backend: ScriptedBackend, token: string | null = 'token-abc') {
  // A null token starts signed out. Only undefined triggers the parameter's default, so null is
  // passed on as it is.
  const harness = await supportHarness(backend, token);
  // "pending" marks that the opener has had no answer yet. Undefined could not do that, because it
  // is itself the result of going back.
  let result: boolean | undefined | 'pending' = 'pending';

  function Opener() {
    const navigation = useNavigation();
    return (
      <Button
        onPress={() => {
          void openForResult<boolean>(navigation, 'Support').then((value) => {
            result = value;
          });
        }}
      >
        Open support
      </Button>
    );
  }
  // Turns the navigation hooks into the props the real screen expects.
  function Support() {
    const navigation = useNavigation();
    const route = useRoute<RouteProp<RootStackParamList, 'Support'>>();
    return <SupportScreen navigation={navigation} route={route} />;
  }
  // Shows the ticket id it was opened with, so a test can tell which card was tapped, and offers
  // the two ways of closing that matter to the screen below.
  function TicketStub() {
    const navigation = useNavigation();
    const route = useRoute<RouteProp<RootStackParamList, 'SupportTicketDetail'>>();
    // The result key from the route ties this close to the caller that opened the screen and is
    // waiting for it.
    const close = useScreenResult<undefined>(navigation, route.params.resultKey);
    return (
      <>
        <Button onPress={() => close(undefined)}>{`Ticket screen for ${String(route.params.ticketId)}`}</Button>
        <Button
          onPress={() => {
            // As the ticket screen does after a 401: the session is over, then it closes.
            void harness.session.invalidateSession().then(() => close(undefined));
          }}
        >
          End session and close
        </Button>
      </>
    );
  }

  renderInApp(Opener, { Support, SupportTicketDetail: TicketStub }, { services: harness.services });
  fireEvent.press(screen.getByText('Open support'));
  // The heading is awaited even when signed out, so the screen has to render once before it closes
  // itself.
  await screen.findByText('How can we help?');
  // The result is handed out as a function because it changes later; the plain value would stay
  // "pending" for good.
  return { ...harness, result: () => result };
}

/**
 * Collects the visible texts in render order. Only nodes whose children are one plain string are
 * kept, so text put together from several children does not appear in the list.
 */
const texts = () =>
  screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');

/**
 * A successful list answer with the given tickets; called with none, it is the empty list.
 */
const listed = (...tickets: ReturnType<typeof ticketJson>[]) => ok({ tickets });

describe('layout', () => {
  test('the page top to bottom, with a ticket card per request', async () => {
    // The second ticket covers the fallbacks: the category "billing" is listed as "Question", the
    // status "escalated" as "Received", and a missing creation time leaves out the date line.
    await openSupport(
      new ScriptedBackend().on(
        TICKETS,
        listed(
          ticketJson({ id: 15, category: 'order', status: 'more_info_required', created_at: '2024-03-05T09:07:00' }),
          ticketJson({ id: 9, subject: 'Odd status', category: 'billing', status: 'escalated', created_at: null }),
        ),
      ),
    );
    // The list arrives after the heading, so the texts may be compared only once a ticket card is
    // there.
    await screen.findByText('#15 · Order help');
    // Outlined fields draw their label twice (resting and floating).
    expect(texts()).toEqual([
      'Support',
      'How can we help?',
      INTRO,
      'New support request',
      'Category',
      'Question',
      'Feedback',
      'Order help',
      'Complaint',
      'Safety',
      'Subject',
      'Subject',
      'Message',
      'Message',
      'Purchase source (optional)',
      'Not related to a purchase',
      'VUZADA / Shopify',
      'Amazon',
      'Walmart',
      'eBay',
      'Other',
      'Send request',
      'Your requests',
      'Parcel arrived damaged',
      '#15 · Order help',
      '2024-03-05 09:07',
      'More information needed',
      'Odd status',
      '#9 · Question',
      'Received',
      REFUND,
    ]);
    // Nothing has been pressed yet, so these are the form's starting choices.
    expect(screen.getByRole('radio', { name: 'Question' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Not related to a purchase' })).toBeChecked();
  });

  test('no requests yet: the empty card', async () => {
    await openSupport(new ScriptedBackend().on(TICKETS, listed()));
    expect(await screen.findByText('No support requests yet.')).toBeTruthy();
    expect(
      screen.getByText('When you contact VUZADA Support, your request and current status will appear here.'),
    ).toBeTruthy();
  });

  test('a failed load shows its text with "Try again", which loads with the indicator', async () => {
    // Holding the second answer keeps the retry running long enough to see the indicator and the
    // disabled "Refresh" button.
    const retry = deferred();
    const { backend } = await openSupport(
      new ScriptedBackend().on(TICKETS, jsonResponse(500, { error: 'Support is offline' }), retry.handler),
    );
    await screen.findByText('Support is offline');
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('support-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await act(async () => retry.release(listed(ticketJson())));
    expect(await screen.findByText('Parcel arrived damaged')).toBeTruthy();
    // One request for the failed load and one for the retry.
    expect(backend.requests(TICKETS)).toHaveLength(2);
  });
});

describe('the new-request form', () => {
  test('the reference field appears only with a purchase source, and leaving the source empties it', async () => {
    await openSupport(new ScriptedBackend().on(TICKETS, listed()));
    expect(screen.queryByLabelText('Order/reference (optional)')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Amazon' }));
    expect(screen.getByText(HINT)).toBeTruthy();
    // The text is typed under Amazon, then the source is removed and another one chosen. Seeing
    // the field come back empty proves that the value was cleared and not merely hidden.
    fireEvent.changeText(screen.getByLabelText('Order/reference (optional)'), '112-4455');
    fireEvent.press(screen.getByRole('radio', { name: 'Not related to a purchase' }));
    expect(screen.queryByText(HINT)).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'eBay' }));
    expect(screen.getByLabelText('Order/reference (optional)').props.value).toBe('');
  });

  test('while sending: "Sending...", everything disabled; afterwards the form resets and the ticket is listed first', async () => {
    // The create answer is held so that the sending state can be inspected before the form resets.
    const answer = deferred();
    await openSupport(
      new ScriptedBackend().on(TICKETS, listed(ticketJson({ id: 3, subject: 'Older' }))).on(CREATE, answer.handler),
    );
    await screen.findByText('Older');
    fireEvent.press(screen.getByRole('radio', { name: 'Complaint' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Walmart' }));
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Wrong item');
    fireEvent.changeText(screen.getByLabelText('Message'), 'I got a brow serum.');
    fireEvent.press(screen.getByText('Send request'));

    expect(await screen.findByText('Sending...')).toBeTruthy();
    expect(screen.getByTestId('support-send')).toBeDisabled();
    // One chip from each group, category and purchase source.
    for (const chip of ['Question', 'Walmart']) expect(screen.getByRole('radio', { name: chip })).toBeDisabled();
    // The reference field can be checked here only because Walmart was chosen above; without a
    // source it is not on the page.
    for (const field of ['Subject', 'Message', 'Order/reference (optional)']) {
      expect(screen.getByLabelText(field).props.editable).toBe(false);
    }

    // Released inside `act` so that the updates it causes are applied before the checks that
    // follow.
    await act(async () => answer.release(ok({ ticket: ticketJson({ id: 40, subject: 'Wrong item' }) }, 201)));
    await waitFor(() => expect(message()).toBe('Your support request has been received.'));
    expect(screen.getByText('Send request')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Question' })).toBeChecked();
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    const cards = texts().filter((text) => text.startsWith('#'));
    // The form was sent as a complaint, yet the new card reads "Order help": its category comes
    // from the ticket in the answer, not from what was chosen in the form. It stands above the
    // older request.
    expect(cards).toEqual(['#40 · Order help', '#3 · Order help']);
  });
});

describe('one send per request', () => {
  test('a double tap on "Send request" sends one request', async () => {
    const answer = deferred();
    const { backend } = await openSupport(new ScriptedBackend().on(TICKETS, listed()).on(CREATE, answer.handler));
    // Waits until the first list load has finished, so the presses below meet a settled page.
    await screen.findByText('No support requests yet.');
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Wrong item');
    fireEvent.changeText(screen.getByLabelText('Message'), 'I got a brow serum.');
    const send = screen.getByTestId('support-send');
    // Both presses share one `act`, so React does not re-render between them and the second
    // reaches a button that is not yet drawn as disabled. The guard against a second send
    // therefore cannot rest on the disabled state alone.
    act(() => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    // A third press, now after the re-render, covers the button in its sending state.
    fireEvent.press(screen.getByTestId('support-send'));
    await act(async () => answer.release(ok({ ticket: ticketJson({ id: 40, subject: 'Wrong item' }) }, 201)));
    await waitFor(() => expect(message()).toBe('Your support request has been received.'));
    expect(backend.requests(CREATE)).toHaveLength(1);
  });
});

describe('the list for a screen reader', () => {
  test('each request card is named by its own request, not by the chevron', async () => {
    await openSupport(
      new ScriptedBackend().on(
        TICKETS,
        listed(
          ticketJson({ id: 16, subject: 'Pump broken', status: 'resolved', created_at: null }),
          ticketJson({ id: 15, subject: 'Parcel arrived damaged', category: 'question' }),
        ),
      ),
    );
    await screen.findByText('Pump broken');
    // Of all the buttons on the page, only the request cards have a "#" in their accessible name,
    // which leaves just them, in list order.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as unknown)
      .filter((name): name is string => typeof name === 'string' && name.includes('#'));
    // The first ticket has no creation time, so its name goes straight from the category to the
    // status. The second date is computed with the formatter, so the expectation does not depend
    // on a clock reading written out here.
    expect(names).toEqual([
      'Pump broken, #16 · Order help, Resolved',
      `Parcel arrived damaged, #15 · Question, ${formatDate(new Date('2026-03-05T09:07:00Z'))}, Under review`,
    ]);
  });
});

describe('pull to refresh', () => {
  test('the pull indicator shows until the silent reload answers; the list stays meanwhile', async () => {
    const answer = deferred();
    // The first answer fills the list at once; the second is held and belongs to the pull.
    await openSupport(new ScriptedBackend().on(TICKETS, listed(ticketJson()), answer.handler));
    await screen.findByText('Parcel arrived damaged');
    // Calls the control's handler directly, since the test renderer has no scroll gesture to
    // perform.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The old request has to stay visible during the reload; a silent reload does not swap the
    // list for a loading indicator.
    expect(screen.getByText('Parcel arrived damaged')).toBeTruthy();
    await act(async () => answer.release(listed(ticketJson({ id: 16, subject: 'Newer' }), ticketJson())));
    expect(await screen.findByText('Newer')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('moving between screens', () => {
  test('tapping a request opens its screen; coming back reloads the list silently', async () => {
    const { backend } = await openSupport(
      new ScriptedBackend().on(
        TICKETS,
        listed(ticketJson()),
        listed(ticketJson({ id: 16, subject: 'Newer' }), ticketJson()),
      ),
    );
    fireEvent.press(await screen.findByText('Parcel arrived damaged'));
    // Pressing the stub's button closes the ticket screen, and that return is what triggers the
    // second list request.
    fireEvent.press(await screen.findByText('Ticket screen for 15'));
    expect(await screen.findByText('Newer')).toBeTruthy();
    // The newer request has appeared without the loading indicator on the page.
    expect(screen.queryByTestId('support-loading')).toBeNull();
    expect(backend.requests(TICKETS)).toHaveLength(2);
  });

  test('coming back from a ticket whose session ended: the silent reload closes this screen too', async () => {
    const { result, backend } = await openSupport(new ScriptedBackend().on(TICKETS, listed(ticketJson())));
    fireEvent.press(await screen.findByText('Parcel arrived damaged'));
    // Ends the session before closing, so by the time the Support screen is back on top there is
    // no one signed in.
    fireEvent.press(await screen.findByText('End session and close'));
    // False tells the opener that the screen closed for lack of a session, unlike the undefined of
    // an ordinary way back.
    await waitFor(() => expect(result()).toBe(false));
    expect(message()).toBe('Please sign in to contact VUZADA Support.');
    // Still only the request from opening: the reload notices the missing session before it sends
    // anything.
    expect(backend.requests(TICKETS)).toHaveLength(1);
    expect(await screen.findByText('Open support')).toBeTruthy();
  });

  test('signed out: shows the sign-in text and closes with false', async () => {
    const { result, backend } = await openSupport(new ScriptedBackend().on(TICKETS, listed()), null);
    await screen.findByText('Open support');
    await waitFor(() => expect(result()).toBe(false));
    expect(message()).toBe('Please sign in to contact VUZADA Support.');
    // Covers every route, not just the ticket list: being signed out is settled without contacting
    // the backend.
    expect(backend.stub.requests).toEqual([]);
  });

  test('going back gives the opener no result', async () => {
    const { result } = await openSupport(new ScriptedBackend().on(TICKETS, listed()));
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Open support');
    // Undefined here means that the opener's promise has resolved without a value; had it not
    // resolved, the result would still be "pending".
    await waitFor(() => expect(result()).toBeUndefined());
  });
});
