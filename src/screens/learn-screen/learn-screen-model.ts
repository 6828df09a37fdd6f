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
import { HttpClient } from '../../platform/http-client';
import { describeError, log } from '../../platform/logger';
import type { Journey } from '../../models/journey';
import type { LearnArticle, LearnManifest } from '../../models/learn-content';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { JourneyService } from '../../services/journey-service';
import { LearnService } from '../../services/learn-service';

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

/** The session store as the tab uses it: the token for the Journey call and the revision to drop late answers. */
export type LearnSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface LearnScreenModelOptions {
  session?: LearnSession;
  /** Creates each service's own HTTP client. */
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  legacyLearnManifestUrl?: string;
  /** Reads the app's own manifest as text. */
  readFallbackAsset?: () => Promise<string>;
  /** The device clock; the Journey call takes the local date from it. */
  now?: () => Date;
}

export interface LearnScreenState {
  readonly manifest: LearnManifest | undefined;
  readonly journey: Journey | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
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
  private readonly session: LearnSession;
  private readonly learnService: LearnService;
  private readonly journeyService: JourneyService;
  private started = false;
  private active = false;
  /** The load in progress; a second "Try again" or pull while it runs joins it. */
  private loading: Promise<void> | undefined;
  /** Grows with every Journey request; only the latest one's answer is applied. */
  private journeyGeneration = 0;

  constructor(options: LearnScreenModelOptions = {}) {
    super({ manifest: undefined, journey: undefined, errorMessage: undefined, loading: true });
    this.session = options.session ?? AuthSession;
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.learnService = new LearnService({
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
      legacyLearnManifestUrl: options.legacyLearnManifestUrl,
      readFallbackAsset: options.readFallbackAsset,
    });
    this.journeyService = new JourneyService({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
      now: options.now,
    });
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** Loads the manifest and the Journey; called once when the tab is created. */
  start(isActive: boolean): Promise<void> {
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    this.active = isActive;
    return this.load();
  }

  /** The tab closed: drop every late answer and close both services. */
  protected onDispose(): void {
    this.learnService.close();
    this.journeyService.close();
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

  /** The first load, "Try again" and pull-to-refresh; completes when the load has. */
  load(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.loading ??= this.runLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async runLoad(): Promise<void> {
    this.update({ loading: true, errorMessage: undefined });
    // The manifest and the Journey do not depend on each other: both are asked for at once.
    const manifestAnswer: Promise<LearnManifest | undefined> = this.learnService.loadManifest().catch((error) => {
      if (!this.isDisposed) log('[Learn]', `Learn manifest could not be loaded: ${describeError(error)}`);
      return undefined;
    });
    const journey = await this.fetchJourney();
    const manifest = await manifestAnswer;
    if (this.isDisposed) return;
    this.update({
      manifest: manifest ?? this.getSnapshot().manifest,
      ...(journey.current ? { journey: journey.value } : {}),
      loading: false,
      errorMessage: manifest === undefined ? LearnTexts.loadFailed : undefined,
    });
  }

  /** Refreshes only the Journey, and with it the recommendation; the manifest stays. */
  async refreshJourney(): Promise<void> {
    if (this.isDisposed) return;
    const journey = await this.fetchJourney();
    if (journey.current) this.update({ journey: journey.value });
  }

  /**
   * The customer's current Journey, or none on any failure. `current` is false when a newer
   * Journey request has started since; an answer that arrives after the session changed is
   * dropped (it belongs to the previous customer) and reads as no Journey.
   */
  private async fetchJourney(): Promise<{ current: boolean; value: Journey | undefined }> {
    const generation = ++this.journeyGeneration;
    const revision = this.session.sessionRevision.value;
    let value: Journey | undefined;
    try {
      value = (await this.journeyService.fetchCurrentJourney()).journey;
    } catch {
      value = undefined;
    }
    if (this.session.sessionRevision.value !== revision) value = undefined;
    return { current: !this.isDisposed && generation === this.journeyGeneration, value };
  }
}
