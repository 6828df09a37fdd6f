/**
 * The customer's linked orders. This call reads its answer by its own rules rather than the usual
 * decoding: the body is parsed first ("Invalid server response." when it is not JSON), a failing
 * status shows the body's "error" or "Could not load orders.", and a body without an "orders" list
 * is "Invalid orders response.". A 401 ends the session first, like every call.
 */
import { isJsonObject, parseJson } from '../models/json';
import { Order } from '../models/order';
import type { BackendConnection } from './backend-connection';
import { errorText, SESSION_EXPIRED_TEXT, ServiceException } from './backend-request';

export class OrdersApiException extends ServiceException {
  override readonly name = 'OrdersApiException';
}

export const OrdersTexts = Object.freeze({
  signInRequired: 'Please sign in to view your orders.',
  sessionExpired: SESSION_EXPIRED_TEXT,
  invalidResponse: 'Invalid server response.',
  invalidOrders: 'Invalid orders response.',
  loadFailed: 'Could not load orders.',
});

const TIMEOUT_MS = 20_000;

export class OrdersService {
  constructor(private readonly connection: BackendConnection) {}

  /**
   * The order objects of the answer, in order. Fails with `OrdersApiException` (status 401 after
   * the session was ended, or the texts above); time-outs and connection failures pass unchanged.
   */
  async fetchOrders(signal?: AbortSignal): Promise<readonly Order[]> {
    const response = await this.connection.exchange(
      { method: 'GET', path: '/commerce/orders', timeoutMs: TIMEOUT_MS, signal },
      { signInRequired: OrdersTexts.signInRequired, error: OrdersApiException },
    );
    let body: unknown;
    try {
      body = parseJson(response.bodyText);
    } catch {
      throw new OrdersApiException(OrdersTexts.invalidResponse, response.status);
    }
    if (response.status < 200 || response.status > 299) {
      const text = isJsonObject(body) ? errorText(body) : undefined;
      throw new OrdersApiException(text ?? OrdersTexts.loadFailed, response.status);
    }
    if (!isJsonObject(body)) throw new OrdersApiException(OrdersTexts.invalidResponse, response.status);
    const orders = body.orders;
    if (!Array.isArray(orders)) throw new OrdersApiException(OrdersTexts.invalidOrders, response.status);
    return Order.listFromJson(orders);
  }
}
