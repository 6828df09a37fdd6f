/**
 * The Learn tab's state and behaviour: the manifest with its three sources, and the current
 * Journey, used only to recommend the article for today's Journey day. The screen component
 * renders `getSnapshot()` and calls the methods; nothing here knows about React.
 *
 * The manifest loads when the tab is created and again only on "Try again" or a pull to
 * refresh; the Journey is refreshed on every switch to the tab and on every return to the
 * foreground while the tab is shown. A Journey failure only removes the recommendation.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope } from '../../state/server-state';
import { describeError, log } from '../../platform/logger';
import type { Journey, JourneyCurrentResult } from '../../models/journey';
import type { LearnArticle, LearnManifest } from '../../models/learn-content';
import type { AppServices } from '../../services/app-services';
import { currentJourneyKey } from '../../services/journey-service';

export const LearnTexts = Object.freeze({
  unavailable: 'Learn content is unavailable.',
  loadFailed: 'Learn content could not be loaded.',
  tryAgain: 'Try again',
  wordmark: 'VUZADA™',
  title: 'Learn',
  intro: 'Understand your routine. Explore the formula. Learn the science behind daily lash care.',
  recommendationHeading: (day: number) => `RECOMMENDED FOR YOUR JOURNEY · DAY ${day}`,
  read: 'Read',
  featured: 'FEATURED',
  explore: 'EXPLORE',
  footer: (contentVersion: string, locale: string) => `Content ${contentVersion} · ${locale.toUpperCase()}`,
});

/** How many featured articles the tab shows. */
export const FEATURED_LIMIT = 3;

export type LearnServices = Pick<AppServices, 'learn' | 'journey' | 'serverState'>;

/**
 * At start-up the tab is built a moment after Home, which asks for the same Journey: an answer
 * this young is the one the first load shows, without asking again.
 */
export const START_JOURNEY_MAX_AGE_MS = 5_000;

/** The manifest is the same for every customer; the layer keeps one per customer all the same. */
export const LEARN_MANIFEST_KEY = ['learn', 'manifest'] as const;

export interface LearnScreenState {
  readonly manifest: LearnManifest | undefined;
  readonly journey: Journey | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
  /** A pull-to-refresh is running: the list shows its pull indicator. */
  readonly refreshing: boolean;
}

export interface LearnRecommendation {
  readonly day: number;
  readonly article: LearnArticle;
}

/** The article for the current Journey day; none without a manifest or a Journey. */
export function recommendationOf(state: LearnScreenState): LearnRecommendation | undefined {
  const { manifest, journey } = state;
  if (manifest === undefined || journey === undefined) return undefined;
  const article = manifest.recommendationForDay(journey.currentDay);
  return article === undefined ? undefined : { day: journey.currentDay, article };
}

/** The first featured articles, in manifest order. */
export function featuredOf(manifest: LearnManifest): readonly LearnArticle[] {
  return manifest.featuredArticles.slice(0, FEATURED_LIMIT);
}

export class LearnScreenModel extends ScreenModelStore<LearnScreenState> {
  private readonly services: LearnServices;
  private readonly reads: ReadScope;
  private started = false;
  private active = false;
  /** The load in progress; a second "Try again" or pull while it runs joins it. */
  private loading: Promise<void> | undefined;
  private loadedBefore = false;

  constructor(services: LearnServices) {
    super({ manifest: undefined, journey: undefined, errorMessage: undefined, loading: true, refreshing: false });
    this.services = services;
    this.reads = services.serverState.scope();
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** Loads the manifest and the Journey; called once when the tab is created. */
  start(isActive: boolean): Promise<void> {
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    this.active = isActive;
    return this.load();
  }

  /** The tab closed: its reads still running are cancelled and their answers dropped. */
  protected onDispose(): void {
    this.reads.close();
  }

  /** The shell selected or left the tab; selecting it refreshes the Journey. */
  setActive(isActive: boolean): Promise<void> {
    const becameActive = isActive && !this.active;
    this.active = isActive;
    return becameActive && this.started ? this.refreshJourney() : Promise.resolve();
  }

  /** The app came back to the foreground; the Journey is refreshed while the tab is shown. */
  handleAppResumed(): Promise<void> {
    return this.active ? this.refreshJourney() : Promise.resolve();
  }

  // --- loading -----------------------------------------------------------------------------

  /** The first load and "Try again"; completes when the load has. */
  load(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.loading ??= this.runLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** The list was pulled down: the load runs and the pull indicator shows until it completes. */
  async pullToRefresh(): Promise<void> {
    this.update({ refreshing: true });
    await this.load();
    this.update({ refreshing: false });
  }

  private async runLoad(): Promise<void> {
    this.update({ loading: true, errorMessage: undefined });
    // The manifest and the Journey do not depend on each other: both are asked for at once.
    const learn = this.services.learn;
    const manifestAnswer: Promise<LearnManifest | undefined> = this.reads
      .read(LEARN_MANIFEST_KEY, (signal) => learn.loadManifest(signal))
      .catch((error: unknown) => {
        if (!isReadDropped(error)) log('[Learn]', `Learn manifest could not be loaded: ${describeError(error)}`);
        return undefined;
      });
    // Only the first load may take a young answer; "Try again" and a pull ask again.
    const journey = await this.fetchJourney(this.loadedBefore ? 0 : START_JOURNEY_MAX_AGE_MS);
    this.loadedBefore = true;
    const manifest = await manifestAnswer;
    if (this.isDisposed) return;
    this.update({
      manifest: manifest ?? this.getSnapshot().manifest,
      journey,
      loading: false,
      errorMessage: manifest === undefined ? LearnTexts.loadFailed : undefined,
    });
  }

  /** Refreshes only the Journey, and with it the recommendation; the manifest stays. */
  async refreshJourney(): Promise<void> {
    if (this.isDisposed) return;
    const journey = await this.fetchJourney();
    this.update({ journey });
  }

  /**
   * The customer's current Journey, or none on any failure. An answer that arrives after the
   * customer changed is dropped (it belongs to the previous customer) and reads as no Journey.
   * Reads of the same day in flight (Home's, another refresh of this tab) are one request.
   */
  private async fetchJourney(maxAgeMs = 0): Promise<Journey | undefined> {
    const journey = this.services.journey;
    try {
      const result: JourneyCurrentResult = await this.reads.read(
        currentJourneyKey(journey.localDate()),
        (signal) => journey.fetchCurrentJourney(undefined, signal),
        { maxAgeMs },
      );
      return result.journey;
    } catch {
      return undefined;
    }
  }
}
