/**
 * The Journey tab's state and behaviour, by concern: the progress (product discovery and choice,
 * the current Journey of the chosen product, start, today's application and note) here, the
 * daily guidance in `JourneyGuidance`, and the private photos and videos in `PrivateGallery`,
 * which the model composes. The screen component renders `getSnapshot()` and calls the methods;
 * nothing here knows about React.
 *
 * Reads go through the server-state layer: identical reads in flight are one request, and an
 * answer for a screen that has closed or for the customer before is dropped there. An answer for
 * a product that is no longer the active one is not applied.
 */
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope } from '../../state/server-state';
import {
  type Journey,
  type JourneyCurrentResult,
  JourneyDailyLog,
  type JourneyEligibleProduct,
} from '../../models/journey';
import type { ProductExperienceContent } from '../../models/product-experience';
import type { AppServices } from '../../services/app-services';
import type { AuthSessionStore } from '../../services/auth-session';
import { currentJourneyKey, JOURNEY_PRODUCTS_KEY, JourneyApiException } from '../../services/journey-service';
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
import { PrivateGallery } from '../private-media/private-gallery';
import { JourneyGuidance } from './journey-guidance';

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

/** The services of the app root the tab uses. */
export type JourneyServices = Pick<AppServices, 'journey' | 'experience' | 'media' | 'journeyMedia' | 'serverState'> & {
  readonly session: JourneySession;
};

export interface JourneyScreenModelOptions {
  /** Shows a transient message at the bottom of the screen. */
  showMessage?: (text: string) => void;
  /** The photo and video picker (tests pass a fake). */
  mediaPicker?: MediaPicker;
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
  /** A pull-to-refresh is running: the list shows its pull indicator. */
  readonly isRefreshing: boolean;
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

/** A current-Journey load: the answer, when shown, and what it started. */
interface CurrentJourneyLoad {
  readonly result?: JourneyCurrentResult;
  readonly guidance?: Promise<void>;
  readonly gallery?: Promise<void>;
}

const NO_ERROR = { journeyError: undefined, journeyErrorStatus: undefined } as const;

export class JourneyScreenModel extends ScreenModelStore<JourneyScreenState> {
  private readonly services: JourneyServices;
  private readonly session: JourneySession;
  private readonly reads: ReadScope;
  private readonly guidance: JourneyGuidance;
  private readonly notify: (text: string) => void;
  /** The note text as last typed or set; what a save sends. */
  private liveNoteText = '';
  private started = false;
  private stopListeningToSession: (() => void) | undefined;
  private answerSwitch: ((confirmed: boolean) => void) | undefined;
  /** The private photos and videos: a model of their own, with their own snapshot. */
  readonly gallery: PrivateGallery;
  /** The session revision the screen last reacted to. */
  private observedAuthRevision: number;

  constructor(services: JourneyServices, options: JourneyScreenModelOptions = {}) {
    super({
      eligibleProducts: [],
      selectedProductKey: undefined,
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      isLoadingJourney: true,
      isStartingJourney: false,
      isCompletingToday: false,
      isSavingNote: false,
      isRefreshing: false,
      noteDirty: false,
      journeyError: undefined,
      journeyErrorStatus: undefined,
      noteText: '',
      noteTextRevision: 0,
      switchConfirmation: undefined,
    });
    this.services = services;
    this.session = services.session;
    this.reads = services.serverState.scope();
    this.guidance = new JourneyGuidance(this.reads, services.experience, (guidance) => this.update({ guidance }));
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.gallery = new PrivateGallery(
      {
        activeProductKey: () => this.activeProductKey,
        journey: () => this.state.journey,
        signedOut: (message) => this.update({ journeyError: message, journeyErrorStatus: 401 }),
      },
      {
        routing: services.journeyMedia,
        media: services.media,
        serverState: services.serverState,
        picker: options.mediaPicker ?? createMediaPicker(),
        notify: (text) => this.notify(text),
      },
    );
    this.observedAuthRevision = this.session.sessionRevision.value;
  }

  private get state(): JourneyScreenState {
    return this.getSnapshot();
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

  /** Answers still on their way for the old product or account are not shown. */
  private forgetAnswersOnTheirWay(): void {
    this.gallery.invalidate();
    this.guidance.forget();
  }

  /** The changes that replace the note field's text and mark it as saved. */
  private replaceNote(text: string): Partial<JourneyScreenState> {
    this.liveNoteText = text;
    return { noteText: text, noteTextRevision: this.state.noteTextRevision + 1, noteDirty: false };
  }

  /** Still shown and still the session a request was sent for: a sign-out or another sign-in drops its answer. */
  private isSameSession(revision: number): boolean {
    return !this.isDisposed && this.session.sessionRevision.value === revision;
  }

  /** A write's failure belongs on screen in its own session, or when it is the 401 that ended the session. */
  private failureStillApplies(error: unknown, revision: number): boolean {
    if (this.isSameSession(revision)) return true;
    return !this.isDisposed && error instanceof JourneyApiException && error.statusCode === 401;
  }

  private requireActiveProductKey(): string {
    const key = this.activeProductKey;
    if (key === undefined) throw new JourneyApiException(JourneyTexts.productUnavailable);
    return key;
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** Starts following the session and loads the Journey; called once when the screen is first shown. */
  start(): Promise<void> {
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    const revision = this.session.sessionRevision;
    this.observedAuthRevision = revision.value;
    this.stopListeningToSession = revision.subscribe(() => {
      void this.handleAuthSessionChanged();
    });
    return this.loadJourney().then(() => this.recoverLostMediaSelection());
  }

  /**
   * The screen has closed: stop listening, cancel the reads only it waited for and drop every
   * late answer. The services are the app's and stay open.
   */
  protected onDispose(): void {
    this.answerSwitch?.(false);
    this.gallery.dispose();
    this.stopListeningToSession?.();
    this.stopListeningToSession = undefined;
    this.reads.close();
  }

  /** The app came back to the foreground. */
  handleAppResumed(): Promise<void> {
    return this.refreshJourneyAndGallery({ keepUnsavedNote: true });
  }

  /** The list was pulled down; the pull indicator shows until the refresh has completed. */
  async pullToRefresh(): Promise<void> {
    this.update({ isRefreshing: true });
    await this.refreshJourneyAndGallery({ keepUnsavedNote: true });
    this.update({ isRefreshing: false });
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
    if (this.isDisposed) return;
    if (options.showJourneyLoading) this.update({ isLoadingJourney: true, ...NO_ERROR });
    // A refresh in the background that cannot reach the backend leaves the tab as it was.
    const background = options.showJourneyLoading !== true && this.state.eligibleProducts.length > 0;
    const showGalleryLoading = options.showGalleryLoading ?? false;
    // Each request goes out as soon as the answer it needs is in, before the screen redraws with
    // it: the current Journey with the selection, the guidance and the gallery with the Journey.
    let journeyLoad: Promise<CurrentJourneyLoad> | undefined;
    const selected = await this.refreshEligibleJourneyProducts({
      background,
      onSelected: () => {
        journeyLoad = this.loadCurrentJourney({
          keepUnsavedNote: options.keepUnsavedNote,
          showLoading: false,
          onShown: () => this.refreshPrivateGallery(showGalleryLoading),
        });
      },
    });
    if (!selected || this.isDisposed || journeyLoad === undefined) return;
    const { guidance, gallery } = await journeyLoad;
    if (this.isDisposed) return;
    if (gallery !== undefined) {
      await gallery;
    } else if (this.state.journey === undefined || this.state.journeyErrorStatus === 401) {
      this.gallery.clear();
    } else {
      // The refresh failed in the background: the Journey stays, and so does its gallery's refresh.
      await this.refreshPrivateGallery(showGalleryLoading);
    }
    await guidance;
  }

  /**
   * Discovers the released products and settles the selection; true when a product is selected.
   * In the `background` (a return to the foreground or a pull, with products shown) a failure
   * other than a 401 changes nothing.
   */
  async refreshEligibleJourneyProducts(
    options: { background?: boolean; onSelected?: () => void } = {},
  ): Promise<boolean> {
    const journeyService = this.services.journey;
    let products: readonly JourneyEligibleProduct[];
    try {
      products = (await this.reads.read(JOURNEY_PRODUCTS_KEY, (signal) => journeyService.fetchEligibleProducts(signal)))
        .products;
    } catch (error) {
      // The 401 that ended the session replaces the signed-out text with the session-expired one.
      const failure = isReadDropped(error) ? undefined : error;
      if (failure === undefined || this.isDisposed) return false;
      const unauthorized = failure instanceof JourneyApiException && failure.statusCode === 401;
      if (options.background === true && !unauthorized) return false;
      if (failure instanceof JourneyApiException) {
        this.update({ isLoadingJourney: false, journeyError: failure.message, journeyErrorStatus: failure.statusCode });
      } else {
        this.update({
          isLoadingJourney: false,
          journeyError: JourneyTexts.discoveryFailed,
          journeyErrorStatus: undefined,
        });
      }
      return false;
    }
    if (this.isDisposed) return false;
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
    options.onSelected?.();
    return true;
  }

  /**
   * Loads the current Journey of the active product and then its guidance. `fresh` asks anew
   * even when a read of it is on its way (after a write, whose change it must show).
   */
  async refreshFromBackend(options: {
    keepUnsavedNote: boolean;
    showLoading: boolean;
    fresh?: boolean;
  }): Promise<void> {
    await (
      await this.loadCurrentJourney(options)
    ).guidance;
  }

  /** Loads the current Journey of the active product; once it is shown, its guidance starts loading. */
  private async loadCurrentJourney(options: {
    keepUnsavedNote: boolean;
    showLoading: boolean;
    fresh?: boolean;
    /** Starts what needs the Journey shown (the gallery), right after its guidance. */
    onShown?: () => Promise<void>;
  }): Promise<CurrentJourneyLoad> {
    if (this.isDisposed) return {};
    if (options.showLoading) this.update({ isLoadingJourney: true, ...NO_ERROR });
    const journeyService = this.services.journey;
    let productKey: string | undefined;
    let result: JourneyCurrentResult;
    try {
      const key = this.requireActiveProductKey();
      productKey = key;
      result = await this.reads.read(
        currentJourneyKey(journeyService.localDate(), key),
        (signal) => journeyService.fetchCurrentJourney(key, signal),
        { fresh: options.fresh === true },
      );
    } catch (error) {
      // Dropped: the screen closed or the customer changed, whose own handling has run.
      if (isReadDropped(error) || !this.isStillActive(productKey)) return {};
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
    // An answer for a product the customer has since switched away from is not shown.
    if (!this.isStillActive(productKey)) return {};
    const keepNote = options.keepUnsavedNote && this.state.noteDirty;
    this.update({
      journey: result.journey,
      dailyLog: result.dailyLog,
      ...(keepNote ? {} : this.replaceNote(result.dailyLog?.note ?? '')),
      isLoadingJourney: false,
      ...NO_ERROR,
    });
    const guidance = this.guidance.refresh(result.journey);
    const gallery = result.journey === undefined ? undefined : options.onShown?.();
    return { guidance, gallery, result };
  }

  /** The active product is still the one a request was sent for. */
  private isStillActive(productKey: string | undefined): boolean {
    return !this.isDisposed && (productKey === undefined || this.activeProductKey === productKey);
  }

  /** Loads the daily guidance named by the Journey's program; a failure just leaves none. */
  refreshJourneyGuidance(journey: Journey | undefined): Promise<void> {
    return this.guidance.refresh(journey);
  }

  // --- product choice ----------------------------------------------------------------------

  /** A chip was tapped. With an unsaved note the switch waits for `answerSwitchConfirmation`. */
  async selectJourneyProduct(productKey: string): Promise<void> {
    const key = productKey.trim();
    if (this.isDisposed || key === '' || key === this.state.selectedProductKey) return;
    if (this.state.noteDirty) {
      const confirmed = await this.confirmSwitch(key);
      if (!confirmed || this.isDisposed) return;
    }
    this.forgetAnswersOnTheirWay();
    this.update({
      selectedProductKey: key,
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      ...this.replaceNote(''),
      isLoadingJourney: true,
      ...NO_ERROR,
    });
    const { guidance, gallery } = await this.loadCurrentJourney({
      keepUnsavedNote: false,
      showLoading: true,
      onShown: () => this.refreshPrivateGallery(true),
    });
    await Promise.all([guidance, gallery]);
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
    if (this.isDisposed || this.state.isStartingJourney) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isStartingJourney: true, ...NO_ERROR });
    let created: boolean;
    try {
      const result = await this.services.journey.startJourney(this.requireActiveProductKey());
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
    await this.refreshAfterWrite(created);
    if (this.isSameSession(revision)) this.notify(created ? JourneyTexts.started : JourneyTexts.alreadyActive);
  }

  async completeToday(): Promise<void> {
    if (this.isDisposed || this.state.isCompletingToday || this.state.dailyLog?.applicationDone === true) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isCompletingToday: true, ...NO_ERROR });
    try {
      const result = await this.services.journey.completeDailyApplication(this.requireActiveProductKey());
      if (!this.isSameSession(revision)) {
        this.update({ isCompletingToday: false });
        return;
      }
      this.update({ dailyLog: result.dailyLog, isCompletingToday: false });
    } catch (error) {
      this.failWrite(error, revision, { isCompletingToday: false }, JourneyTexts.completeFailed);
      return;
    }
    await this.refreshAfterWrite(false);
    if (this.isSameSession(revision)) this.notify(JourneyTexts.logged);
  }

  async saveNote(): Promise<void> {
    if (this.isDisposed || this.state.isSavingNote || this.state.journey === undefined) return;
    const revision = this.session.sessionRevision.value;
    this.update({ isSavingNote: true, ...NO_ERROR });
    let savedNote: string;
    try {
      const result = await this.services.journey.updateDailyNote(this.liveNoteText, this.requireActiveProductKey());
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
    await this.refreshAfterWrite(false);
    if (this.isSameSession(revision)) this.notify(savedNote !== '' ? JourneyTexts.noteSaved : JourneyTexts.noteCleared);
  }

  /**
   * After a write: the current Journey is read afresh (a read already on its way may predate the
   * write) and, with its guidance, shown; the answer then goes to every screen that shows it.
   */
  private async refreshAfterWrite(started: boolean): Promise<void> {
    const { guidance, result } = await this.loadCurrentJourney({
      keepUnsavedNote: true,
      showLoading: false,
      fresh: true,
    });
    if (result !== undefined) this.publish(result, started);
    await guidance;
  }

  /**
   * Home and Learn read the Journey the backend picks without a product key: the answer of a
   * write is theirs too when it is that Journey (the same one, or one started just now, which is
   * the latest). The reorder estimate counts on the Journey, so it is asked for again next time.
   */
  private publish(result: JourneyCurrentResult, started: boolean): void {
    const { serverState, journey } = this.services;
    const picked = currentJourneyKey(journey.localDate());
    const shown = serverState.getData<JourneyCurrentResult>(picked)?.journey;
    const written = result.journey;
    if (written !== undefined && (started || shown?.id === written.id)) serverState.setData(picked, result);
    void serverState.invalidate(['reorder']);
  }

  /** A failed write ends its busy state and shows its failure on the error card (in its own session). */
  private failWrite(error: unknown, revision: number, busyOff: Partial<JourneyScreenState>, fallback: string): void {
    if (this.isDisposed) return;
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
    if (this.isDisposed) return;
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
    if (this.isDisposed) return;
    const token = this.session.token?.trim() ?? '';
    if (token !== '') {
      await this.loadJourney();
      return;
    }
    this.forgetAnswersOnTheirWay();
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
