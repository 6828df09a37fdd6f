/*
 * Mounts the ticket screen in the app's test navigator against a scripted backend and checks what
 * a customer sees and which requests go out. openTicket opens the screen by pressing a button on
 * an opener screen, so closing it and the value it returns can be observed as well. The tests then
 * read the rendered texts, the shared transient message and the backend's call record. The heading
 * "Request #15" is drawn before the ticket has loaded, so tests that need the loaded ticket wait
 * for text that comes from the detail itself.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { JsonObject } from '../models/json';
import { openForResult, type RootStackParamList } from '../navigation/navigation';
import { hideMessage, transientMessages } from '../widgets/transient-messages';
import {
  actionsJson,
  closedDetailJson,
  deferred,
  detailJson,
  detailRoute,
  messageJson,
  ok,
  reopenJson,
  replyRoute,
  ScriptedBackend,
  ticketJson,
} from '../test/fixtures/support';
import { supportHarness } from '../test/support-test-services';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { SupportTicketDetailScreen } from './support-ticket-detail-screen';

/**
 * Must name the same ticket as the ticketId the opener passes and as the replyRoute(15) calls, or
 * the scripted answers do not match the screen's requests.
 */
const DETAIL = detailRoute(15);
const REFUND =
  'Refund requests are handled by the platform where the purchase was made. VUZADA Support can help with guidance and context, but this app does not submit marketplace or Shopify refunds.';
const ADMIN_NOTICE =
  'VUZADA Support controls ticket status. Your replies and reopen requests are recorded without letting the app change support status directly.';
const CLOSED_NOTICE = 'This ticket is closed. If you still need help, request reopening below.';
/**
 * The screen's JSX breaks this sentence over two lines; JSX joins them with a single space, so the
 * expected text is one unbroken string.
 */
const WAITING =
  'Your latest reopen request is waiting for VUZADA Support review. The ticket remains closed until an Admin accepts it.';

/**
 * Reads the message at call time, so it can be polled inside waitFor.
 */
const message = () => transientMessages.current.value?.text;

// The transient message is module state that outlives a test; left in place, one test's "Your
// reply has been sent." could satisfy the next test's wait too early.
beforeEach(() => hideMessage());

/**
 * Returns once the title is drawn, which may be before the first load has been answered. The
 * result starts as 'pending' because the screen closes with undefined: without a distinct start
 * value, "closed" and "still open" would look the same.
 */
async function openTicket(backend: ScriptedBackend) {
  const harness = await supportHarness(backend);
  let result: unknown = 'pending';
  function Opener() {
    const navigation = useNavigation();
    return (
      <Button
        onPress={() => {
          // The promise settles when the opened screen hands back its result, and only then is
          // 'pending' replaced.
          void openForResult(navigation, 'SupportTicketDetail', { ticketId: 15 }).then((value) => {
            result = value;
          });
        }}
      >
        Open ticket
      </Button>
    );
  }
  // The screen takes navigation and route as props, so this wrapper fetches them with hooks,
  // inside the route that openForResult has opened.
  function Detail() {
    const navigation = useNavigation();
    const route = useRoute<RouteProp<RootStackParamList, 'SupportTicketDetail'>>();
    return <SupportTicketDetailScreen navigation={navigation} route={route} />;
  }
  renderInApp(Opener, { SupportTicketDetail: Detail }, { services: harness.services });
  fireEvent.press(screen.getByText('Open ticket'));
  await screen.findByText('Request #15');
  // The result is exposed as a function because it changes after this helper has returned; a plain
  // property would stay 'pending'.
  return { ...harness, result: () => result };
}

const shown = (detail: JsonObject) => openTicket(new ScriptedBackend().on(DETAIL, ok(detail)));

/** The visible texts in order; outlined fields draw their label twice, so repeats in a row count once. */
const texts = () =>
  screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string')
    .filter((text, index, all) => text !== all[index - 1]);

test('a ticket that asks for more information, top to bottom', async () => {
  await shown(
    detailJson({
      ticket: ticketJson({ status: 'more_info_required', created_at: '2024-03-05T09:07:00' }),
      messages: [
        messageJson({
          message_type: 'information_request',
          message: 'Which batch?',
          created_at: '2024-03-06T10:00:00',
        }),
        messageJson({ id: 32, sender_type: 'customer', message: 'Batch 24-117', created_at: null }),
      ],
    }),
  );
  await screen.findByText('Conversation');
  // Compares the whole list, so an extra, missing or moved text fails. '2' is the message count,
  // which the screen turns into a string; texts() would drop a number. The second message has a
  // null date, so nothing stands between 'Batch 24-117' and the reply heading.
  expect(texts()).toEqual([
    'Request #15',
    'Parcel arrived damaged',
    'More information needed',
    'Order help',
    'Created 2024-03-05 09:07',
    'Original message',
    'The box was crushed and the bottle leaked.',
    'Purchase context',
    'Source: Amazon',
    'Reference: 112-4455',
    'Conversation',
    '2',
    'VUZADA Support',
    'More information requested',
    'Which batch?',
    '2024-03-06 10:00',
    'You',
    'Batch 24-117',
    'Send additional information',
    'VUZADA Support needs more information before continuing this request.',
    'Additional information',
    'Send information',
    ADMIN_NOTICE,
    REFUND,
  ]);
  // The bubble's style is an array, so it is flattened before alignSelf is read. getByTestId also
  // throws unless exactly one bubble of that kind exists.
  const align = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).alignSelf;
  expect([align('support-message-admin'), align('support-message-customer')]).toEqual(['flex-end', 'flex-start']);
});

// The null fields drive the fallbacks: a replacement text for the message, and no creation line or
// purchase block at all. An authority other than 'admin' selects the shorter notice about who
// controls the status.
test('a plain open ticket: reply wording, no message, no purchase context, no follow-ups, another authority', async () => {
  await shown(
    detailJson({
      ticket: ticketJson({ message: null, commerce_channel: null, commerce_reference: null, created_at: null }),
      messages: [],
      actions: actionsJson({ status_authority: '' }),
    }),
  );
  await screen.findByText('Conversation');
  for (const text of [
    'No message available.',
    'No follow-up messages yet.',
    'Reply to VUZADA Support',
    'Send reply',
    'Ticket status is controlled by VUZADA Support.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('Your reply')).toBeTruthy();
  // The creation line is matched by its prefix, so a line with any date would be caught.
  for (const text of ['Purchase context', 'Reopen requests', /^Created /]) expect(screen.queryByText(text)).toBeNull();
});

describe('the closed notice and the reopen card', () => {
  // The two parts follow different inputs. The closed notice depends on can_reply alone, while the
  // reopen card needs either a request in the list or the status 'closed'. Hence 'resolved'
  // without requests gives the notice but no card, and a reopened ticket with an accepted request
  // gives the card but no notice.
  test.each<[string, JsonObject, { closedNotice: boolean; reopenCard: boolean; waiting: boolean; form: boolean }]>([
    [
      'resolved, no replies, no requests: closed notice but no reopen card',
      detailJson({ ticket: ticketJson({ status: 'resolved' }), actions: actionsJson({ can_reply: false }) }),
      { closedNotice: true, reopenCard: false, waiting: false, form: false },
    ],
    [
      'closed with neither flag: the heading only',
      detailJson({ ticket: ticketJson({ status: 'closed' }), actions: actionsJson({ can_reply: false }) }),
      { closedNotice: true, reopenCard: true, waiting: false, form: false },
    ],
    [
      'closed and reopenable: the form',
      closedDetailJson(),
      { closedNotice: true, reopenCard: true, waiting: false, form: true },
    ],
    [
      'both flags: only the waiting notice',
      detailJson({
        ticket: ticketJson({ status: 'closed' }),
        reopen_requests: [reopenJson()],
        actions: actionsJson({ can_reply: false, can_request_reopen: true, pending_reopen_request: true }),
      }),
      { closedNotice: true, reopenCard: true, waiting: true, form: false },
    ],
    [
      'reopened and answerable, with its accepted request',
      detailJson({ reopen_requests: [reopenJson({ state: 'accepted' })] }),
      { closedNotice: false, reopenCard: true, waiting: false, form: false },
    ],
  ])('%s', async (_name, detail, expected) => {
    // The detail is the scripted answer; the wait that follows matters because an absent text
    // would also be absent while the spinner is showing.
    await shown(detail);
    await screen.findByText('Conversation');
    expect({
      closedNotice: screen.queryByText(CLOSED_NOTICE) !== null,
      reopenCard: screen.queryByText('Reopen requests') !== null,
      waiting: screen.queryByText(WAITING) !== null,
      form: screen.queryByText('Still need help?') !== null,
    }).toEqual(expected);
    // The reply form and the closed notice are the two branches of one condition, so one of them
    // must be present and the other not.
    expect(screen.queryByTestId('support-reply-form') !== null).toBe(!expected.closedNotice);
  });

  // The requests are given as 1, 2, 3 and expected as 3, 2, 1. Request 2 has neither dates nor a
  // note, which shows that those lines vanish one by one instead of leaving blanks.
  test('lists three requests newest first with their state, review note and dates', async () => {
    await shown(
      closedDetailJson([
        reopenJson({
          id: 1,
          state: 'rejected',
          reason: 'First try',
          review_note: 'Please send a photo.',
          created_at: '2024-03-01T08:00:00',
          reviewed_at: '2024-03-02T09:30:00',
        }),
        reopenJson({ id: 2, state: 'accepted', reason: 'Second try', created_at: null }),
        reopenJson({ id: 3, state: 'pending', reason: 'Third try', created_at: '2024-03-09T07:05:00' }),
      ]),
    );
    await screen.findByText('Reopen requests');
    const from = texts().indexOf('Reopen requests');
    // Fifteen texts: the heading, four for request 3, three for request 2 and seven for request 1,
    // which has a review note and both dates.
    expect(texts().slice(from, from + 15)).toEqual([
      'Reopen requests',
      'Reopen request #3',
      'Pending review',
      'Third try',
      'Requested 2024-03-09 07:05',
      'Reopen request #2',
      'Reopening accepted',
      'Second try',
      'Reopen request #1',
      'Reopening declined',
      'First try',
      'VUZADA Support review',
      'Please send a photo.',
      'Requested 2024-03-01 08:00',
      'Reviewed 2024-03-02 09:30',
    ]);
    // This notice comes from the detail's pending flag, not from the pending entry in the list.
    expect(screen.getByText(WAITING)).toBeTruthy();
  });
});

// The two answers are used in order: the 404 feeds the first load and the 401 the retry. The 404
// leaves the screen open with the backend's own text.
test('a failed load shows its text with a retry; a 401 later closes the screen with its message', async () => {
  const { result } = await openTicket(
    new ScriptedBackend().on(
      DETAIL,
      jsonResponse(404, { error: 'Support ticket was not found.' }),
      jsonResponse(401, {}),
    ),
  );
  expect(await screen.findByText('Support ticket was not found.')).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  await screen.findByText('Open ticket');
  // Changes from 'pending' to undefined once the close has delivered its result, which can come
  // after the opener is visible again.
  await waitFor(() => expect(result()).toBeUndefined());
  expect(message()).toBe('Your VUZADA session has expired. Please sign in again.');
});

test('while a reply is sent the button reads "Sending..." and the field is locked; then it empties', async () => {
  // Holds the reply unanswered, so the sending state lasts until the test releases it.
  const answer = deferred();
  const { backend } = await openTicket(
    new ScriptedBackend().on(DETAIL, ok(detailJson())).on(replyRoute(15), answer.handler),
  );
  fireEvent.changeText(await screen.findByLabelText('Your reply'), 'Any news?');
  fireEvent.press(screen.getByText('Send reply'));
  expect(await screen.findByText('Sending...')).toBeTruthy();
  expect(screen.getByLabelText('Your reply').props.editable).toBe(false);
  await act(async () => answer.release(ok({ message: messageJson({ sender_type: 'customer' }) }, 201)));
  await waitFor(() => expect(message()).toBe('Your reply has been sent.'));
  expect(screen.getByLabelText('Your reply').props.value).toBe('');
  expect(screen.getByText('Send reply')).toBeTruthy();
  // The second DETAIL shows that the ticket is loaded again after the reply is accepted.
  expect(backend.routesCalled).toEqual([DETAIL, replyRoute(15), DETAIL]);
});

test('a double tap on "Send reply" sends one reply', async () => {
  const answer = deferred();
  const { backend } = await openTicket(
    new ScriptedBackend().on(DETAIL, ok(detailJson())).on(replyRoute(15), answer.handler),
  );
  fireEvent.changeText(await screen.findByLabelText('Your reply'), 'Any news?');
  // Both presses share one act, so the screen does not re-render between them and the button is
  // not yet disabled at the second. The model itself has to refuse it.
  act(() => {
    fireEvent.press(screen.getByText('Send reply'));
    fireEvent.press(screen.getByText('Send reply'));
  });
  await act(async () => answer.release(ok({ message: messageJson({ sender_type: 'customer' }) }, 201)));
  await waitFor(() => expect(message()).toBe('Your reply has been sent.'));
  expect(backend.requests(replyRoute(15))).toHaveLength(1);
});
