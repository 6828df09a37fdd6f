/**
 * The Cart screen's state and behaviour: a cart held by the backend, started with a chosen product
 * or from the chooser, its lines changed one request at a time, and the checkout hand-off. The
 * screen holds only the last cart the backend returned; closing it forgets the cart.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import { HttpClient } from '../../platform/http-client';
import type { ShopifyCart, ShopifyCartLine, ShopifyProduct } from '../../models/commerce';
import {
  CommerceApiException,
  MAX_LINE_QUANTITY,
  MIN_LINE_QUANTITY,
  ShopifyCommerceService,
} from '../../services/shopify-commerce-service';
import type { NativeChannel } from '../../platform/native-channel';
import type { CommerceModelOptions } from '../shop-screen/shop-screen-model';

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

export interface CartScreenModelOptions extends CommerceModelOptions {
  /** The product the screen was opened with. */
  initialProductKey?: string;
  showMessage?: (text: string) => void;
  /** A completed checkout: the screen gives way to the orders list. */
  onCheckoutCompleted?: () => void;
  checkoutChannel?: Pick<NativeChannel, 'invoke'>;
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
  private readonly initialProductKey: string;
  private readonly notify: (text: string) => void;
  private readonly onCheckoutCompleted: () => void;

  constructor(options: CartScreenModelOptions = {}) {
    super({
      products: [],
      cart: undefined,
      loading: true,
      errorMessage: undefined,
      updating: false,
      addingKey: undefined,
      checkingOut: false,
    });
    this.service = new ShopifyCommerceService({
      session: options.session,
      http: (options.createHttpClient ?? (() => new HttpClient()))(),
      apiBaseUrl: options.apiBaseUrl,
      checkoutChannel: options.checkoutChannel,
    });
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

  /** Loads the products and, with an initial product, starts the cart with it. */
  async initialize(): Promise<void> {
    this.update({ loading: true, errorMessage: undefined });
    try {
      const products = await this.service.fetchProducts();
      let cart: ShopifyCart | undefined;
      const key = this.initialProductKey;
      if (key !== '') {
        const product = products.find((item) => item.productKey === key);
        if (product === undefined) throw new CommerceApiException(CartTexts.notReleased);
        if (!product.canPurchase) throw new CommerceApiException(CartTexts.unavailable);
        cart = await this.service.createCartForProduct(product.releaseMarket, product.productKey);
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
      const cart = await this.service.createCartForProduct(product.releaseMarket, product.productKey);
      this.update({ cart });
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
      const next = await this.service.addProduct(cart.ref, product.releaseMarket, product.productKey);
      this.update({ cart: next });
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
      const next = await this.service.updateLineQuantity(cart.ref, line.id, quantity);
      this.update({ cart: next });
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
      const next = await this.service.removeLine(cart.ref, line.id);
      this.update({ cart: next });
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
      const fresh = await this.service.getCart(cart.ref);
      if (this.isDisposed) return;
      this.update({ cart: fresh });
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
      this.show(messageOf(error, CartTexts.checkoutFailed));
    } finally {
      this.update({ checkingOut: false });
    }
  }

  protected onDispose(): void {
    this.service.close();
  }
}
