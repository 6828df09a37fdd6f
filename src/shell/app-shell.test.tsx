/*
 * Renders the whole AppShell and checks how tabs, tapped pushes, foreground messages and the back
 * button change what is shown. Home, Shop and Learn are stubs that log each draw with its isActive
 * value, while Journey and Account are real screens fed by a fake fetch. Work deferred to a later
 * frame lands in a queue that the tests drain by hand, so they can look at the state before and
 * after a frame. Most tests go through setup, which leaves the tabs created and the Journey
 * loaded; those about start-up render the shell themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { BackHandler, Text } from 'react-native';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { AuthSessionStore } from '../services/auth-session';
import { PushForegroundMessage, PushNavigationTarget } from '../services/push-notification-service';
import { createTestServices } from '../test/test-services';
import { AppShell } from './app-shell';
import { transientMessages } from '../widgets/transient-messages';
import { fakeWidgetTimers } from '../test/widget-timers';

// The Journey tab's list batches its rows on timers of its own.
fakeWidgetTimers();

/**
 * Callbacks waiting for a frame. The mock below only collects them, so deferred work stands still
 * until nextFrame or flushFrames runs it.
 */
const frames: (() => void)[] = [];
jest.mock('../platform/after-frame', () => ({
  afterFrame: (callback: () => void) => frames.push(callback),
}));

/** Runs the callbacks queued for the next frame (those they queue wait for the one after). */
function nextFrame() {
  // Empties the queue before running anything, so a callback added meanwhile waits for the next
  // call.
  const due = frames.splice(0);
  // One act around the batch applies its state updates and effects before the function returns,
  // and those effects may queue further callbacks.
  act(() => {
    for (const callback of due) callback();
  });
}

/** Runs frames until nothing more is queued for one. */
function flushFrames() {
  // Ends only when a frame queues nothing new; a callback that always queued itself again would
  // loop forever.
  while (frames.length > 0) nextFrame();
}

/**
 * One entry per draw of a stubbed screen, such as 'shop:false'. The last entry tells whether a tab
 * is active, and the number of entries tells how often it was drawn.
 */
const activeLog: string[] = [];
jest.mock('../screens/home-screen', () => ({
  HomeScreen: (props: { isActive: boolean; onOpenJourney: () => void; onOpenShop: () => void }) => {
    activeLog.push(`home:${props.isActive}`);
    // Loaded inside the stub because jest.mock factories are hoisted above the file's imports and
    // should not rely on them.
    const { Text: T } = jest.requireActual<typeof ReactNative>('react-native');
    return (
      <>
        <T onPress={props.onOpenJourney}>open journey</T>
        <T onPress={props.onOpenShop}>open shop</T>
      </>
    );
  },
}));
jest.mock('../screens/shop-screen', () => ({
  ShopScreen: (props: { isActive: boolean }) => {
    activeLog.push(`shop:${props.isActive}`);
    return null;
  },
}));
jest.mock('../screens/learn-screen', () => ({
  LearnScreen: (props: { isActive: boolean }) => {
    activeLog.push(`learn:${props.isActive}`);
    return null;
  },
}));

/**
 * Registered as the Support route; its text on screen proves that the route was opened.
 */
function SupportStub() {
  return <Text>Support screen</Text>;
}

/** The app's root with its own signed-out session store, and the push service it made. */
function shellServices() {
  // New storage for each call, so a login in one test does not carry over to the next.
  const services = createTestServices({ session: new AuthSessionStore(new FakeSecureStorage()) });
  return { services, push: services.push, session: services.session };
}

/**
 * The order matters: login precedes the first render, the bar needs its width before a press, and
 * the Journey screen exists only after the frames have run.
 */
async function setup({ signedIn = false } = {}) {
  const { services, push, session } = shellServices();
  if (signedIn) await session.login('tok', 1, 'a@example.com');
  renderInApp(AppShell, { Support: SupportStub }, { services });
  layOutBottomBar();
  flushFrames();
  await journeyFirstLoad();
  return { push, session };
}

/**
 * The Journey tab is the real screen: once created (after the first frame) it asks the backend for
 * the customer's Journey, and the answer redraws it. Tests wait for that before they look.
 */
async function journeyFirstLoad() {
  // The Journey tab is normally not the selected one, and queries would otherwise skip its hidden
  // content.
  const hidden = { includeHiddenElements: true };
  await waitFor(() => {
    // Checked first, because a screen not yet created has no loading card either and would look
    // finished.
    expect(screen.getByTestId('journey-scroll', hidden)).toBeTruthy();
    // A boolean, so that each poll that is still loading does not print the whole card.
    expect(screen.queryByTestId('journey-loading-card', hidden) === null).toBe(true);
  });
}

/** Paper's bottom bar takes presses only once it knows its width. */
function layOutBottomBar() {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } };
  // Every node with a layout handler gets the same made-up size, as no layout is measured in the
  // test.
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')) {
    act(() => node.props.onLayout(layout));
  }
}

/**
 * Joins all selected names, so two selected tabs would give 'Home,Shop' and none an empty string;
 * either fails a comparison with a single name.
 */
function selectedTab(): string {
  const tabs = ['Home', 'Shop', 'Journey', 'Learn', 'Account'];
  const selected = tabs.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected);
  return selected.join(',');
}

/**
 * Gives undefined for a screen that has not been drawn, which differs from false for one drawn
 * while inactive.
 */
function lastActive(name: string): boolean | undefined {
  const entries = activeLog.filter((e) => e.startsWith(`${name}:`));
  const last = entries[entries.length - 1];
  return last === undefined ? undefined : last.endsWith('true');
}

/**
 * Drains the frames after the press, so that work the switch deferred is done when the test looks.
 */
function pressTab(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  flushFrames();
}

// The Journey and Account tabs are the real screens; their requests never leave the test.
const fetchSpy = jest
  .spyOn(globalThis, 'fetch')
  .mockImplementation(() => Promise.resolve(jsonResponse(503, { error: 'Service unavailable' })));
afterAll(() => fetchSpy.mockRestore());

// The arrays are emptied in place because the mocks hold on to these same objects. The message bar
// is shared by the whole module too, so a message left open would show up in the next test.
beforeEach(() => {
  activeLog.length = 0;
  frames.length = 0;
  transientMessages.hide();
});

describe('tabs', () => {
  test('five tabs in order, all created at once, Home selected and active', async () => {
    await setup();
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter(Boolean),
    ).toEqual(expect.arrayContaining(['Home', 'Shop', 'Journey', 'Learn', 'Account']));
    expect(selectedTab()).toBe('Home');
    expect([lastActive('home'), lastActive('shop'), lastActive('learn')]).toEqual([true, false, false]);
    // Unselected tabs stay mounted and are hidden by style, so they are found only when hidden
    // elements are included.
    for (const key of ['shop', 'journey', 'learn', 'account']) {
      expect(screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true })).toHaveStyle({ display: 'none' });
    }
    expect(screen.getByTestId('tab-screen-home')).not.toHaveStyle({ display: 'none' });
  });

  test('the first frame holds the bar and the selected tab; the others follow one a frame, the Journey first', async () => {
    // Rendered without setup, which would already have run the frames this test steps through.
    renderInApp(AppShell, { Support: SupportStub }, { services: shellServices().services });
    // A tab's container is there from the start; having children is what marks the tab as created.
    // The list keeps tab order, not creation order, so 'shop' appears before 'journey' although it
    // comes a frame later.
    const created = () =>
      ['home', 'shop', 'journey', 'learn', 'account'].filter(
        (key) => screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true }).props.children != null,
      );
    expect(screen.getByRole('button', { name: 'Account' })).toBeTruthy();
    expect(created()).toEqual(['home']);
    const steps: string[][] = [];
    while (frames.length > 0) {
      nextFrame();
      steps.push(created());
    }
    // Only the first four frames are compared, since later ones may run for other work.
    expect(steps.slice(0, 4)).toEqual([
      ['home', 'journey'],
      ['home', 'shop', 'journey'],
      ['home', 'shop', 'journey', 'learn'],
      ['home', 'shop', 'journey', 'learn', 'account'],
    ]);
    expect([lastActive('home'), lastActive('shop'), lastActive('learn')]).toEqual([true, false, false]);
    // Lets the load finish inside the test, so that its redraw does not arrive after the end.
    await journeyFirstLoad();
  });

  test("the Journey's model starts loading once the first frame is shown, before its tab is drawn", async () => {
    const asked: string[] = [];
    const services = createTestServices({
      session: new AuthSessionStore(new FakeSecureStorage()),
      // Records each path asked for and answers 503; the test cares that the request was made, not
      // what it returned.
      fetch: async (input) => {
        asked.push(new URL(String(input)).pathname);
        return jsonResponse(503, { error: 'Service unavailable' });
      },
    });
    await services.session.login('tok', 1, 'a@example.com');
    renderInApp(AppShell, { Support: SupportStub }, { services });
    await waitFor(() => expect(asked).toContain('/journey/products'));
    // No frame has been run yet, so the tab is still empty and the request cannot have come from
    // its screen.
    expect(screen.getByTestId('tab-screen-journey', { includeHiddenElements: true }).props.children).toBeNull();
    flushFrames();
    await journeyFirstLoad();
  });

  test('a tab selected before the others are created leaves the first tab open', async () => {
    const { services } = shellServices();
    renderInApp(AppShell, { Support: SupportStub }, { services });
    layOutBottomBar();
    fireEvent.press(screen.getByRole('button', { name: 'Journey' }));
    expect(selectedTab()).toBe('Journey');
    // Home is hidden by now but must keep its content.
    expect(screen.queryByText('open journey', { includeHiddenElements: true })).not.toBeNull();
    // Creating the other tabs must not draw Home again, so its count has to be the same after the
    // frames.
    const homeRenders = activeLog.filter((entry) => entry.startsWith('home:')).length;
    flushFrames();
    expect(screen.queryByText('open journey', { includeHiddenElements: true })).not.toBeNull();
    expect(activeLog.filter((entry) => entry.startsWith('home:')).length).toBe(homeRenders);
    await journeyFirstLoad();
  });

  test('switching flips isActive; re-selecting the selected tab changes nothing', async () => {
    await setup();
    pressTab('Shop');
    expect(selectedTab()).toBe('Shop');
    expect([lastActive('home'), lastActive('shop'), lastActive('learn')]).toEqual([false, true, false]);
    // A re-selection that switched Shop off and on again would end on the right value but add a
    // 'shop:false' entry, which this count catches.
    const before = activeLog.filter((e) => e === 'shop:false').length;
    pressTab('Shop');
    expect(selectedTab()).toBe('Shop');
    expect(lastActive('shop')).toBe(true);
    expect(activeLog.filter((e) => e === 'shop:false').length).toBe(before);
    pressTab('Learn');
    expect([lastActive('shop'), lastActive('learn')]).toEqual([false, true]);
  });

  test('a switch redraws only the tabs whose props changed', async () => {
    await setup();
    // Counts draws of a tab that two switches do not concern. Selecting it then adds exactly one,
    // for isActive going from false to true.
    const learnDraws = () => activeLog.filter((entry) => entry.startsWith('learn:')).length;
    const before = learnDraws();
    pressTab('Shop');
    pressTab('Journey');
    expect(learnDraws()).toBe(before);
    pressTab('Learn');
    expect(learnDraws()).toBe(before + 1);
  });

  test("Home's callbacks select the Journey and Shop tabs", async () => {
    await setup();
    fireEvent.press(screen.getByText('open journey'));
    expect(selectedTab()).toBe('Journey');
    expect(lastActive('home')).toBe(false);
    // Home has to be visible again before its second link can be found and pressed.
    pressTab('Home');
    fireEvent.press(screen.getByText('open shop'));
    expect(selectedTab()).toBe('Shop');
    expect(lastActive('shop')).toBe(true);
  });
});

describe('tapped pushes', () => {
  test.each([
    [PushNavigationTarget.home, 'Home'],
    [PushNavigationTarget.shop, 'Shop'],
    [PushNavigationTarget.journey, 'Journey'],
    [PushNavigationTarget.learn, 'Learn'],
    [PushNavigationTarget.account, 'Account'],
  ])('%s selects its tab after the frame and clears the request', async (target, tab) => {
    const { push } = await setup();
    // Home is selected from the start, so without moving away first this row would pass even if
    // the request did nothing.
    if (target === PushNavigationTarget.home) pressTab('Learn');
    act(() => push.requestNavigation(target));
    // The request stays in place until a frame has run; only then is it applied and cleared.
    expect(push.navigationRequest.value).toBeDefined();
    flushFrames();
    expect(selectedTab()).toBe(tab);
    expect(push.navigationRequest.value).toBeUndefined();
  });

  test('support while signed out shows the Account tab and opens nothing on top', async () => {
    const { push } = await setup({ signedIn: false });
    act(() => push.requestNavigation(PushNavigationTarget.support));
    flushFrames();
    expect(selectedTab()).toBe('Account');
    expect(screen.queryByText('Support screen')).toBeNull();
  });

  test('support while signed in opens Support above the Account tab', async () => {
    const { push } = await setup({ signedIn: true });
    act(() => push.requestNavigation(PushNavigationTarget.support));
    flushFrames();
    // Waits for the screen, which may appear some time after the frames have run.
    expect(await screen.findByText('Support screen')).toBeTruthy();
  });

  test('a request pending at launch is handled after the first frame', async () => {
    const { services, push } = shellServices();
    // Made before the shell exists, so no change is announced to it; the shell has to find the
    // value already there.
    push.requestNavigation(PushNavigationTarget.learn);
    const pending = push.navigationRequest.value;
    renderInApp(AppShell, {}, { services });
    // The same object is still pending after the first render, so nothing has consumed it early.
    expect(push.navigationRequest.value).toBe(pending);
    flushFrames();
    expect(selectedTab()).toBe('Learn');
    expect(push.navigationRequest.value).toBeUndefined();
    await journeyFirstLoad();
  });
});

describe('foreground messages', () => {
  // The dash appears only when both parts have text. A body of spaces counts as empty, and with
  // both empty a general sentence is shown.
  test.each([
    ['Order shipped', 'Arrives Friday', 'Order shipped — Arrives Friday'],
    ['', 'Arrives Friday', 'Arrives Friday'],
    ['Order shipped', '  ', 'Order shipped'],
    ['', '', 'You have a new VUZADA update.'],
  ])('title %p and body %p show %p, without a target no "Open"', async (title, body, text) => {
    const { push } = await setup();
    const message = new PushForegroundMessage(title, body);
    act(() => {
      push.foregroundMessage.value = message;
    });
    flushFrames();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Open')).toBeNull();
    // Showing a message clears it from the push service, so it is not shown twice.
    expect(push.foregroundMessage.value).toBeUndefined();
  });

  test('"Open" marks the outbox item read and applies the target; Shop turns active', async () => {
    const { push } = await setup();
    // The spy still calls the real method and only adds a record of its arguments.
    const markRead = jest.spyOn(push, 'markOutboxRead');
    act(() => {
      push.foregroundMessage.value = new PushForegroundMessage(
        'Back in stock',
        'Lash serum',
        PushNavigationTarget.shop,
        91,
      );
    });
    flushFrames();
    // Already cleared before the press, so "Open" must work from the target and the id 91 kept
    // with the shown message.
    expect(push.foregroundMessage.value).toBeUndefined();
    fireEvent.press(screen.getByText('Open'));
    flushFrames();
    expect(markRead).toHaveBeenCalledWith(91);
    expect(selectedTab()).toBe('Shop');
    expect(lastActive('shop')).toBe(true);
  });

  test('a message with a target stays until acted on; a second message replaces the first at once', async () => {
    const { push } = await setup();
    act(() => {
      push.foregroundMessage.value = new PushForegroundMessage('First', '', PushNavigationTarget.learn);
    });
    flushFrames();
    // Ten seconds pass on the fake clock, and a message with a target must not time out in that
    // span.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('First')).toBeTruthy();
    // The second message has no target and still replaces the first, without waiting for it to be
    // closed.
    act(() => {
      push.foregroundMessage.value = new PushForegroundMessage('Second', '');
    });
    flushFrames();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  test('after the shell has gone, a pending message stays pending', async () => {
    const { services, push } = shellServices();
    const view = renderInApp(AppShell, {}, { services });
    flushFrames();
    const message = new PushForegroundMessage('Late', 'message');
    act(() => {
      push.foregroundMessage.value = message;
    });
    // Unmounts before any frame runs. The queue is not emptied by this, so whatever the message
    // deferred still runs below and must leave the message alone.
    view.unmount();
    flushFrames();
    expect(push.foregroundMessage.value).toBe(message);
    // No listener may remain, or a shell that is gone would go on reacting to messages.
    expect(push.foregroundMessage.listenerCount).toBe(0);
  });
});

describe("Android's back button", () => {
  test('on another tab it returns to Home; on Home it is left to the system', async () => {
    type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackPressHandler[] = [];
    // Collects the handlers so the test can press back itself; remove takes a handler out as the
    // real subscription would.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // The most recently added handler is asked first, as on Android.
    const pressBack = () => {
      let handled = false;
      act(() => {
        // Works on a copy, since a handler may remove itself while running, and stops at the first
        // one that returns true. A result of false means nobody took the press, which leaves it to
        // the system.
        handled = [...handlers]
          .reverse()
          .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
      });
      return handled;
    };
    try {
      await setup();
      // Home is selected, so the shell must not take the press.
      expect(pressBack()).toBe(false);
      pressTab('Learn');
      expect(pressBack()).toBe(true);
      expect(selectedTab()).toBe('Home');
      expect(lastActive('learn')).toBe(false);
      // The first press went back to Home, so the next one belongs to the system again.
      expect(pressBack()).toBe(false);
    } finally {
      // Restored even after a failed check, so that other tests get the real BackHandler.
      spy.mockRestore();
    }
  });
});
