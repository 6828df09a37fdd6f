/**
 * The Shop tab's state and behaviour: the released products with live price and availability,
 * and each product's published application directions. The tab is kept alive by the shell and
 * loads every time it becomes the active tab. Reads go through the server-state layer, so a read
 * already in flight for the same list (Home's, the Cart's) is shared rather than sent again.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import {
  isReadDropped,
  type ReadOptions,
  type ReadScope,
  type ServerKey,
  type ServerState,
} from '../../state/server-state';
import type { ShopifyProduct } from '../../models/commerce';
import type { ProductExperience } from '../../models/product-experience';
import {
  CommerceApiException,
  PRODUCTS_KEY,
  type ShopifyCommerceService,
} from '../../services/shopify-commerce-service';
import type { ProductExperienceService } from '../../services/product-experience-service';

export const ShopTexts = Object.freeze({
  loadFailed: 'Unable to load the VUZADA store right now.',
});

export const EXPERIENCE_MARKET = 'GLOBAL';
export const EXPERIENCE_LOCALE = 'en';

export interface ShopScreenState {
  readonly products: readonly ShopifyProduct[];
  /** Product key → its published guidance, for the products whose guidance loaded. */
  readonly experiences: ReadonlyMap<string, ProductExperience>;
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
}

/** What the Shop and the Cart take from the composition root. */
export interface CommerceScreenServices {
  readonly commerce: ShopifyCommerceService;
  readonly serverState: ServerState;
}

export interface ShopScreenServices extends CommerceScreenServices {
  readonly experience: ProductExperienceService;
}

/**
 * A read of data that is the same for every customer (the released products): when a change of
 * customer drops it, it is asked again for the customer signed in now, so the load that was
 * running still ends with an answer. Fails with `ReadDropped` only once the scope has closed.
 */
export async function readForAnyCustomer<T>(
  scope: ReadScope,
  key: ServerKey,
  fetch: (signal: AbortSignal) => Promise<T>,
  options?: ReadOptions,
): Promise<T> {
  for (;;) {
    try {
      return await scope.read(key, fetch, options);
    } catch (error) {
      if (!isReadDropped(error) || scope.isClosed) throw error;
    }
  }
}

export function experienceKey(productKey: string): ServerKey {
  return ['experience', 'product', productKey, EXPERIENCE_MARKET, EXPERIENCE_LOCALE];
}

export class ShopScreenModel extends ScreenModelStore<ShopScreenState> {
  private readonly commerce: ShopifyCommerceService;
  private readonly experience: ProductExperienceService;
  private readonly scope: ReadScope;
  private wasActive = false;
  private running: Promise<void> | undefined;

  constructor(services: ShopScreenServices) {
    super({ products: [], experiences: new Map(), loading: false, errorMessage: undefined, refreshing: false });
    this.commerce = services.commerce;
    this.experience = services.experience;
    this.scope = services.serverState.scope();
  }

  /** The shell's `isActive`: the list loads when the tab turns active while no load runs. */
  setActive(isActive: boolean): void {
    const becameActive = isActive && !this.wasActive;
    this.wasActive = isActive;
    if (becameActive && this.running === undefined) void this.loadProducts();
  }

  /** Loads the list and its guidance; a second call while one runs does nothing and completes at once. */
  loadProducts(): Promise<void> {
    if (this.running !== undefined) return Promise.resolve();
    const run = this.load().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Pull-to-refresh: shows the indicator while the load it starts runs; with a load running, ends at once. */
  async refresh(): Promise<void> {
    if (this.running !== undefined) return;
    this.update({ refreshing: true });
    try {
      await this.loadProducts();
    } finally {
      this.update({ refreshing: false });
    }
  }

  private async load(): Promise<void> {
    this.update({ loading: true, errorMessage: undefined });
    try {
      const products = await readForAnyCustomer(this.scope, PRODUCTS_KEY, (signal) =>
        this.commerce.fetchProducts(signal),
      );
      this.update({ products });
      await this.loadProductExperiences(products);
    } catch (error) {
      if (!isReadDropped(error)) {
        this.update({ errorMessage: error instanceof CommerceApiException ? error.message : ShopTexts.loadFailed });
      }
    } finally {
      this.update({ loading: false });
    }
  }

  private async loadProductExperiences(products: readonly ShopifyProduct[]): Promise<void> {
    const results = await Promise.all(
      products.map(async (product) => {
        try {
          const found = await readForAnyCustomer(this.scope, experienceKey(product.productKey), () =>
            this.experience.fetchProductExperience(product.productKey, EXPERIENCE_MARKET, EXPERIENCE_LOCALE),
          );
          return [product.productKey, found] as const;
        } catch {
          return undefined;
        }
      }),
    );
    const experiences = new Map<string, ProductExperience>();
    for (const result of results) if (result !== undefined) experiences.set(result[0], result[1]);
    this.update({ experiences });
  }

  protected onDispose(): void {
    this.scope.close();
  }
}
