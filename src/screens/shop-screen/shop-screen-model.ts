/**
 * The Shop tab's state and behaviour: the released products with live price and availability,
 * and each product's published application directions. The tab is kept alive by the shell and
 * loads every time it becomes the active tab.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { HttpClient } from '../../platform/http-client';
import type { ShopifyProduct } from '../../models/commerce';
import type { ProductExperience } from '../../models/product-experience';
import type { SessionReader } from '../../services/backend-request';
import { CommerceApiException, ShopifyCommerceService } from '../../services/shopify-commerce-service';
import { ProductExperienceService } from '../../services/product-experience-service';
import { BackendConnection } from '../../services/backend-connection';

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
}

export interface CommerceModelOptions {
  session?: SessionReader;
  /** Creates each service's own HTTP client. */
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
}

export class ShopScreenModel extends ScreenModelStore<ShopScreenState> {
  private readonly commerce: ShopifyCommerceService;
  private readonly experience: ProductExperienceService;
  private wasActive = false;
  private running: Promise<void> | undefined;
  private readonly experienceConnection: BackendConnection;

  constructor(options: CommerceModelOptions = {}) {
    super({ products: [], experiences: new Map(), loading: false, errorMessage: undefined });
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.commerce = new ShopifyCommerceService({
      session: options.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
    });
    this.experienceConnection = new BackendConnection({ http: createHttpClient(), apiBaseUrl: options.apiBaseUrl });
    this.experience = new ProductExperienceService(this.experienceConnection);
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

  private async load(): Promise<void> {
    this.update({ loading: true, errorMessage: undefined });
    try {
      const products = await this.commerce.fetchProducts();
      if (this.isDisposed) return;
      this.update({ products });
      await this.loadProductExperiences(products);
    } catch (error) {
      this.update({
        errorMessage: error instanceof CommerceApiException ? error.message : ShopTexts.loadFailed,
      });
    } finally {
      this.update({ loading: false });
    }
  }

  private async loadProductExperiences(products: readonly ShopifyProduct[]): Promise<void> {
    const results = await Promise.all(
      products.map(async (product) => {
        try {
          const found = await this.experience.fetchProductExperience(
            product.productKey,
            EXPERIENCE_MARKET,
            EXPERIENCE_LOCALE,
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
    this.commerce.close();
    this.experienceConnection.close();
  }
}
