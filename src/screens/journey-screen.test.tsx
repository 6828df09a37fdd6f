/*
 * Renders the Journey tab against a scripted backend and checks what the customer sees: cards,
 * messages, the note draft, the product choice and the refresh behaviour. `showScreen` joins
 * backend, session and screen. A test scripts a route's answers with `on`, acts on the screen,
 * then waits for the resulting text or counts the requests made. A route is scripted again before
 * the action whose reads should see the new answer. The resume listeners and the draw counter live
 * at module level, outside any one test. The `cards` group renders two cards alone, without
 * backend or session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type * as ReactModule from 'react';
import type { ReactElement } from 'react';
import type * as PaperModule from 'react-native-paper';
import { hideMessage } from '../widgets/transient-messages';
import { renderInApp } from '../test/render-app';
import { VuzadaTheme } from '../theme/vuzada-theme';
import { JourneyScreen } from './journey-screen';
import { JourneyErrorCard, JourneyStartCard } from './journey-screen/journey-cards';
import {
  BROW_KEY,
  browCurrent,
  dailyAnswer,
  deferred,
  EXPERIENCE_ROUTE,
  JourneyBackend,
  lashBackend,
  lashCurrent,
  lashExperience,
  modelHarness,
  noJourney,
  offline,
  productsAnswer,
  startAnswer,
} from '../test/journey-backend-stub';
import { fakeWidgetTimers } from '../test/widget-timers';
import { expectConsoleMessage } from '../test/console-guard';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name begins with `mock`, so the prefix has to stay. The set is touched only when a
 * listener is added or removed, by which time it has been initialised.
 */
const mockResumeListeners = new Set<() => void>();
jest.mock('../platform/app-lifecycle', () => ({
  // Keeps each listener so that a test can play a return to the foreground by calling it. The
  // returned function removes the same listener, which makes the set's size the number of live
  // subscriptions.
  onAppResumed: (listener: () => void) => {
    mockResumeListeners.add(listener);
    return () => mockResumeListeners.delete(listener);
  },
}));

// Counts how often the progress view draws its bar: a stand-in for a redraw of the whole view.
let mockProgressBarDraws = 0;
// Only `ProgressBar` is replaced; the spread keeps the rest of the library real. The factory loads
// React itself because it runs before this module's imports are ready to use.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof PaperModule>('react-native-paper');
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  function CountedProgressBar(props: Parameters<typeof actual.ProgressBar>[0]) {
    // Counts renders of the wrapper. It is not memoised, so a parent that redraws and creates its
    // element anew raises the count. Nothing resets the counter between tests, so compare it with
    // a value taken earlier in the same test.
    mockProgressBarDraws += 1;
    return createElement(actual.ProgressBar, props);
  }
  return { ...actual, ProgressBar: CountedProgressBar };
});

/**
 * Route keys are method and path without the query: one `CURRENT` route serves both products, and
 * a handler tells them apart by the request's URL.
 */
const PRODUCTS = 'GET /journey/products';
const CURRENT = 'GET /journey/current';

/**
 * Opens the whole tab and returns the harness with the rendered view. A `null` token opens it
 * signed out. `settle: false` returns straight after the first render, while the loading card is
 * still there to be checked; `strict` renders under React's strict mode.
 */
async function showScreen(
  backend: JourneyBackend = lashBackend(),
  token: string | null = 'token-abc',
  { settle = true, strict = false } = {},
) {
  const harness = await modelHarness(backend, token);
  // The screen shows its messages through the app's message host.
  const dependencies = { ...harness.options, showMessage: undefined };
  // Takes no props and closes over `dependencies`, which is built once per call, so every redraw
  // hands the screen the same object.
  function Journey() {
    return <JourneyScreen dependencies={dependencies} />;
  }
  harness.model.dispose(); // the screen creates its own model
  const view = renderInApp(Journey, {}, { strict, services: harness.services });
  // Lets a failure that needs no request (signed out) reach the screen inside act.
  if (settle) await act(async () => undefined);
  return { ...harness, view };
}

/**
 * Answers by product: a URL containing `BROW_KEY` gets the 42-day brow Journey, any other the
 * 56-day lash one. The target in "DAY 12 OF 42" or "DAY 12 OF 56" therefore shows which Journey is
 * on screen.
 */
function twoProductBackend(): JourneyBackend {
  return new JourneyBackend()
    .on(PRODUCTS, productsAnswer('lash', 'brow'))
    .on(CURRENT, (request) => (request.url.includes(BROW_KEY) ? browCurrent() : lashCurrent()))
    .on(EXPERIENCE_ROUTE, lashExperience());
}

/**
 * Looks the field up afresh on each call, so the value read is that of the latest render. It
 * throws when the field is absent; a test of absence needs `queryByLabelText` instead.
 */
function noteField() {
  return screen.getByLabelText("Today's note");
}

fakeWidgetTimers();

// Messages and listeners can outlast the test that caused them. A message left showing could
// satisfy the next test's search for the same text, and a leftover listener would spoil the
// subscription counts.
beforeEach(() => {
  hideMessage();
  mockResumeListeners.clear();
});

describe('loading and the main card', () => {
  test('the loading card first, then title, subtitle and the progress view; one product shows no selector', async () => {
    const { backend } = await showScreen(lashBackend(), 'token-abc', { settle: false });
    expect(screen.getByText('Loading your Journey...')).toBeTruthy();
    expect(screen.getByText('VUZADA Journey')).toBeTruthy();
    expect(screen.getByText('A simple log to keep your routine consistent.')).toBeTruthy();

    expect(await screen.findByText('DAY 12 OF 56')).toBeTruthy();
    expect(screen.getByText('Lash routine')).toBeTruthy();
    expect(screen.getByText('Track your Lash Serum 4 ml routine and progress.')).toBeTruthy();
    expect(screen.queryByTestId('journey-product-selector')).toBeNull();
    expect(screen.queryByText('Loading your Journey...')).toBeNull();
    expect(noteField().props.value).toBe('Felt fine');
    expect(backend.requests(PRODUCTS)).toHaveLength(1);
  });

  test('no Journey yet: the start card; starting shows the message and Day 1', async () => {
    // The two `CURRENT` answers are served in order: the first load finds no Journey and shows the
    // start card, and a later read finds Day 1.
    const backend = lashBackend()
      .on(CURRENT, noJourney(), lashCurrent({ note: null }, { current_day: 1 }))
      .on('POST /journey/start', startAnswer(true));
    await showScreen(backend);
    expect(await screen.findByText('Start Lash routine')).toBeTruthy();
    expect(
      screen.getByText('Start the Journey for Lash Serum 4 ml and track your daily routine from Day 1.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Start Journey' }));

    expect(await screen.findByText('Your VUZADA Journey has started.')).toBeTruthy();
    expect(screen.getByText('DAY 1 OF 56')).toBeTruthy();
  });

  test('signed out: the sign-in card, with no "Try again"; title and subtitle stay', async () => {
    await showScreen(lashBackend(), null);
    expect(await screen.findByText('Please sign in to use your VUZADA Journey.')).toBeTruthy();
    expect(screen.getByText('Sign in again from Account to continue your Journey.')).toBeTruthy();
    expect(screen.getByTestId('journey-error-lock-icon')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByText('VUZADA Journey')).toBeTruthy();
  });

  test('a retryable error offers "Try again", which loads again', async () => {
    // The first products request fails and the second succeeds. The count of 2 at the end shows
    // that the button sent a new request.
    const backend = lashBackend().on(PRODUCTS, offline, productsAnswer('lash'));
    await showScreen(backend);
    expect(await screen.findByText('Could not load available Journey products. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('journey-error-icon')).toBeTruthy();
    expect(screen.queryByText('Sign in again from Account to continue your Journey.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('DAY 12 OF 56')).toBeTruthy();
    expect(backend.requests(PRODUCTS)).toHaveLength(2);
  });

  test('signing in from elsewhere while the sign-in card shows loads the Journey', async () => {
    const { session } = await showScreen(lashBackend(), null);
    await screen.findByText('Please sign in to use your VUZADA Journey.');
    // Nothing on the screen is pressed or pulled here: the change of session alone has to bring
    // the Journey in.
    await act(() => session.login('token-new', 7, 'customer@example.com'));
    expect(await screen.findByText('DAY 12 OF 56')).toBeTruthy();
  });
});

describe('the note field', () => {
  test('after a save the field shows the saved note; a blank note empties it', async () => {
    const backend = lashBackend().on('PATCH /journey/daily/note', dailyAnswer({ note: 'Felt great' }));
    await showScreen(backend);
    await screen.findByText('DAY 12 OF 56');

    // The counter takes the text as typed: 2 spaces, 10 characters and 2 spaces make 14. After the
    // save the field holds the 10-character note from the backend's answer.
    fireEvent.changeText(noteField(), '  Felt great  ');
    expect(screen.getByText('14/2000')).toBeTruthy();
    // Scripted before the press, so that a read following the save brings the saved note and not
    // the earlier "Felt fine".
    backend.on(CURRENT, lashCurrent({ note: 'Felt great' }));
    fireEvent.press(screen.getByRole('button', { name: "Save today's note" }));

    expect(await screen.findByText("Today's note has been saved.")).toBeTruthy();
    expect(noteField().props.value).toBe('Felt great');

    backend.on('PATCH /journey/daily/note', dailyAnswer({ note: null })).on(CURRENT, lashCurrent({ note: null }));
    fireEvent.changeText(noteField(), '   ');
    fireEvent.press(screen.getByRole('button', { name: "Save today's note" }));
    expect(await screen.findByText("Today's note has been cleared.")).toBeTruthy();
    expect(noteField().props.value).toBe('');
  });

  test('typed text survives a failed log and comes back with the Journey after a pull', async () => {
    const backend = lashBackend().on('POST /journey/daily/complete', offline);
    await showScreen(backend);
    await screen.findByText('DAY 12 OF 56');
    fireEvent.changeText(noteField(), 'Still typing');

    fireEvent.press(screen.getByRole('button', { name: "Log today's application" }));
    expect(await screen.findByText("Could not log today's application. Please try again.")).toBeTruthy();
    // The failure card has taken the place of the progress view, field included. The draft
    // therefore has to be kept somewhere that outlives the field, or the pull below would bring
    // back the backend's note.
    expect(screen.queryByLabelText("Today's note")).toBeNull();

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // The pull gesture is played by calling the control's handler. The async `act` waits for
    // whatever promise the handler returns before the checks go on.
    await act(async () => refresh.props.onRefresh());
    expect(await screen.findByText('DAY 12 OF 56')).toBeTruthy();
    expect(noteField().props.value).toBe('Still typing');
  });

  test('typing redraws only the note field, not the whole Journey view', async () => {
    await showScreen();
    await screen.findByText('DAY 12 OF 56');
    fireEvent.changeText(noteField(), 'F');
    // The baseline is taken after the first character, because turning an untouched note into an
    // edited one may redraw the view once. The four edits that follow must add no draw.
    const drawsAfterFirstEdit = mockProgressBarDraws;

    for (const text of ['Fe', 'Fel', 'Felt', 'Felt ok']) fireEvent.changeText(noteField(), text);

    expect(noteField().props.value).toBe('Felt ok');
    expect(screen.getByText('7/2000')).toBeTruthy();
    expect(mockProgressBarDraws).toBe(drawsAfterFirstEdit);
  });

  test('returning to the foreground refreshes and keeps what is being typed', async () => {
    const backend = lashBackend();
    await showScreen(backend);
    await screen.findByText('DAY 12 OF 56');
    fireEvent.changeText(noteField(), 'Mid-sentence');
    // The backend now holds a different note, so the refresh brings a real conflict: the text
    // being typed has to win over "Other device".
    backend.on(CURRENT, lashCurrent({ note: 'Other device' }));

    await act(async () => {
      for (const listener of mockResumeListeners) listener();
    });

    // Listeners return nothing to wait for, so the second request is the sign that the resume was
    // heard.
    await waitFor(() => expect(backend.requests(CURRENT)).toHaveLength(2));
    expect(noteField().props.value).toBe('Mid-sentence');
  });
});

describe('pull to refresh', () => {
  test('the indicator stays until the refresh has completed, with no loading card', async () => {
    const backend = lashBackend();
    await showScreen(backend);
    await screen.findByText('DAY 12 OF 56');
    // Holds the answer back until `release`, which keeps the refresh running long enough to check
    // the indicator and the missing loading card.
    const pending = deferred();
    backend.on(CURRENT, pending.handler);

    // A synchronous `act` does not wait for the refresh to finish; awaiting it here would hang,
    // since the answer is released only further down.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await waitFor(() => expect(backend.requests(CURRENT)).toHaveLength(2));
    expect(screen.queryByText('Loading your Journey...')).toBeNull();

    await act(async () => pending.release(lashCurrent({ application_done: true })));
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(screen.getByRole('button', { name: 'Logged for today' })).toBeDisabled();
  });
});

describe('choosing the product', () => {
  test('two products: the selector with the selected chip; switching without edits loads the other Journey', async () => {
    await showScreen(twoProductBackend());
    await screen.findByText('DAY 12 OF 56');
    expect(screen.getByText('Choose which released VUZADA product Journey you want to view.')).toBeTruthy();
    const lash = screen.getByRole('radio', { name: 'Lash Serum 4 ml' });
    const brow = screen.getByRole('radio', { name: 'Brow Serum 3 ml' });
    expect(lash).toBeChecked();
    expect(brow).not.toBeChecked();

    fireEvent.press(brow);

    expect(await screen.findByText('DAY 12 OF 42')).toBeTruthy();
    expect(screen.getByText('Brow routine')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Brow Serum 3 ml' })).toBeChecked();
  });

  test('with an unsaved note the dialog asks; "Cancel" keeps everything, "Switch" discards the note', async () => {
    const backend = twoProductBackend();
    await showScreen(backend);
    await screen.findByText('DAY 12 OF 56');
    fireEvent.changeText(noteField(), 'Unsaved thought');

    fireEvent.press(screen.getByRole('radio', { name: 'Brow Serum 3 ml' }));
    expect(await screen.findByText('Switch Journey product?')).toBeTruthy();
    expect(screen.getByText('Your unsaved note for the current Journey will be discarded.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() => expect(screen.queryByText('Switch Journey product?')).toBeNull());
    expect(noteField().props.value).toBe('Unsaved thought');
    expect(screen.getByText('DAY 12 OF 56')).toBeTruthy();
    // Still the single request of the first load: cancelling must not read the other product.
    expect(backend.requests(CURRENT)).toHaveLength(1);

    const pending = deferred();
    // Replaces the handler that answers by URL, so the loading card stays visible until the brow
    // answer is released.
    backend.on(CURRENT, pending.handler);
    fireEvent.press(screen.getByRole('radio', { name: 'Brow Serum 3 ml' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Switch' }));

    expect(await screen.findByText('Loading your Journey...')).toBeTruthy();
    await act(async () => pending.release(browCurrent()));
    expect(await screen.findByText('DAY 12 OF 42')).toBeTruthy();
    expect(noteField().props.value).toBe('Brow note');
  });
});

test('closing the screen stops following the session and the app lifecycle', async () => {
  const { view, session } = await showScreen();
  await screen.findByText('DAY 12 OF 56');
  // The app's server-state layer follows the session for as long as the app runs.
  const beside = 1;
  // One listener belongs to the server-state layer and one to the open screen, 2 in all.
  // Unmounting must bring the count back to 1, not 0.
  expect(session.sessionRevision.listenerCount).toBe(beside + 1);
  expect(mockResumeListeners.size).toBe(1);
  view.unmount();
  expect(session.sessionRevision.listenerCount).toBe(beside);
  expect(mockResumeListeners.size).toBe(0);
});

describe('cards', () => {
  function renderCard(element: ReactElement) {
    render(<PaperProvider theme={VuzadaTheme.light}>{element}</PaperProvider>);
  }

  // Only the first column goes into the test's name. Blank text counts as missing, so `'  '` and
  // `undefined` expect the same general wording. Values with text are expected with their spaces:
  // "Start " followed by " Lash " gives two spaces in the middle.
  test.each([
    ['title and name', 'Lash routine', 'Lash Serum', 'Start Lash routine', 'Start the Journey for Lash Serum and'],
    ['blank title and name', '  ', ' ', 'Start your Journey', 'Start your VUZADA Journey and'],
    ['neither', undefined, undefined, 'Start your Journey', 'Start your VUZADA Journey and'],
    ['untrimmed values', ' Lash ', ' Serum ', 'Start  Lash ', 'Start the Journey for  Serum  and'],
  ])('the start card with %s', (_, programTitle, productName, heading, bodyStart) => {
    renderCard(
      <JourneyStartCard starting={false} programTitle={programTitle} productName={productName} onStart={jest.fn()} />,
    );
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(`${bodyStart} track your daily routine from Day 1.`)).toBeTruthy();
  });

  test('a starting card shows a disabled "Starting..."', () => {
    const onStart = jest.fn();
    renderCard(<JourneyStartCard starting onStart={onStart} />);
    const button = screen.getByRole('button', { name: 'Starting...' });
    expect(button).toBeDisabled();
    // Pressing checks the behaviour as well as the look: a second start must not be sent while the
    // first is running.
    fireEvent.press(button);
    expect(onStart).not.toHaveBeenCalled();
    expect(screen.queryByText('Start Journey')).toBeNull();
  });

  test('an error card without a retry action has no button', () => {
    renderCard(<JourneyErrorCard message="Something failed." signInError={false} />);
    expect(screen.getByText('Something failed.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

test('logging today shows the message and leaves the button disabled', async () => {
  const backend = lashBackend().on('POST /journey/daily/complete', dailyAnswer({ application_done: true }));
  await showScreen(backend);
  await screen.findByText('DAY 12 OF 56');
  backend.on(CURRENT, lashCurrent({ application_done: true }));
  fireEvent.press(screen.getByRole('button', { name: "Log today's application" }));
  expect(await screen.findByText("Today's application has been logged.")).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Logged for today' })).toBeDisabled();
});

// Strict mode runs an effect, its cleanup and the effect again on mount. A model disposed by that
// cleanup and then kept would ignore later changes, so the test goes on to log an application and
// to sign out, both of which need a model that still updates the screen.
test('under strict mode, whose effects run twice, the tab keeps a live model', async () => {
  // React Native's Animated looks up the view of Paper's progress bar by findNodeHandle when the
  // bar's animation starts, which strict mode reports; the app's own code calls no findNodeHandle.
  expectConsoleMessage('error', /^findNodeHandle is deprecated in StrictMode/);
  const backend = lashBackend().on('POST /journey/daily/complete', dailyAnswer({ application_done: true }));
  const { session } = await showScreen(backend, 'token-abc', { strict: true });
  expect(await screen.findByText('DAY 12 OF 56')).toBeTruthy();

  backend.on(CURRENT, lashCurrent({ application_done: true }));
  fireEvent.press(screen.getByRole('button', { name: "Log today's application" }));
  expect(await screen.findByText("Today's application has been logged.")).toBeTruthy();

  // Signing out with the tab open leads to a different text from opening it signed out, which says
  // "Please sign in to use" instead.
  await act(async () => session.logout());
  expect(await screen.findByText('Please sign in from Account to continue your Journey.')).toBeTruthy();
});
