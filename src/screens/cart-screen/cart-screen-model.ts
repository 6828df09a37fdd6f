/**
 * The Cart screen's state and behaviour: a cart held by the backend, started with a chosen product
 * or from the chooser, its lines changed one request at a time, and the checkout hand-off. The
 * screen holds only the last cart the backend returned; closing it forgets the cart.
 *
 * Every request about the cart (an add, a quantity change, a removal, the checkout's re-read)
 * waits for the one before it, so each answer is the backend's cart after all the changes sent
 * before it, and answers land in the order the changes were made: an add answering after a
 * quantity change can never bring the old quantity back.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import type { ReadScope } from '../../state/server-state';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { ShopifyCart, ShopifyCartLine, ShopifyProduct } from '../../models/commerce';
import {
  cartKey,
  CommerceApiException,
  MAX_LINE_QUANTITY,
  MIN_LINE_QUANTITY,
  PRODUCTS_KEY,
  type ShopifyCommerceService,
} from '../../services/shopify-commerce-service';
import { type CommerceScreenServices, readForAnyCustomer } from '../shop-screen/shop-screen-model';

/**
 * The released products the Shop (or Home) read at most this long ago serve the cart as it opens;
 * "Try Again" always asks the backend.
 */
export const PRODUCTS_REUSE_MS = 60_000;

export const CartTexts = Object.freeze({
  notReleased: 'This VUZADA product is not currently released in the app.',
  unavailable: 'This VUZADA product is currently unavailable.',
  prepareFailed: 'Unable to prepare your VUZADA cart right now.',
  createFailed: 'Unable to create the cart right now.',
  addFailed: 'Unable to add the product right now.',
  updateFailed: 'Unable to update the cart right now.',
  removeFailed: 'Unable to remove the item right now.',
  checkoutFailed: 'Unable to open secure checkout right now.',
  emptyCart: 'Your cart is empty.',
  checkoutClosed: 'Checkout closed.',
});

export interface CartScreenState {
  readonly products: readonly ShopifyProduct[];
  readonly cart: ShopifyCart | undefined;
  readonly loading: boolean;
  /** Set only by initialisation. */
  readonly errorMessage: string | undefined;
  /** A quantity change or a removal is in flight. */
  readonly updating: boolean;
  /** The product being added (or starting the cart) while that request is in flight. */
  readonly addingKey: string | undefined;
  readonly checkingOut: boolean;
}

export interface CartScreenModelOptions {
  /** The product the screen was opened with. */
  initialProductKey?: string;
  showMessage?: (text: string) => void;
  /** A completed checkout: the screen gives way to the orders list. */
  onCheckoutCompleted?: () => void;
}

/** The first product with the line's variant id, else the first with its SKU. */
export function productForLine(products: readonly ShopifyProduct[], line: ShopifyCartLine): ShopifyProduct | undefined {
  return (
    products.find((product) => product.variantGid !== '' && product.variantGid === line.merchandiseId) ??
    products.find((product) => product.sku !== '' && product.sku === line.sku)
  );
}

export function cartContainsProduct(cart: ShopifyCart | undefined, product: ShopifyProduct): boolean {
  if (cart === undefined) return false;
  return cart.lines.some(
    (line) =>
      (product.variantGid !== '' && line.merchandiseId === product.variantGid) ||
      (product.sku !== '' && line.sku === product.sku),
  );
}

/** The products offered under the cart: purchasable and not in the cart yet. */
export function addableProducts(state: CartScreenState): ShopifyProduct[] {
  return state.products.filter((product) => product.canPurchase && !cartContainsProduct(state.cart, product));
}

export function canCheckout(state: CartScreenState): boolean {
  return !state.checkingOut && !state.updating && state.addingKey === undefined;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof CommerceApiException ? error.message : fallback;
}

export class CartScreenModel extends ScreenModelStore<CartScreenState> {
  private readonly service: ShopifyCommerceService;
  private readonly scope: ReadScope;
  private readonly initialProductKey: string;
  private readonly notify: (text: string) => void;
  private readonly onCheckoutCompleted: () => void;
  /** Aborts the cart requests in flight when the screen closes. */
  private readonly closing = new AbortController();
  /** The last cart request in line; the next one starts when it has settled. */
  private cartRequests: Promise<unknown> = Promise.resolve();
  private initialized = false;

  constructor(services: CommerceScreenServices, options: CartScreenModelOptions = {}) {
    super({
      products: [],
      cart: undefined,
      loading: true,
      errorMessage: undefined,
      updating: false,
      addingKey: undefined,
      checkingOut: false,
    });
    this.service = services.commerce;
    this.scope = services.serverState.scope();
    this.initialProductKey = options.initialProductKey?.trim() ?? '';
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.onCheckoutCompleted = options.onCheckoutCompleted ?? (() => undefined);
  }

  private get state(): CartScreenState {
    return this.getSnapshot();
  }

  private show(text: string): void {
    if (!this.isDisposed) this.notify(text);
  }

  /** Runs one cart request after the ones before it; its answer becomes the cart on screen. */
  private inLine(request: (signal: AbortSignal) => Promise<ShopifyCart>): Promise<ShopifyCart> {
    const signal = this.closing.signal;
    const run = this.cartRequests.then(() => {
      if (signal.aborted) throw new CartScreenClosed();
      return request(signal);
    });
    this.cartRequests = run.catch(() => undefined);
    return run.then((cart) => {
      this.update({ cart });
      return cart;
    });
  }

  /** Loads the products and, with an initial product, starts the cart with it. */
  async initialize(): Promise<void> {
    // The first opening may use the list the Shop has just read; "Try Again" asks again.
    const maxAgeMs = this.initialized ? 0 : PRODUCTS_REUSE_MS;
    this.initialized = true;
    this.update({ loading: true, errorMessage: undefined });
    try {
      const products = await readForAnyCustomer(
        this.scope,
        PRODUCTS_KEY,
        (signal) => this.service.fetchProducts(signal),
        { maxAgeMs },
      );
      let cart: ShopifyCart | undefined;
      const key = this.initialProductKey;
      if (key !== '') {
        const product = products.find((item) => item.productKey === key);
        if (product === undefined) throw new CommerceApiException(CartTexts.notReleased);
        if (!product.canPurchase) throw new CommerceApiException(CartTexts.unavailable);
        cart = await this.service.createCartForProduct(product.releaseMarket, product.productKey, this.closing.signal);
      }
      this.update({ products, cart });
    } catch (error) {
      this.update({ errorMessage: messageOf(error, CartTexts.prepareFailed) });
    } finally {
      this.update({ loading: false });
    }
  }

  private addRefused(product: ShopifyProduct): boolean {
    return this.state.updating || this.state.addingKey !== undefined || !product.canPurchase;
  }

  async startCartWithProduct(product: ShopifyProduct): Promise<void> {
    if (this.addRefused(product)) return;
    this.update({ addingKey: product.productKey });
    try {
      await this.inLine((signal) =>
        this.service.createCartForProduct(product.releaseMarket, product.productKey, signal),
      );
    } catch (error) {
      this.show(messageOf(error, CartTexts.createFailed));
    } finally {
      this.update({ addingKey: undefined });
    }
  }

  /** Adds one unit; without a cart, starts one with the product. */
  async addProduct(product: ShopifyProduct): Promise<void> {
    const cart = this.state.cart;
    if (cart === undefined) return this.startCartWithProduct(product);
    if (this.addRefused(product)) return;
    this.update({ addingKey: product.productKey });
    try {
      await this.inLine((signal) =>
        this.service.addProduct(cart.ref, product.releaseMarket, product.productKey, signal),
      );
    } catch (error) {
      this.show(messageOf(error, CartTexts.addFailed));
    } finally {
      this.update({ addingKey: undefined });
    }
  }

  async changeQuantity(line: ShopifyCartLine, quantity: number): Promise<void> {
    const cart = this.state.cart;
    if (cart === undefined || this.state.updating) return;
    if (quantity < MIN_LINE_QUANTITY || quantity > MAX_LINE_QUANTITY) return;
    this.update({ updating: true });
    try {
      await this.inLine((signal) => this.service.updateLineQuantity(cart.ref, line.id, quantity, signal));
    } catch (error) {
      this.show(messageOf(error, CartTexts.updateFailed));
    } finally {
      this.update({ updating: false });
    }
  }

  async removeItem(line: ShopifyCartLine): Promise<void> {
    const cart = this.state.cart;
    if (cart === undefined || this.state.updating) return;
    this.update({ updating: true });
    try {
      await this.inLine((signal) => this.service.removeLine(cart.ref, line.id, signal));
    } catch (error) {
      this.show(messageOf(error, CartTexts.removeFailed));
    } finally {
      this.update({ updating: false });
    }
  }

  /** Re-reads the cart, hands it to checkout and acts on how the customer left it. */
  async checkout(): Promise<void> {
    const cart = this.state.cart;
    if (cart === undefined || cart.isEmpty || this.state.checkingOut) return;
    this.update({ checkingOut: true });
    try {
      // A fresh read: the cart as the backend holds it now, after every change sent before.
      const fresh = await this.inLine(() =>
        this.scope.read(cartKey(cart.ref), (signal) => this.service.getCart(cart.ref, signal), { fresh: true }),
      );
      if (fresh.isEmpty) {
        this.show(CartTexts.emptyCart);
        return;
      }
      const status = await this.service.openCheckout(fresh);
      if (this.isDisposed) return;
      if (status === 'canceled') {
        this.show(CartTexts.checkoutClosed);
        return;
      }
      this.onCheckoutCompleted();
    } catch (error) {
      if (!this.isDisposed) this.show(messageOf(error, CartTexts.checkoutFailed));
    } finally {
      this.update({ checkingOut: false });
    }
  }

  protected onDispose(): void {
    this.closing.abort();
    this.scope.close();
  }
}

/** A cart request that was still waiting in line when the screen closed: it is never sent. */
class CartScreenClosed extends Error {
  override readonly name = 'CartScreenClosed';
}
