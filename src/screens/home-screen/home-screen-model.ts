/**
 * The Home tab's state and behaviour: the Journey summary and the featured product, loaded
 * together on every refresh. Failures only change what the two cards show. The screen component
 * renders `getSnapshot()` and calls the methods.
 *
 * Reads go through the server-state layer: a refresh while the same read is on its way waits for
 * it, and an answer for a closed screen or for the customer before is dropped there (the card then
 * asks again for the customer signed in now). Every new answer of today's Journey, a write's on
 * the Journey tab included, updates the card.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope } from '../../state/server-state';
import type { Journey, JourneyCurrentResult } from '../../models/journey';
import type { ShopifyProduct } from '../../models/commerce';
import type { AppServices } from '../../services/app-services';
import { currentJourneyKey, JourneyApiException } from '../../services/journey-service';
import { CommerceApiException } from '../../services/shopify-commerce-service';

export const HomeTexts = Object.freeze({
  journeyUnavailable: 'Journey is temporarily unavailable.',
  noProductReleased: 'No VUZADA product is currently released in the app.',
  productUnavailable: 'Featured product is temporarily unavailable.',
});

export type HomeServices = Pick<AppServices, 'journey' | 'commerce' | 'serverState' | 'session'>;

/** The released products, as Home and Shop read them. */
export const PRODUCTS_KEY = ['commerce', 'products'] as const;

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
  /** A pull-to-refresh is running: the list shows its pull indicator. */
  readonly isRefreshing: boolean;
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
  isRefreshing: false,
};

export class HomeScreenModel extends ScreenModelStore<HomeScreenState> {
  private readonly services: HomeServices;
  private readonly reads: ReadScope;
  private started = false;
  private active = false;
  private stopWatching: (() => void) | undefined;

  constructor(services: HomeServices) {
    super(INITIAL_STATE);
    this.services = services;
    this.reads = services.serverState.scope();
  }

  /** The screen has closed: its reads still running are cancelled and their answers dropped. */
  protected onDispose(): void {
    this.stopWatching?.();
    this.reads.close();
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

  /** The list was pulled down: both cards refresh and the pull indicator shows until they have. */
  async pullToRefresh(): Promise<void> {
    this.update({ isRefreshing: true });
    await this.refreshAll();
    this.update({ isRefreshing: false });
  }

  async refreshJourney(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isJourneyLoading: true, journeyError: undefined });
    const journey = this.services.journey;
    const key = currentJourneyKey(journey.localDate());
    this.watchJourney(key);
    let changes: Partial<HomeScreenState>;
    try {
      const result = await this.reads.read(key, (signal) => journey.fetchCurrentJourney(undefined, signal));
      changes = { journey: result.journey, journeySignInRequired: false };
    } catch (error) {
      if (isReadDropped(error)) {
        // The screen closed, or the answer was for the customer before: ask again for this one.
        if (!this.reads.isClosed) await this.refreshJourney();
        return;
      }
      changes = journeyFailure(error);
    }
    this.update({ ...changes, isJourneyLoading: false });
  }

  async refreshFeaturedProduct(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isProductLoading: true, productError: undefined });
    const commerce = this.services.commerce;
    let changes: Partial<HomeScreenState>;
    try {
      const products = await this.reads.read(PRODUCTS_KEY, () => commerce.fetchProducts());
      const first = products[0];
      if (first === undefined) throw new CommerceApiException(HomeTexts.noProductReleased);
      changes = { featuredProduct: first, productError: undefined };
    } catch (error) {
      if (isReadDropped(error)) {
        if (!this.reads.isClosed) await this.refreshFeaturedProduct();
        return;
      }
      changes = { productError: error instanceof CommerceApiException ? error.message : HomeTexts.productUnavailable };
    }
    this.update({ ...changes, isProductLoading: false });
  }

  /**
   * Hears every new answer of today's current Journey: the Journey tab's writes and any other
   * screen's read update the card from the same place. Follows the local day of the last refresh.
   */
  private watchJourney(key: ReturnType<typeof currentJourneyKey>): void {
    this.stopWatching?.();
    this.stopWatching = this.reads.watch<JourneyCurrentResult>(key, (result) => {
      this.update({ journey: result.journey, journeySignInRequired: false, journeyError: undefined });
    });
  }
}

/** What a failed Journey request shows: the sign-in card for a 401, else the failure's text. */
function journeyFailure(error: unknown): Partial<HomeScreenState> {
  if (error instanceof JourneyApiException) {
    const signIn = error.statusCode === 401;
    return { journey: undefined, journeySignInRequired: signIn, journeyError: signIn ? undefined : error.message };
  }
  return { journey: undefined, journeySignInRequired: false, journeyError: HomeTexts.journeyUnavailable };
}
