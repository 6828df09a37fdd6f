/**
 * The Home tab's state and behaviour: the Journey summary and the featured product, each loaded
 * through its own service, together on every refresh. Failures only change what the two cards
 * show. The screen component renders `getSnapshot()` and calls the methods.
 *
 * Both loads apply their answer only while the screen is shown and while they are the latest of
 * their kind, so an earlier refresh answering late never overwrites a newer one. A Journey answer
 * to a request sent before the session changed is dropped and asked again for the new session.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { HttpClient } from '../../platform/http-client';
import type { Journey } from '../../models/journey';
import type { ShopifyProduct } from '../../models/commerce';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { JourneyApiException, JourneyService } from '../../services/journey-service';
import { CommerceApiException, ShopifyCommerceService } from '../../services/shopify-commerce-service';
import { BackendConnection } from '../../services/backend-connection';

export const HomeTexts = Object.freeze({
  journeyUnavailable: 'Journey is temporarily unavailable.',
  noProductReleased: 'No VUZADA product is currently released in the app.',
  productUnavailable: 'Featured product is temporarily unavailable.',
});

/** The session store as the screen uses it: the token for requests and the revision to compare. */
export type HomeSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface HomeScreenModelOptions {
  session?: HomeSession;
  /** Creates each service's own HTTP client. */
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  /** The device clock; the Journey call takes the local date from it. */
  now?: () => Date;
}

export interface HomeScreenState {
  readonly journey: Journey | undefined;
  readonly isJourneyLoading: boolean;
  /** The last Journey request failed with 401. */
  readonly journeySignInRequired: boolean;
  /** The last failed Journey request's message; never set for 401. */
  readonly journeyError: string | undefined;
  readonly featuredProduct: ShopifyProduct | undefined;
  readonly isProductLoading: boolean;
  readonly productError: string | undefined;
}

/** The share of the target reached, 0 to 1; 0 when the target is below one day. */
export function journeyProgress(journey: Pick<Journey, 'currentDay' | 'targetDays'>): number {
  if (journey.targetDays < 1) return 0;
  return Math.min(1, Math.max(0, journey.currentDay / journey.targetDays));
}

/** The milestone line under the progress bar; the days 28 and 42 are fixed, not the program's checkpoints. */
export function milestoneText(journey: Pick<Journey, 'currentDay' | 'targetDays'>): string {
  if (journey.currentDay < 28) return 'Next milestone · Day 28';
  if (journey.currentDay < 42) return 'Next milestone · Day 42';
  if (journey.currentDay >= journey.targetDays) return '56-day Journey review';
  return `Next milestone · Day ${journey.targetDays}`;
}

/** In stock and sold in the app. */
export function isProductOrderable(product: Pick<ShopifyProduct, 'available' | 'appSellable'>): boolean {
  return product.available && product.appSellable;
}

const INITIAL_STATE: HomeScreenState = {
  journey: undefined,
  isJourneyLoading: true,
  journeySignInRequired: false,
  journeyError: undefined,
  featuredProduct: undefined,
  isProductLoading: true,
  productError: undefined,
};

export class HomeScreenModel extends ScreenModelStore<HomeScreenState> {
  private readonly session: HomeSession;
  private readonly journeyService: JourneyService;
  private readonly commerceService: ShopifyCommerceService;
  private readonly commerceConnection: BackendConnection;
  private started = false;
  private active = false;
  private journeyGeneration = 0;
  private productGeneration = 0;

  constructor(options: HomeScreenModelOptions = {}) {
    super(INITIAL_STATE);
    this.session = options.session ?? AuthSession;
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.journeyService = new JourneyService({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
      now: options.now,
    });
    this.commerceConnection = new BackendConnection({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
    });
    this.commerceService = new ShopifyCommerceService(this.commerceConnection);
  }

  /** The screen has closed: both services close their clients. */
  protected onDispose(): void {
    this.journeyService.close();
    this.commerceConnection.close();
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** The first showing: loads both cards, whether or not the tab is selected. */
  start(isActive: boolean): Promise<void> {
    this.active = isActive;
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    return this.refreshAll();
  }

  /** The shell's selection changed; selecting the Home tab refreshes both cards. */
  setActive(isActive: boolean): Promise<void> {
    const selected = isActive && !this.active;
    this.active = isActive;
    return selected && this.started ? this.refreshAll() : Promise.resolve();
  }

  /** The app came back to the foreground; only the selected Home tab refreshes. */
  handleAppResumed(): Promise<void> {
    return this.active ? this.refreshAll() : Promise.resolve();
  }

  // --- loading -----------------------------------------------------------------------------

  /** Both loads together; completes when both have. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.refreshJourney(), this.refreshFeaturedProduct()]);
  }

  async refreshJourney(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.journeyGeneration;
    const revision = this.session.sessionRevision.value;
    this.update({ isJourneyLoading: true, journeyError: undefined });
    let changes: Partial<HomeScreenState>;
    try {
      const result = await this.journeyService.fetchCurrentJourney();
      changes = { journey: result.journey, journeySignInRequired: false };
    } catch (error) {
      if (error instanceof JourneyApiException) {
        const signIn = error.statusCode === 401;
        changes = {
          journey: undefined,
          journeySignInRequired: signIn,
          journeyError: signIn ? undefined : error.message,
        };
      } else {
        changes = { journey: undefined, journeySignInRequired: false, journeyError: HomeTexts.journeyUnavailable };
      }
    }
    if (this.isDisposed || generation !== this.journeyGeneration) return;
    // A 401 ends the session itself; any other change means the answer was for someone else.
    const sessionChanged = this.session.sessionRevision.value !== revision;
    if (sessionChanged && !(changes.journeySignInRequired ?? false)) {
      await this.refreshJourney();
      return;
    }
    this.update({ ...changes, isJourneyLoading: false });
  }

  async refreshFeaturedProduct(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.productGeneration;
    this.update({ isProductLoading: true, productError: undefined });
    let changes: Partial<HomeScreenState>;
    try {
      const products = await this.commerceService.fetchProducts();
      const first = products[0];
      if (first === undefined) throw new CommerceApiException(HomeTexts.noProductReleased);
      changes = { featuredProduct: first, productError: undefined };
    } catch (error) {
      changes = { productError: error instanceof CommerceApiException ? error.message : HomeTexts.productUnavailable };
    }
    if (this.isDisposed || generation !== this.productGeneration) return;
    this.update({ ...changes, isProductLoading: false });
  }
}
