/**
 * Android's side of the checkout channel "com.vuzada.mobile/checkout": "presentCheckout" shows
 * the hosted checkout page in Shopify's checkout sheet and answers when the customer leaves it,
 * "completed" when an order was placed there and "canceled" otherwise. A build without the
 * sheet's native module answers as a channel without a handler.
 */
import {
  CHECKOUT_CHANNEL,
  MissingChannelHandlerError,
  NativeChannel,
  type NativeChannelArguments,
  NativeChannelError,
  type NativeChannelHandler,
} from './native-channel';

/** What the handler uses of the checkout sheet. */
export interface CheckoutSheet {
  present(checkoutUrl: string): void;
  addEventListener(
    event: 'completed' | 'close' | 'error',
    callback: (payload?: unknown) => void,
  ): { remove(): void } | undefined;
}

/** Loads the sheet's module; fails when the native module is not linked into this build. */
async function loadCheckoutSheet(): Promise<CheckoutSheet> {
  const kit = await import('@shopify/checkout-sheet-kit');
  return new kit.ShopifyCheckoutSheet();
}

function checkoutUrlOf(args: NativeChannelArguments): string {
  const url = args.checkoutUrl;
  if (typeof url !== 'string' || url.trim() === '') {
    throw new NativeChannelError('invalidArguments', 'The checkout address is missing.');
  }
  return url.trim();
}

/** The failure's readable description, or "" (the service then uses its own text). */
function messageOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const message: unknown = Reflect.get(payload, 'message');
  return typeof message === 'string' ? message : '';
}

function isRecoverable(payload: unknown): boolean {
  return typeof payload === 'object' && payload !== null && Reflect.get(payload, 'recoverable') === true;
}

export function createCheckoutChannelHandler(
  load: () => Promise<CheckoutSheet> = loadCheckoutSheet,
): NativeChannelHandler {
  let sheet: Promise<CheckoutSheet> | undefined;
  return async (method, args) => {
    if (method !== 'presentCheckout') throw new NativeChannelError('notImplemented', `${method} is not implemented.`);
    const checkoutUrl = checkoutUrlOf(args);
    sheet ??= load();
    let ready: CheckoutSheet;
    try {
      ready = await sheet;
    } catch {
      sheet = undefined;
      throw new MissingChannelHandlerError(CHECKOUT_CHANNEL);
    }
    return new Promise<{ status: string }>((resolve, reject) => {
      let completed = false;
      const subscriptions: Array<{ remove(): void } | undefined> = [];
      const finish = (settle: () => void) => {
        for (const subscription of subscriptions) subscription?.remove();
        settle();
      };
      subscriptions.push(
        ready.addEventListener('completed', () => {
          completed = true;
        }),
        ready.addEventListener('close', () => {
          finish(() => resolve({ status: completed ? 'completed' : 'canceled' }));
        }),
        ready.addEventListener('error', (payload) => {
          // A recoverable failure is retried inside the sheet; the customer is still there.
          if (isRecoverable(payload)) return;
          finish(() => reject(new NativeChannelError('checkoutFailed', messageOf(payload))));
        }),
      );
      try {
        ready.present(checkoutUrl);
      } catch (error) {
        finish(() => reject(new NativeChannelError('presentFailed', messageOf(error))));
      }
    });
  };
}

export function registerCheckoutChannel(): void {
  NativeChannel.register(CHECKOUT_CHANNEL, createCheckoutChannelHandler());
}
