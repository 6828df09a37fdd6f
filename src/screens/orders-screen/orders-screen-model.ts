/**
 * The Orders screen's state and behaviour. It makes its own request (a client for the one
 * request, closed after it), shows the order objects as they arrive, and after a completed
 * checkout refreshes on a fixed schedule so that the order just placed can appear.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { HttpClient } from '../../platform/http-client';
import { isJsonObject, type JsonObject, parseJson } from '../../models/json';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { bearerToken, endpointUrl, errorText, SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { settings } from '../../config/settings';

export const OrdersTexts = Object.freeze({
  signInRequired: 'Please sign in to view your orders.',
  sessionExpired: SESSION_EXPIRED_TEXT,
  invalidResponse: 'Invalid server response.',
  invalidOrders: 'Invalid orders response.',
  loadFailed: 'Could not load orders.',
});

/** The pauses before each refresh after a checkout: about 2, 4, 7, 10 and 14 seconds in. */
export const RECONCILE_PAUSES_MS: readonly number[] = Object.freeze([2000, 2000, 3000, 3000, 4000]);
const TIMEOUT_MS = 20_000;

export interface OrdersScreenState {
  readonly orders: readonly JsonObject[];
  readonly loading: boolean;
  readonly reconciling: boolean;
  readonly needsSignIn: boolean;
  readonly errorMessage: string | undefined;
}

export interface LoadSwitches {
  showLoading: boolean;
  showErrors: boolean;
}

export interface OrdersScreenModelOptions {
  session?: Pick<AuthSessionStore, 'token' | 'invalidateSession'>;
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  /** Opened right after a completed checkout. */
  fromCheckout?: boolean;
  /** Opens sign-in on top and resolves with its result (true when signed in). */
  openSignIn?: () => Promise<boolean | undefined>;
}

class OrdersLoadError extends Error {
  override readonly name = 'OrdersLoadError';
}

export class OrdersScreenModel extends ScreenModelStore<OrdersScreenState> {
  private readonly session: Pick<AuthSessionStore, 'token' | 'invalidateSession'>;
  private readonly createHttpClient: () => HttpClient;
  private readonly apiBaseUrl: string;
  private readonly fromCheckout: boolean;
  private readonly openSignIn: () => Promise<boolean | undefined>;
  private readonly clients = new Set<HttpClient>();
  private readonly pauses = new Set<() => void>();

  constructor(options: OrdersScreenModelOptions = {}) {
    super({ orders: [], loading: true, reconciling: false, needsSignIn: false, errorMessage: undefined });
    this.session = options.session ?? AuthSession;
    this.createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
    this.fromCheckout = options.fromCheckout === true;
    this.openSignIn = options.openSignIn ?? (async () => undefined);
  }

  private get state(): OrdersScreenState {
    return this.getSnapshot();
  }

  async initialize(): Promise<void> {
    await this.loadOrders({ showLoading: true, showErrors: true });
    if (!this.isDisposed && this.fromCheckout && !this.state.needsSignIn) await this.reconcileAfterCheckout();
  }

  /** Reports whether the orders were loaded. */
  async loadOrders(switches: LoadSwitches): Promise<boolean> {
    const token = bearerToken(this.session);
    if (token === undefined) {
      this.update({ loading: false, needsSignIn: true, errorMessage: OrdersTexts.signInRequired });
      return false;
    }
    if (switches.showLoading) this.update({ loading: true, errorMessage: undefined, needsSignIn: false });
    const client = this.createHttpClient();
    this.clients.add(client);
    try {
      const response = await client.send({
        method: 'GET',
        url: endpointUrl(this.apiBaseUrl, '/commerce/orders'),
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        timeoutMs: TIMEOUT_MS,
      });
      const current = bearerToken(this.session);
      if (current !== undefined && current !== token) {
        // The answer (orders or a 401) belongs to the customer signed in before: it changes nothing.
        if (switches.showLoading) this.update({ loading: false });
        return false;
      }
      if (response.status === 401) {
        await this.session.invalidateSession();
        this.update({ loading: false, needsSignIn: true, errorMessage: OrdersTexts.sessionExpired });
        return false;
      }
      const orders = readOrders(response.status, response.bodyText);
      this.update({ orders, loading: false, errorMessage: undefined, needsSignIn: false });
      return true;
    } catch (error) {
      if (switches.showErrors) {
        this.update({ loading: false, errorMessage: error instanceof Error ? error.message : String(error) });
      } else if (switches.showLoading) {
        this.update({ loading: false });
      }
      return false;
    } finally {
      this.clients.delete(client);
      client.close();
    }
  }

  /** Five quiet refreshes on the fixed schedule; stops when the screen closes or sign-in is needed. */
  async reconcileAfterCheckout(): Promise<void> {
    if (this.state.reconciling) return;
    this.update({ reconciling: true });
    try {
      for (const pause of RECONCILE_PAUSES_MS) {
        await this.pause(pause);
        if (this.isDisposed || this.state.needsSignIn) return;
        await this.loadOrders({ showLoading: false, showErrors: false });
        if (this.isDisposed || this.state.needsSignIn) return;
      }
    } finally {
      this.update({ reconciling: false });
    }
  }

  /** Pull-to-refresh: the list stays while it runs; a failure replaces it by the error. */
  async manualRefresh(): Promise<void> {
    await this.loadOrders({ showLoading: false, showErrors: true });
  }

  async retry(): Promise<void> {
    await this.loadOrders({ showLoading: true, showErrors: true });
  }

  async signInAgain(): Promise<void> {
    const signedIn = await this.openSignIn();
    if (signedIn !== true || this.isDisposed) return;
    this.update({ needsSignIn: false, errorMessage: undefined });
    await this.loadOrders({ showLoading: true, showErrors: true });
  }

  /** A wait that ends early when the screen closes. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pauses.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pauses.add(done);
    });
  }

  protected onDispose(): void {
    for (const client of [...this.clients]) client.close();
    for (const done of [...this.pauses]) done();
  }
}

/** The order objects of an answer, or the failure whose text the screen shows. */
function readOrders(status: number, bodyText: string): readonly JsonObject[] {
  let body: unknown;
  try {
    body = parseJson(bodyText);
  } catch {
    throw new OrdersLoadError(OrdersTexts.invalidResponse);
  }
  if (status < 200 || status > 299) {
    throw new OrdersLoadError((isJsonObject(body) ? errorText(body) : undefined) ?? OrdersTexts.loadFailed);
  }
  if (!isJsonObject(body)) throw new OrdersLoadError(OrdersTexts.invalidResponse);
  const orders = body.orders;
  if (!Array.isArray(orders)) throw new OrdersLoadError(OrdersTexts.invalidOrders);
  return Object.freeze(orders.filter(isJsonObject));
}
