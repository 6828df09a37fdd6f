/*
 * Runs `presentCheckoutWindow` against a fake host and popup, with messages posted by hand and the
 * closed-window poll driven by fake timers. The window is opened and the listener added before the
 * call returns, so a test can post straight away. A call ends through an accepted message, a poll
 * that finds the popup closed, or a failed opening; the first two must also leave no listener
 * behind.
 */
import { type CheckoutHost, type CheckoutWindow, presentCheckoutWindow } from './checkout-channel.web';
import { NativeChannelError } from './native-channel';

const URL_ = 'https://localhost:8602/commerce/checkout/k1';
/**
 * The origin of `URL_`: scheme, host and port without the path, which is what the message check
 * compares.
 */
const ORIGIN = 'https://localhost:8602';

class FakePopup implements CheckoutWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

class FakeHost implements CheckoutHost {
  readonly popup = new FakePopup();
  readonly opened: Array<[string, string]> = [];
  private listeners = new Set<(event: MessageEvent) => void>();
  constructor(private readonly openable = true) {}
  open(url: string, target: string) {
    this.opened.push([url, target]);
    // Null is how a browser reports a window it did not open.
    return this.openable ? this.popup : null;
  }
  addEventListener(_: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  /**
   * The defaults pass both the source and the origin check, so a test overrides just the one it
   * wants to fail.
   */
  post(data: unknown, source: unknown = this.popup, origin = ORIGIN) {
    for (const listener of [...this.listeners]) listener({ data, source, origin } as unknown as MessageEvent);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('opens the checkout address in a new window and answers the status the page sends, as sent', async () => {
  const host = new FakeHost();
  const answer = presentCheckoutWindow(URL_, host);
  expect(host.opened).toEqual([[URL_, '_blank']]);
  // The spaces and the capital letter must survive, since the status is handed on without trimming
  // or changing case.
  host.post({ type: 'vuzada-checkout', status: ' Completed ' });
  await expect(answer).resolves.toEqual({ status: ' Completed ' });
  expect(host.popup.closed).toBe(true);
  expect(host.listening).toBe(0);
});

// Each row breaks one condition and keeps those checked before it valid, so every guard is
// exercised by itself.
test.each<[string, (host: FakeHost) => void]>([
  ['another window', (host) => host.post({ type: 'vuzada-checkout', status: 'completed' }, {})],
  [
    'another origin',
    (host) => host.post({ type: 'vuzada-checkout', status: 'completed' }, host.popup, 'https://evil.test'),
  ],
  ['another message type', (host) => host.post({ type: 'other', status: 'completed' })],
  ['a message that is not an object', (host) => host.post('completed')],
])('a message from %s is ignored; closing the window then answers canceled', async (_, send) => {
  const host = new FakeHost();
  const answer = presentCheckoutWindow(URL_, host, 100);
  send(host);
  host.popup.closed = true;
  // One poll interval of 100 ms passes, enough for a single check of `closed`. Had the message
  // been accepted, the promise would already hold "completed" and this step could not change it.
  jest.advanceTimersByTime(100);
  await expect(answer).resolves.toEqual({ status: 'canceled' });
  expect(host.listening).toBe(0);
});

test('a window that cannot be opened is a platform failure with its text', async () => {
  // Catching the rejection as a value lets one call be checked for both its class and its text.
  const error = await presentCheckoutWindow(URL_, new FakeHost(false)).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(NativeChannelError);
  expect((error as Error).message).toBe('The checkout page could not be opened.');
});
