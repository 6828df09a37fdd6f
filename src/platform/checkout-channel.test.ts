/*
 * Runs the checkout channel handler against a fake sheet that records the addresses it is given
 * and fires its events on demand. The sheet tests start a call, wait until the handler has
 * subscribed and presented, then emit events and check how the call settles. The remaining tests
 * cover calls that end before any event: a sheet that throws, a module that does not load and an
 * unknown method.
 */
import { type CheckoutSheet, createCheckoutChannelHandler } from './checkout-channel';
import { MissingChannelHandlerError, NativeChannelError } from './native-channel';

type Event = 'completed' | 'close' | 'error';

class FakeSheet implements CheckoutSheet {
  readonly presented: string[] = [];
  private readonly listeners = new Map<Event, Set<(payload?: unknown) => void>>();
  constructor(private readonly failToPresent?: Error) {}
  /**
   * Throws before recording, so a failed presentation leaves `presented` empty.
   */
  present(url: string) {
    if (this.failToPresent) throw this.failToPresent;
    this.presented.push(url);
  }
  addEventListener(event: Event, callback: (payload?: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(callback);
    this.listeners.set(event, set);
    return { remove: () => set.delete(callback) };
  }
  emit(event: Event, payload?: unknown) {
    // Iterates over a copy because the handler removes its listeners while an event is being
    // delivered.
    for (const callback of [...(this.listeners.get(event) ?? [])]) callback(payload);
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

/**
 * Returning the handler's promise from an async function adopts it, so the result settles exactly
 * as the checkout call does.
 */
async function presented(sheet: FakeSheet) {
  const handler = createCheckoutChannelHandler(async () => sheet);
  // The padded address shows that the handler trims it: the sheet must receive it without the
  // spaces.
  const answer = handler('presentCheckout', { checkoutUrl: ' https://store.test/c/1 ' });
  await Promise.resolve();
  await Promise.resolve();
  return answer;
}

// Only "close" settles these calls. "completed" just sets a flag that "close" reads, and a
// recoverable error is skipped with the listeners kept, so the later close still answers
// "canceled".
test.each<[string, Array<[Event, unknown]>, string]>([
  [
    'an order placed, then the sheet closed',
    [
      ['completed', {}],
      ['close', undefined],
    ],
    'completed',
  ],
  ['the sheet closed without an order', [['close', undefined]], 'canceled'],
  [
    'a recoverable failure, then closed',
    [
      ['error', { message: 'retry', recoverable: true }],
      ['close', undefined],
    ],
    'canceled',
  ],
])('%s answers %s', async (_, events, status) => {
  const sheet = new FakeSheet();
  const answer = presented(sheet);
  // A timer runs after the pending promise steps, so the handler has its listeners by then; an
  // event emitted earlier would reach nobody and the answer would never settle.
  await new Promise((r) => setTimeout(r, 0));
  expect(sheet.presented).toEqual(['https://store.test/c/1']);
  for (const [event, payload] of events) sheet.emit(event, payload);
  await expect(answer).resolves.toEqual({ status });
  // Settling removes all three subscriptions, so the next checkout on the same sheet starts
  // without old listeners.
  expect(sheet.listenerCount).toBe(0);
});

test('a failure of the sheet is a platform error with its description', async () => {
  const sheet = new FakeSheet();
  const answer = presented(sheet);
  await new Promise((r) => setTimeout(r, 0));
  sheet.emit('error', { message: 'Checkout has expired.', recoverable: false });
  await expect(answer).rejects.toEqual(new NativeChannelError('checkoutFailed', 'Checkout has expired.'));
});

test('a sheet that cannot be shown is a platform error', async () => {
  await expect(presented(new FakeSheet(new Error('No activity')))).rejects.toBeInstanceOf(NativeChannelError);
});

// The rejected load is turned into the missing-handler error, the same class callers get for a
// channel nobody registered.
test('a build without the native sheet answers like a channel without a handler', async () => {
  const handler = createCheckoutChannelHandler(() => Promise.reject(new Error('not linked')));
  await expect(handler('presentCheckout', { checkoutUrl: 'https://store.test/c/1' })).rejects.toBeInstanceOf(
    MissingChannelHandlerError,
  );
});

test('another method is not implemented', async () => {
  const handler = createCheckoutChannelHandler(async () => new FakeSheet());
  await expect(handler('dismiss', {})).rejects.toBeInstanceOf(NativeChannelError);
});
