/**
 * The web build's side of the checkout channel "com.vuzada.mobile/checkout": "presentCheckout"
 * opens the hosted checkout page in a new window. The page reports its outcome with
 * `window.opener.postMessage({ type: 'vuzada-checkout', status }, '*')`; only a message from that
 * window and from the checkout address's origin counts. Its status is answered as sent, and the
 * window is closed. A window closed without such a message answers "canceled".
 */
import { CHECKOUT_CHANNEL, NativeChannel, NativeChannelError, type NativeChannelHandler } from './native-channel';

export const CHECKOUT_WINDOW_FAILED = 'The checkout page could not be opened.';
const CLOSED_POLL_MS = 400;

/** What the handler uses of the browser window. */
export interface CheckoutHost {
  open(url: string, target: string): CheckoutWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface CheckoutWindow {
  readonly closed: boolean;
  close(): void;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new NativeChannelError('invalidArguments', CHECKOUT_WINDOW_FAILED);
  }
}

export function presentCheckoutWindow(
  checkoutUrl: string,
  host: CheckoutHost,
  pollMs: number = CLOSED_POLL_MS,
): Promise<{ status: unknown }> {
  const origin = originOf(checkoutUrl);
  let opened: CheckoutWindow | null = null;
  try {
    opened = host.open(checkoutUrl, '_blank');
  } catch {
    opened = null;
  }
  if (opened === null) return Promise.reject(new NativeChannelError('windowFailed', CHECKOUT_WINDOW_FAILED));
  const popup = opened;
  return new Promise((resolve) => {
    const stop = () => {
      host.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    function onMessage(event: MessageEvent) {
      if (event.source !== popup || event.origin !== origin) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || Reflect.get(data, 'type') !== 'vuzada-checkout') return;
      stop();
      resolve({ status: Reflect.get(data, 'status') });
      popup.close();
    }
    const watch = setInterval(() => {
      if (!popup.closed) return;
      stop();
      resolve({ status: 'canceled' });
    }, pollMs);
    host.addEventListener('message', onMessage);
  });
}

export const checkoutChannelHandler: NativeChannelHandler = async (method, args) => {
  if (method !== 'presentCheckout') throw new NativeChannelError('notImplemented', `${method} is not implemented.`);
  const url = typeof args.checkoutUrl === 'string' ? args.checkoutUrl.trim() : '';
  if (url === '') throw new NativeChannelError('invalidArguments', CHECKOUT_WINDOW_FAILED);
  return presentCheckoutWindow(url, window);
};

export function registerCheckoutChannel(): void {
  NativeChannel.register(CHECKOUT_CHANNEL, checkoutChannelHandler);
}
