/**
 * The Journey tab's state and behaviour: product discovery and choice, the current Journey of
 * the chosen product, start, today's application and note, and the daily guidance. The screen
 * component renders `getSnapshot()` and calls the methods; nothing here knows about React.
 *
 * Every asynchronous step applies its result only while the screen is still shown, and the
 * current-Journey and guidance answers only while their generation is the latest, so a late
 * answer for an old product or account never overwrites newer state.
 */
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import { HttpClient } from '../../platform/http-client';
import { type Journey, JourneyDailyLog, type JourneyEligibleProduct } from '../../models/journey';
import type { ProductExperienceContent } from '../../models/product-experience';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { JourneyApiException, JourneyService } from '../../services/journey-service';
import { ProductExperienceService } from '../../services/product-experience-service';
import type {
  PrivatePhotoGalleryItem,
  PrivateVideoAccessResult,
  PrivateVideoGalleryItem,
} from '../../models/private-media';
import {
  createMediaPicker,
  type MediaPicker,
  type MediaSource,
  type PickedMediaFile,
} from '../../platform/media-picker';
import type { AppServices } from '../../services/app-services';
import { PrivateGallery } from '../private-media/private-gallery';

export const JourneyTexts = Object.freeze({
  defaultTitle: 'VUZADA Journey',
  defaultSubtitle: 'A simple log to keep your routine consistent.',
  subtitle: (displayName: string) => `Track your ${displayName} routine and progress.`,
  noProducts: 'No released VUZADA Journey products are currently available.',
  discoveryFailed: 'Could not load available Journey products. Please try again.',
  loadFailed: 'Could not load your Journey. Please try again.',
  productUnavailable: 'Journey product reference is unavailable.',
  startFailed: 'Could not start your Journey. Please try again.',
  completeFailed: "Could not log today's application. Please try again.",
  saveNoteFailed: "Could not save today's note. Please try again.",
  signedOut: 'Please sign in from Account to continue your Journey.',
  started: 'Your VUZADA Journey has started.',
  alreadyActive: 'Your active VUZADA Journey is ready.',
  logged: "Today's application has been logged.",
  noteSaved: "Today's note has been saved.",
  noteCleared: "Today's note has been cleared.",
});

/** The session store as the screen uses it: the token for requests and the revision to follow. */
export type JourneySession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface JourneyScreenModelOptions {
  session?: JourneySession;
  /** Creates each service's own HTTP client. */
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  /** The device clock; the Journey calls take the local date from it. */
  now?: () => Date;
  /** Shows a transient message at the bottom of the screen. */
  showMessage?: (text: string) => void;
  /** The photo and video picker (tests pass a fake). */
  mediaPicker?: MediaPicker;
  /** The composition root: the private gallery takes its media services and reads from it. */
  services: Pick<AppServices, 'journeyMedia' | 'media' | 'serverState'>;
}

/** A product switch waiting for the customer to confirm that the unsaved note may go. */
export interface PendingProductSwitch {
  readonly productKey: string;
}

export interface JourneyScreenState {
  /** Released products from the last successful discovery, in the backend's order. */
  readonly eligibleProducts: readonly JourneyEligibleProduct[];
  readonly selectedProductKey: string | undefined;
  readonly journey: Journey | undefined;
  readonly dailyLog: JourneyDailyLog | undefined;
  readonly guidance: ProductExperienceContent | undefined;
  readonly isLoadingJourney: boolean;
  readonly isStartingJourney: boolean;
  readonly isCompletingToday: boolean;
  readonly isSavingNote: boolean;
  /** The note text was edited since the model last set it. */
  readonly noteDirty: boolean;
  readonly journeyError: string | undefined;
  /** 401 marks a sign-in problem. */
  readonly journeyErrorStatus: number | undefined;
  /** The note text as the model last set it; the field takes it whenever `noteTextRevision` grows. */
  readonly noteText: string;
  readonly noteTextRevision: number;
  readonly switchConfirmation: PendingProductSwitch | undefined;
}

/** The key every Journey request uses: the selection, else the current Journey's product. */
export function activeProductKeyOf(state: JourneyScreenState): string | undefined {
  const selected = state.selectedProductKey?.trim() ?? '';
  if (selected !== '') return selected;
  const journeyKey = state.journey?.product?.internalKey.trim() ?? '';
  return journeyKey === '' ? undefined : journeyKey;
}

/** The eligible product whose key equals the selection exactly. */
export function selectedJourneyProductOf(state: JourneyScreenState): JourneyEligibleProduct | undefined {
  const key = state.selectedProductKey;
  if (key === undefined) return undefined;
  return state.eligibleProducts.find((item) => item.product.internalKey === key);
}

export function screenTitleOf(state: JourneyScreenState): string {
  return state.journey?.program?.title ?? selectedJourneyProductOf(state)?.program.title ?? JourneyTexts.defaultTitle;
}

export function screenSubtitleOf(state: JourneyScreenState): string {
  const name = state.journey?.product?.displayName ?? selectedJourneyProductOf(state)?.product.displayName;
  return name === undefined ? JourneyTexts.defaultSubtitle : JourneyTexts.subtitle(name);
}

export interface RefreshOptions {
  keepUnsavedNote: boolean;
  showJourneyLoading?: boolean;
  showGalleryLoading?: boolean;
}

const NO_ERROR = { journeyError: undefined, journeyErrorStatus: undefined } as const;

export class JourneyScreenModel {
  private state: JourneyScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly session: JourneySession;
  private readonly journeyService: JourneyService;
  private readonly experienceService: ProductExperienceService;
  private readonly notify: (text: string) => void;
  /** The note text as last typed or set; what a save sends. */
  private liveNoteText = '';
  private disposed = false;
  private started = false;
  private stopListeningToSession: (() => void) | undefined;
  private answerSwitch: ((confirmed: boolean) => void) | undefined;
  /** Generations of the current-Journey, guidance and gallery loads: an answer of an older one is dropped. */
  private journeyGeneration = 0;
  private guidanceGeneration = 0;
  /** The private photos and videos: a model of their own, with their own snapshot. */
  readonly gallery: PrivateGallery;
  /** The session revision the screen last reacted to. */
  private observedAuthRevision: number;

  constructor(options: JourneyScreenModelOptions) {
    this.session = options.session ?? AuthSession;
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.journeyService = new JourneyService({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
      now: options.now,
    });
    this.experienceService = new ProductExperienceService({
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.gallery = new PrivateGallery(
      {
        activeProductKey: () => this.activeProductKey,
        journey: () => this.state.journey,
        signedOut: (message) => this.update({ journeyError: message, journeyErrorStatus: 401 }),
      },
      {
        routing: options.services.journeyMedia,
        media: options.services.media,
        serverState: options.services.serverState,
        picker: options.mediaPicker ?? createMediaPicker(),
        notify: (text) => this.notify(text),
      },
    );
    this.observedAuthRevision = this.session.sessionRevision.value;
    this.state = Object.freeze({
      eligibleProducts: [],
      selectedProductKey: undefined,
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      isLoadingJourney: true,
      isStartingJourney: false,
      isCompletingToday: false,
      isSavingNote: false,
      noteDirty: false,
      journeyError: undefined,
      journeyErrorStatus: undefined,
      noteText: '',
      noteTextRevision: 0,
      switchConfirmation: undefined,
    });
  }

  // --- store -------------------------------------------------------------------------------

  readonly getSnapshot = (): JourneyScreenState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  get activeProductKey(): string | undefined {
    return activeProductKeyOf(this.state);
  }

  get selectedJourneyProduct(): JourneyEligibleProduct | undefined {
    return selectedJourneyProductOf(this.state);
  }

  /** The note text as last typed or set by the model. */
  get noteText(): string {
    return this.liveNoteText;
  }

  /** Every generation one further, so answers still on their way for the old product or account are dropped. */
  private nextGenerations(): void {
    this.journeyGeneration += 1;
    this.gallery.invalidate();
    this.guidanceGeneration += 1;
  }

  private update(changes: Partial<JourneyScreenState>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  /** The changes that replace the note field's text and mark it as saved. */
  private replaceNote(text: string): Partial<JourneyScreenState> {
    this.liveNoteText = text;
    return { noteText: text, noteTextRevision: this.state.noteTextRevision + 1, noteDirty: false };
  }

  private isCurrentJourney(generation: number): boolean {
    return !this.disposed && this.journeyGeneration === generation;
  }

  private isCurrentGuidance(generation: number): boolean {
    return !this.disposed && this.guidanceGeneration === generation;
  }

  /** Still shown and still the session a request was sent for: a sign-out or another sign-in drops its answer. */
  private isSameSession(revision: number): boolean {
    return !this.disposed && this.session.sessionRevision.value === revision;
  }

  /** A write's failure belongs on screen in its own session, or when it is the 401 that ended the session. */
  private failureStillApplies(error: unknown, revision: number): boolean {
    if (this.isSameSession(revision)) return true;
    return !this.disposed && error instanceof JourneyApiException && error.statusCode === 401;
  }

  private requireActiveProductKey(): string {
    const key = this.activeProductKey;
    if (key === undefined) throw new JourneyApiException(JourneyTexts.productUnavailable);
    return key;
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** Starts following the session and loads the Journey; called once when the screen is first shown. */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    const revision = this.session.sessionRevision;
    this.observedAuthRevision = revision.value;
    this.stopListeningToSession = revision.subscribe(() => {
      void this.handleAuthSessionChanged();
    });
    return this.loadJourney().then(() => this.recoverLostMediaSelection());
  }

  /** The screen has closed: drop every late answer, stop listening and close the services. */
  dispose(): void {
    if (this.disposed) return;
    this.answerSwitch?.(false);
    this.disposed = true;
    this.stopListeningToSession?.();
    this.stopListeningToSession = undefined;
    this.listeners.clear();
    this.journeyService.close();
    this.experienceService.close();
    this.gallery.dispose();
  }

  /** The app came back to the foreground. */
  handleAppResumed(): Promise<void> {
    return this.refreshJourneyAndGallery({ keepUnsavedNote: true });
  }

  /** The list was pulled down; completes when the refresh has. */
  pullToRefresh(): Promise<void> {
    return this.refreshJourneyAndGallery({ keepUnsavedNote: true });
  }

  // --- loading -----------------------------------------------------------------------------

  /** The first load, the error card's retry and the answer to a sign-in. */
  loadJourney(): Promise<void> {
    return this.refreshJourneyAndGallery({
      keepUnsavedNote: false,
      showJourneyLoading: true,
      showGalleryLoading: true,
    });
  }

  async refreshJourneyAndGallery(options: RefreshOptions): Promise<void> {
    if (this.disposed) return;
    if (options.showJourneyLoading) this.update({ isLoadingJourney: true, ...NO_ERROR });
    const selected = await this.refreshEligibleJourneyProducts();
    if (!selected || this.disposed) return;
    // The gallery needs the Journey, not its guidance: both load at once.
    const { guidance } = await this.loadCurrentJourney({
      keepUnsavedNote: options.keepUnsavedNote,
      showLoading: false,
    });
    if (this.disposed) return;
    if (this.state.journey === undefined || this.state.journeyErrorStatus === 401) {
      this.gallery.clear();
    } else {
      await this.refreshPrivateGallery(options.showGalleryLoading ?? false);
    }
    await guidance;
  }

  /** Discovers the released products and settles the selection; true when a product is selected. */
  async refreshEligibleJourneyProducts(): Promise<boolean> {
    const revision = this.session.sessionRevision.value;
    let products: readonly JourneyEligibleProduct[];
    try {
      products = (await this.journeyService.fetchEligibleProducts()).products;
    } catch (error) {
      if (!this.isSameSession(revision)) return false;
      if (error instanceof JourneyApiException) {
        this.update({ isLoadingJourney: false, journeyError: error.message, journeyErrorStatus: error.statusCode });
      } else {
        this.update({
          isLoadingJourney: false,
          journeyError: JourneyTexts.discoveryFailed,
          journeyErrorStatus: undefined,
        });
      }
      return false;
    }
    if (!this.isSameSession(revision)) return false;
    if (products.length === 0) {
      this.update({
        eligibleProducts: [],
        selectedProductKey: undefined,
        journey: undefined,
        dailyLog: undefined,
        guidance: undefined,
        isLoadingJourney: false,
        journeyError: JourneyTexts.noProducts,
        journeyErrorStatus: undefined,
      });
      this.gallery.clear({ keepError: true });
      return false;
    }
    const offered = (key: string | undefined) =>
      key !== undefined && key !== '' && products.some((item) => item.product.internalKey === key);
    const selected = this.state.selectedProductKey?.trim();
    const journeyKey = this.state.journey?.product?.internalKey.trim();
    let chosen: string;
    if (selected !== undefined && offered(selected)) chosen = selected;
    else if (journeyKey !== undefined && offered(journeyKey)) chosen = journeyKey;
    else chosen = products[0]?.product.internalKey ?? '';
    this.update({ eligibleProducts: products, selectedProductKey: chosen });
    return true;
  }

  /** Loads the current Journey of the active product and then its guidance. */
  async refreshFromBackend(options: { keepUnsavedNote: boolean; showLoading: boolean }): Promise<void> {
    await (
      await this.loadCurrentJourney(options)
    ).guidance;
  }

  /** Loads the current Journey of the active product; once it is shown, its guidance starts loading. */
  private async loadCurrentJourney(options: {
    keepUnsavedNote: boolean;
    showLoading: boolean;
  }): Promise<{ guidance?: Promise<void> }> {
    if (this.disposed) return {};
    const generation = ++this.journeyGeneration;
    if (options.showLoading) this.update({ isLoadingJourney: true, ...NO_ERROR });
    let journey: Journey | undefined;
    try {
      const result = await this.journeyService.fetchCurrentJourney(this.requireActiveProductKey());
      if (!this.isCurrentJourney(generation)) return {};
      journey = result.journey;
      const keepNote = options.keepUnsavedNote && this.state.noteDirty;
      this.update({
        journey,
        dailyLog: result.dailyLog,
        ...(keepNote ? {} : this.replaceNote(result.dailyLog?.note ?? '')),
        isLoadingJourney: false,
        ...NO_ERROR,
      });
    } catch (error) {
      if (!this.isCurrentJourney(generation)) return {};
      const nothingShown = this.state.journey === undefined;
      if (error instanceof JourneyApiException) {
        if (error.statusCode === 401 || nothingShown || options.showLoading) {
          this.update({ isLoadingJourney: false, journeyError: error.message, journeyErrorStatus: error.statusCode });
        } else {
          this.update({ isLoadingJourney: false });
        }
      } else if (nothingShown || options.showLoading) {
        this.update({ isLoadingJourney: false, journeyError: JourneyTexts.loadFailed, journeyErrorStatus: undefined });
      } else {
        this.update({ isLoadingJourney: false });
      }
      return {};
    }
    return { guidance: this.refreshJourneyGuidance(journey) };
  }

  /** Loads the daily guidance named by the Journey's program; a failure just leaves none. */
  async refreshJourneyGuidance(journey: Journey | undefined): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.guidanceGeneration;
    const productKey = journey?.product?.internalKey.trim() ?? '';
    const program = journey?.program;
    const contentKey = program?.guidanceContentKey?.trim() ?? '';
    if (program === undefined || productKey === '' || contentKey === '') {
      if (this.isCurrentGuidance(generation)) this.update({ guidance: undefined });
      return;
    }
    let guidance: ProductExperienceContent | undefined;
    try {
      const experience = await this.experienceService.fetchProductExperience(
        productKey,
        program.market,
        program.locale,
      );
      guidance = experience.contentByKey(contentKey);
    } catch {
      guidance = undefined;
    }
    if (this.isCurrentGuidance(generation)) this.update({ guidance });
  }

  // --- product choice ----------------------------------------------------------------------

  /** A chip was tapped. With an unsaved note the switch waits for `answerSwitchConfirmation`. */
  async selectJourneyProduct(productKey: string): Promise<void> {
    const key = productKey.trim();
    if (this.disposed || key === '' || key === this.state.selectedProductKey) return;
    if (this.state.noteDirty) {
      const confirmed = await this.confirmSwitch(key);
      if (!confirmed || this.disposed) return;
    }
    this.nextGenerations();
    this.update({
      selectedProductKey: key,
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      ...this.replaceNote(''),
      isLoadingJourney: true,
      ...NO_ERROR,
    });
    await this.refreshFromBackend({ keepUnsavedNote: false, showLoading: true });
    if (!this.disposed && this.state.journey !== undefined && this.state.journeyErrorStatus !== 401) {
      await this.refreshPrivateGallery(true);
    }
  }

  /** The answer of the switch dialog: true for "Switch", false for "Cancel" or a dismissal. */
  answerSwitchConfirmation(confirmed: boolean): void {
    this.answerSwitch?.(confirmed);
  }

  private confirmSwitch(productKey: string): Promise<boolean> {
    // A newer question replaces one still open; the older one counts as declined.
    this.answerSwitch?.(false);
    return new Promise<boolean>((resolve) => {
      const answer = (confirmed: boolean) => {
        if (this.answerSwitch !== answer) return;
        this.answerSwitch = undefined;
        this.update({ switchConfirmation: undefined });
        resolve(confirmed);
      };
      this.answerSwitch = answer;
      this.update({ switchConfirmation: Object.freeze({ productKey }) });
    });
  }

  // --- writes ------------------------------------------------------------------------------

  async startJourney(): Promise<void> {
    if (this.disposed || this.state.isStartingJourney) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isStartingJourney: true, ...NO_ERROR });
    let created: boolean;
    try {
      const result = await this.journeyService.startJourney(this.requireActiveProductKey());
      if (!this.isSameSession(revision)) {
        this.update({ isStartingJourney: false });
        return;
      }
      created = result.created;
      this.update({
        journey: result.journey,
        dailyLog: new JourneyDailyLog(),
        ...this.replaceNote(''),
        isStartingJourney: false,
      });
    } catch (error) {
      this.failWrite(error, revision, { isStartingJourney: false }, JourneyTexts.startFailed);
      return;
    }
    await this.refreshFromBackend({ keepUnsavedNote: true, showLoading: false });
    if (this.isSameSession(revision)) this.notify(created ? JourneyTexts.started : JourneyTexts.alreadyActive);
  }

  async completeToday(): Promise<void> {
    if (this.disposed || this.state.isCompletingToday || this.state.dailyLog?.applicationDone === true) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isCompletingToday: true, ...NO_ERROR });
    try {
      const result = await this.journeyService.completeDailyApplication(this.requireActiveProductKey());
      if (!this.isSameSession(revision)) {
        this.update({ isCompletingToday: false });
        return;
      }
      this.update({ dailyLog: result.dailyLog, isCompletingToday: false });
    } catch (error) {
      this.failWrite(error, revision, { isCompletingToday: false }, JourneyTexts.completeFailed);
      return;
    }
    await this.refreshFromBackend({ keepUnsavedNote: true, showLoading: false });
    if (this.isSameSession(revision)) this.notify(JourneyTexts.logged);
  }

  async saveNote(): Promise<void> {
    if (this.disposed || this.state.isSavingNote || this.state.journey === undefined) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isSavingNote: true, ...NO_ERROR });
    let savedNote: string;
    try {
      const result = await this.journeyService.updateDailyNote(this.liveNoteText, this.requireActiveProductKey());
      if (!this.isSameSession(revision)) {
        this.update({ isSavingNote: false });
        return;
      }
      savedNote = result.dailyLog.note ?? '';
      this.update({ dailyLog: result.dailyLog, ...this.replaceNote(savedNote), isSavingNote: false });
    } catch (error) {
      this.failWrite(error, revision, { isSavingNote: false }, JourneyTexts.saveNoteFailed);
      return;
    }
    await this.refreshFromBackend({ keepUnsavedNote: true, showLoading: false });
    if (this.isSameSession(revision)) this.notify(savedNote !== '' ? JourneyTexts.noteSaved : JourneyTexts.noteCleared);
  }

  /** A failed write ends its busy state and shows its failure on the error card (in its own session). */
  private failWrite(error: unknown, revision: number, busyOff: Partial<JourneyScreenState>, fallback: string): void {
    if (this.disposed) return;
    if (!this.failureStillApplies(error, revision)) {
      this.update(busyOff);
      return;
    }
    if (error instanceof JourneyApiException) {
      this.update({ ...busyOff, journeyError: error.message, journeyErrorStatus: error.statusCode });
    } else {
      this.update({ ...busyOff, journeyError: fallback, journeyErrorStatus: undefined });
    }
  }

  /** Every edit of the note field; it changes nothing on screen, so only the first edit redraws. */
  onNoteChanged(text: string): void {
    if (this.disposed) return;
    this.liveNoteText = text;
    if (!this.state.noteDirty) this.update({ noteDirty: true });
  }

  // --- private photos and videos ----------------------------------------------------------

  /** Reloads the gallery (renewing every photo's access); the spinner replaces the lists only when asked or empty. */
  refreshPrivateGallery(showLoading = false): Promise<void> {
    return this.gallery.refresh(showLoading);
  }

  /** True when the photo was deleted and the screen is still shown. Never fails. */
  deletePrivatePhoto(photo: PrivatePhotoGalleryItem): Promise<boolean> {
    return this.gallery.deletePhoto(photo);
  }

  /** True when the video was deleted and the screen is still shown. Never fails. */
  deletePrivateVideo(video: PrivateVideoGalleryItem): Promise<boolean> {
    return this.gallery.deleteVideo(video);
  }

  /** A temporary playback grant for the video; a 401 also turns the tab into the sign-in card. */
  authorizePrivateVideo(video: PrivateVideoGalleryItem): Promise<PrivateVideoAccessResult> {
    return this.gallery.authorizeVideo(video);
  }

  pickAndUploadPhoto(): Promise<void> {
    return this.gallery.pickAndUpload('photo');
  }

  pickAndUploadVideo(): Promise<void> {
    return this.gallery.pickAndUpload('video');
  }

  /** The bottom sheet's choice, or undefined when it was dismissed. */
  answerMediaSource(source: MediaSource | undefined): void {
    this.gallery.answerMediaSource(source);
  }

  uploadPrivatePhoto(file: PickedMediaFile): Promise<void> {
    return this.gallery.upload('photo', file);
  }

  uploadPrivateVideo(file: PickedMediaFile): Promise<void> {
    return this.gallery.upload('video', file);
  }

  recoverLostMediaSelection(): Promise<void> {
    return this.gallery.recoverLostSelection();
  }

  // --- session -----------------------------------------------------------------------------

  /** Follows sign-in and sign-out: a sign-in reloads, a sign-out clears the screen. */
  async handleAuthSessionChanged(): Promise<void> {
    const revision = this.session.sessionRevision.value;
    if (revision === this.observedAuthRevision) return;
    this.observedAuthRevision = revision;
    if (this.disposed) return;
    const token = this.session.token?.trim() ?? '';
    if (token !== '') {
      await this.loadJourney();
      return;
    }
    this.nextGenerations();
    this.update({
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      selectedProductKey: undefined,
      eligibleProducts: [],
      isLoadingJourney: false,
      journeyError: JourneyTexts.signedOut,
      journeyErrorStatus: 401,
      ...this.replaceNote(''),
    });
  }
}
