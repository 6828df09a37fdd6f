/**
 * The Orders screen's state and behaviour. It reads the customer's linked orders through the
 * server-state layer (an answer for a customer who has left, or for a screen that has closed, is
 * dropped there), and after a completed checkout refreshes on a fixed schedule so that the order
 * just placed can appear.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope, type ServerState } from '../../state/server-state';
import type { Order } from '../../models/order';
import type { AuthSessionStore } from '../../services/auth-session';
import { bearerToken } from '../../services/backend-request';
import { OrdersApiException, type OrdersService, OrdersTexts } from '../../services/orders-service';

export { OrdersTexts } from '../../services/orders-service';

/** The pauses before each refresh after a checkout: about 2, 4, 7, 10 and 14 seconds in. */
export const RECONCILE_PAUSES_MS: readonly number[] = Object.freeze([2000, 2000, 3000, 3000, 4000]);

export const ORDERS_KEY = ['commerce', 'orders'] as const;

export interface OrdersScreenState {
  readonly orders: readonly Order[];
  readonly loading: boolean;
  readonly reconciling: boolean;
  readonly needsSignIn: boolean;
  readonly errorMessage: string | undefined;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
}

export interface LoadSwitches {
  showLoading: boolean;
  showErrors: boolean;
}

/** What the screen takes from the composition root. */
export interface OrdersScreenServices {
  readonly orders: OrdersService;
  readonly session: Pick<AuthSessionStore, 'token'>;
  readonly serverState: ServerState;
}

export interface OrdersScreenModelOptions {
  /** Opened right after a completed checkout. */
  fromCheckout?: boolean;
  /** Opens sign-in on top and resolves with its result (true when signed in). */
  openSignIn?: () => Promise<boolean | undefined>;
}

export class OrdersScreenModel extends ScreenModelStore<OrdersScreenState> {
  private readonly service: OrdersService;
  private readonly session: Pick<AuthSessionStore, 'token'>;
  private readonly scope: ReadScope;
  private readonly fromCheckout: boolean;
  private readonly openSignIn: () => Promise<boolean | undefined>;
  private readonly pauses = new Set<() => void>();

  constructor(services: OrdersScreenServices, options: OrdersScreenModelOptions = {}) {
    super({
      orders: [],
      loading: true,
      reconciling: false,
      needsSignIn: false,
      errorMessage: undefined,
      refreshing: false,
    });
    this.service = services.orders;
    this.session = services.session;
    this.scope = services.serverState.scope();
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
    if (bearerToken(this.session) === undefined) {
      this.askForSignIn(OrdersTexts.signInRequired);
      return false;
    }
    if (switches.showLoading) this.update({ loading: true, errorMessage: undefined, needsSignIn: false });
    try {
      const orders = await this.scope.read(ORDERS_KEY, (signal) => this.service.fetchOrders(signal));
      this.update({ orders, loading: false, errorMessage: undefined, needsSignIn: false });
      return true;
    } catch (error) {
      if (isReadDropped(error)) {
        this.customerLeft();
      } else if (error instanceof OrdersApiException && error.statusCode === 401) {
        // The session has ended (the 401 rule ran first): ask for sign-in whatever the switches.
        this.askForSignIn(error.message);
      } else if (switches.showErrors) {
        this.update({ loading: false, errorMessage: error instanceof Error ? error.message : String(error) });
      } else if (switches.showLoading) {
        this.update({ loading: false });
      }
      return false;
    }
  }

  private askForSignIn(message: string): void {
    this.update({ loading: false, needsSignIn: true, errorMessage: message });
  }

  /**
   * The answer belonged to a customer who has left (or the screen closed): it is not shown, and
   * nothing of theirs stays on the screen.
   */
  private customerLeft(): void {
    this.update({ orders: [], loading: false });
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
    if (this.state.refreshing) return;
    this.update({ refreshing: true });
    try {
      await this.loadOrders({ showLoading: false, showErrors: true });
    } finally {
      this.update({ refreshing: false });
    }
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
    this.scope.close();
    for (const done of [...this.pauses]) done();
  }
}
