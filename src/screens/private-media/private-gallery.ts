/**
 * The private photo and video gallery of the Journey tab: loading and refreshing it (each load
 * renews every photo's temporary access), deleting a medium, authorising a video's playback,
 * adding a photo or video through the picker, recovering a selection the system lost, and the
 * medium open in the photo view or the video player. The Journey screen model owns one and tells
 * it which Journey is shown; the gallery keeps its own snapshot.
 *
 * Gallery reads go through the server-state layer (keyed by the customer, the product and the
 * Journey): the newest load replaces one in flight, and a product switch, a change of customer or
 * the screen closing drops what is still on its way. A 401 answering a request of a customer who
 * has left never puts the one signed in now on the sign-in card. A second deletion of the same
 * medium, or a second upload of the same kind, is a no-op while the first runs.
 */
import type { Journey } from '../../models/journey';
import type {
  PrivatePhotoGalleryItem,
  PrivateVideoAccessResult,
  PrivateVideoGalleryItem,
} from '../../models/private-media';
import type { MediaPicker, MediaSource, PickedMediaFile } from '../../platform/media-picker';
import { type JourneyMediaRoutingService, MediaApiException } from '../../services/journey-media-routing-service';
import type { MediaService } from '../../services/media-service';
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope, type ServerState, SIGNED_OUT } from '../../state/server-state';
import { choosePhoto, type ComparisonSide, firstAndLatest, type PhotoComparison } from './photo-comparison';

export type MediaKind = 'photo' | 'video';

export const GalleryTexts = Object.freeze({
  productUnavailable: 'Journey product reference is unavailable.',
  outOfSync: 'Private media gallery is temporarily out of sync.',
  loadFailed: 'Could not load your private progress media. Please try again.',
  photoDeleted: 'Private progress photo deleted.',
  videoDeleted: 'Private progress video deleted.',
  photoDeleteFailed: 'Could not delete the private progress photo. Please try again.',
  videoDeleteFailed: 'Could not delete the private progress video. Please try again.',
  cameraFailed: 'Could not open the camera. Please try again.',
  photoPickerFailed: 'Could not open the photo picker. Please try again.',
  videoPickerFailed: 'Could not open the video picker. Please try again.',
  photoSaved: (day: number) => `Private progress photo saved for Day ${day}.`,
  videoSaved: (day: number) => `Private progress video saved for Day ${day}.`,
  photoUploadFailed: 'Could not upload the progress photo. Please try again.',
  videoUploadFailed: 'Could not upload the progress video. Please try again.',
  selectionLost: 'A previous media selection could not be restored.',
});

/** The medium shown in the photo view or the video player, as it was when opened. */
export type OpenMedium =
  | { readonly kind: 'photo'; readonly photo: PrivatePhotoGalleryItem }
  | { readonly kind: 'video'; readonly video: PrivateVideoGalleryItem };

export function openMediumKey(medium: OpenMedium): string {
  return medium.kind === 'photo' ? `photo-${medium.photo.id}` : `video-${medium.video.id}`;
}

export interface GalleryState {
  readonly privatePhotos: readonly PrivatePhotoGalleryItem[];
  readonly privateVideos: readonly PrivateVideoGalleryItem[];
  readonly galleryError: string | undefined;
  readonly isLoadingGallery: boolean;
  readonly isUploadingPhoto: boolean;
  readonly isUploadingVideo: boolean;
  /** How much of the running upload of each kind has been sent, 0 to 100, while it runs. */
  readonly photoUploadPercent: number | undefined;
  readonly videoUploadPercent: number | undefined;
  readonly deletingPhotoIds: readonly number[];
  readonly deletingVideoIds: readonly number[];
  /** The bottom sheet asking camera or gallery for this kind, while it is open. */
  readonly mediaSourceRequest: MediaKind | undefined;
  /** The photo view or video player open over the screen; it stays open while the lists reload. */
  readonly openMedium: OpenMedium | undefined;
  /** Two photos compared side by side, while the comparison is open. */
  readonly comparison: PhotoComparison | undefined;
}

export const INITIAL_GALLERY_STATE: GalleryState = Object.freeze({
  privatePhotos: [],
  privateVideos: [],
  galleryError: undefined,
  isLoadingGallery: false,
  isUploadingPhoto: false,
  isUploadingVideo: false,
  photoUploadPercent: undefined,
  videoUploadPercent: undefined,
  deletingPhotoIds: [],
  deletingVideoIds: [],
  mediaSourceRequest: undefined,
  openMedium: undefined,
  comparison: undefined,
});

/** What the gallery needs of the Journey screen. */
export interface GalleryHost {
  activeProductKey(): string | undefined;
  journey(): Journey | undefined;
  /** The backend ended the session: the screen shows its sign-in card with this message. */
  signedOut(message: string): void;
}

export interface GalleryServices {
  routing: JourneyMediaRoutingService;
  media: MediaService;
  picker: MediaPicker;
  serverState: ServerState;
  notify: (text: string) => void;
}

const EMPTY_LISTS = { privatePhotos: [], privateVideos: [], galleryError: undefined } as const;

function isUnauthorized(error: unknown): error is MediaApiException {
  return error instanceof MediaApiException && error.statusCode === 401;
}

/**
 * A lost file is a video when its type says so; when the type names no kind of picture or video
 * (absent, or a generic one such as "application/octet-stream"), its name decides.
 */
export function isVideoFile(file: PickedMediaFile): boolean {
  const type = file.mimeType?.trim().toLowerCase() ?? '';
  if (type.startsWith('video/')) return true;
  if (type.startsWith('image/')) return false;
  const name = file.name.toLowerCase();
  return name.endsWith('.mp4') || name.endsWith('.mov') || name.endsWith('.m4v');
}

export class PrivateGallery extends ScreenModelStore<GalleryState> {
  private scope: ReadScope;
  private answerSource: ((source: MediaSource | undefined) => void) | undefined;
  /** The customer the open medium belongs to, and the one whose lists are shown. */
  private openedFor: string | undefined;
  private shownFor: string | undefined;
  /** The compared photos' addresses already renewed once (a failing one is not retried forever). */
  private readonly renewedAddresses = new Set<string>();
  /** The running upload of each kind, to cancel it. */
  private readonly uploadAborts = new Map<MediaKind, AbortController>();

  constructor(
    private readonly host: GalleryHost,
    private readonly services: GalleryServices,
  ) {
    super(INITIAL_GALLERY_STATE);
    this.scope = services.serverState.scope();
  }

  private get state(): GalleryState {
    return this.getSnapshot();
  }

  /** Drops every gallery answer still on its way and empties the lists (product switch, sign-out). */
  invalidate(): void {
    this.scope.close();
    this.scope = this.services.serverState.scope();
    this.clear();
  }

  /** Empties the lists; `keepError` leaves the last load's message (no product was found). */
  clear(options: { keepError?: boolean } = {}): void {
    this.followCustomer();
    const { privatePhotos, privateVideos, galleryError } = EMPTY_LISTS;
    this.update({
      privatePhotos,
      privateVideos,
      isLoadingGallery: false,
      ...(options.keepError === true ? {} : { galleryError }),
    });
  }

  /**
   * Nothing of one customer is shown to the next: once another customer is signed in, the previous
   * one's lists and open medium go. After a sign-out the medium stays until it is closed (it still
   * tells why its video cannot play).
   */
  private followCustomer(): void {
    const customer = this.services.serverState.customer;
    if (customer === SIGNED_OUT || this.shownFor === customer) return;
    if (this.shownFor !== undefined) this.update(EMPTY_LISTS);
    this.shownFor = customer;
    if (this.openedFor !== undefined && this.openedFor !== customer) this.closeMedium();
    this.closeComparison();
  }

  /** The customer whose requests are on screen now. */
  private get generation(): number {
    return this.services.serverState.generation;
  }

  /** An answer to a request sent in `generation` is still shown: same customer, same session. */
  private stillApplies(generation: number): boolean {
    return !this.isDisposed && this.generation === generation;
  }

  /**
   * A 401 ends the session it was sent in; it takes the screen to the sign-in card only when that
   * session is the one that ended. When another customer is signed in by then, it is theirs no more.
   */
  private endsSession(error: unknown): error is MediaApiException {
    return !this.isDisposed && isUnauthorized(error) && this.services.serverState.customer === SIGNED_OUT;
  }

  private signedOut(error: MediaApiException, changes: Partial<GalleryState> = {}): void {
    this.update({ ...changes, ...EMPTY_LISTS });
    this.host.signedOut(error.message);
  }

  async refresh(showLoading = false): Promise<void> {
    const journey = this.host.journey();
    if (journey === undefined || this.isDisposed) return;
    this.followCustomer();
    const current = this.state;
    if (showLoading || (current.privatePhotos.length === 0 && current.privateVideos.length === 0)) {
      this.update({ isLoadingGallery: true, galleryError: undefined });
    }
    const scope = this.scope;
    try {
      const key = this.host.activeProductKey();
      if (key === undefined) throw new MediaApiException(GalleryTexts.productUnavailable);
      // The newest load counts: it replaces one still in flight, whose caller then gets this answer.
      const result = await scope.read(
        ['media', 'gallery', key, journey.id],
        (signal) => this.services.routing.fetchPrivateMediaGallery(key, signal),
        { fresh: true },
      );
      const shown = this.host.journey();
      if (result.journeyId !== undefined && shown !== undefined && shown.id !== result.journeyId) {
        this.update({
          privatePhotos: [],
          privateVideos: [],
          isLoadingGallery: false,
          galleryError: GalleryTexts.outOfSync,
        });
        return;
      }
      this.update({
        privatePhotos: result.photos,
        privateVideos: result.videos,
        isLoadingGallery: false,
        galleryError: undefined,
      });
    } catch (error) {
      // The 401 that ended the session reaches its read (the layer passes it on): it tells why.
      if (this.endsSession(error)) {
        this.signedOut(error, { isLoadingGallery: false });
        return;
      }
      if (isReadDropped(error) || scope !== this.scope || this.isDisposed) return;
      if (error instanceof MediaApiException) {
        this.update({ isLoadingGallery: false, galleryError: error.message });
      } else {
        this.update({ isLoadingGallery: false, galleryError: GalleryTexts.loadFailed });
      }
    }
  }

  deletePhoto(photo: PrivatePhotoGalleryItem): Promise<boolean> {
    return this.deleteMedium('photo', photo.id);
  }

  deleteVideo(video: PrivateVideoGalleryItem): Promise<boolean> {
    return this.deleteMedium('video', video.id);
  }

  private async deleteMedium(kind: MediaKind, id: number): Promise<boolean> {
    const setKey = kind === 'photo' ? 'deletingPhotoIds' : 'deletingVideoIds';
    if (this.host.journey() === undefined || this.isDisposed || id < 1) return false;
    if (this.state[setKey].includes(id)) return false;
    this.update({ [setKey]: [...this.state[setKey], id] });
    const generation = this.generation;
    try {
      if (kind === 'photo') await this.services.media.deletePrivatePhoto(id);
      else await this.services.media.deletePrivateVideo(id);
      if (!this.stillApplies(generation)) return false;
      this.update(
        kind === 'photo'
          ? { privatePhotos: this.state.privatePhotos.filter((item) => item.id !== id) }
          : { privateVideos: this.state.privateVideos.filter((item) => item.id !== id) },
      );
      await this.refresh(false);
      if (!this.stillApplies(generation)) return false;
      this.services.notify(kind === 'photo' ? GalleryTexts.photoDeleted : GalleryTexts.videoDeleted);
      return true;
    } catch (error) {
      if (this.endsSession(error)) {
        this.signedOut(error);
      } else if (!this.stillApplies(generation) || isUnauthorized(error)) {
        return false;
      } else if (error instanceof MediaApiException) {
        this.services.notify(error.message);
        if (error.statusCode === 404) await this.refresh(false);
      } else {
        this.services.notify(kind === 'photo' ? GalleryTexts.photoDeleteFailed : GalleryTexts.videoDeleteFailed);
      }
      return false;
    } finally {
      this.update({ [setKey]: this.state[setKey].filter((item) => item !== id) });
    }
  }

  async authorizeVideo(video: PrivateVideoGalleryItem): Promise<PrivateVideoAccessResult> {
    try {
      return await this.services.media.authorizePrivateVideoAccess(video.id);
    } catch (error) {
      if (this.endsSession(error)) this.signedOut(error);
      throw error;
    }
  }

  // --- the medium open over the screen --------------------------------------------------------

  /** Opens the photo view or the video player; it stays open, keyed by the medium, until closed. */
  openMedium(medium: OpenMedium): void {
    if (this.isDisposed) return;
    this.openedFor = this.services.serverState.customer;
    this.update({ openMedium: medium });
  }

  closeMedium(): void {
    this.openedFor = undefined;
    this.update({ openMedium: undefined });
  }

  // --- comparing two photos ----------------------------------------------------------------

  /** Opens the comparison on the first and the latest photo (two or more are needed). */
  openComparison(): void {
    const comparison = firstAndLatest(this.state.privatePhotos);
    if (comparison === undefined || this.isDisposed) return;
    this.renewedAddresses.clear();
    this.update({ comparison });
  }

  /** Starts choosing the photo of one side, or, with undefined, stops choosing. */
  changeComparisonSide(side: ComparisonSide | undefined): void {
    const comparison = this.state.comparison;
    if (comparison !== undefined) this.update({ comparison: { ...comparison, picking: side } });
  }

  chooseComparisonPhoto(photoId: number): void {
    const comparison = this.state.comparison;
    if (comparison !== undefined) this.update({ comparison: choosePhoto(comparison, photoId) });
  }

  closeComparison(): void {
    this.update({ comparison: undefined });
  }

  /**
   * A compared photo's address could not be loaded (its temporary access expired): the gallery
   * reloads, which renews every photo's access, once for each address that failed.
   */
  renewExpiredAccess(accessUrl: string): Promise<void> {
    if (this.renewedAddresses.has(accessUrl)) return Promise.resolve();
    this.renewedAddresses.add(accessUrl);
    return this.refresh(false);
  }

  // --- adding media ----------------------------------------------------------------------------

  private isUploading(kind: MediaKind): boolean {
    return kind === 'photo' ? this.state.isUploadingPhoto : this.state.isUploadingVideo;
  }

  /** Asks camera or gallery in the bottom sheet, opens the picker and uploads what was picked. */
  async pickAndUpload(kind: MediaKind): Promise<void> {
    if (this.isUploading(kind) || this.host.journey() === undefined || this.isDisposed) return;
    const source = await this.askSource(kind);
    if (source === undefined || this.isDisposed) return;
    let file: PickedMediaFile | undefined;
    try {
      file =
        kind === 'photo' ? await this.services.picker.pickPhoto(source) : await this.services.picker.pickVideo(source);
    } catch {
      if (this.isDisposed) return;
      if (source === 'camera') this.services.notify(GalleryTexts.cameraFailed);
      else this.services.notify(kind === 'photo' ? GalleryTexts.photoPickerFailed : GalleryTexts.videoPickerFailed);
      return;
    }
    if (file === undefined || this.isDisposed) return;
    await this.upload(kind, file);
  }

  /** The bottom sheet's answer: a source, or undefined when it was dismissed. */
  answerMediaSource(source: MediaSource | undefined): void {
    this.answerSource?.(source);
  }

  private askSource(kind: MediaKind): Promise<MediaSource | undefined> {
    this.answerSource?.(undefined);
    return new Promise((resolve) => {
      const answer = (source: MediaSource | undefined) => {
        if (this.answerSource !== answer) return;
        this.answerSource = undefined;
        this.update({ mediaSourceRequest: undefined });
        resolve(source);
      };
      this.answerSource = answer;
      this.update({ mediaSourceRequest: kind });
    });
  }

  /** Ends the running upload of that kind: the gallery stays as it was, and nothing says it failed. */
  cancelUpload(kind: MediaKind): void {
    this.uploadAborts.get(kind)?.abort();
  }

  async upload(kind: MediaKind, file: PickedMediaFile): Promise<void> {
    if (this.isUploading(kind) || this.host.journey() === undefined || this.isDisposed) return;
    const flag = kind === 'photo' ? 'isUploadingPhoto' : 'isUploadingVideo';
    const percent = kind === 'photo' ? 'photoUploadPercent' : 'videoUploadPercent';
    const abort = new AbortController();
    this.uploadAborts.set(kind, abort);
    this.update({ [flag]: true, [percent]: 0 });
    const progress = {
      signal: abort.signal,
      onProgress: (sent: number, total: number) => {
        if (total > 0 && !abort.signal.aborted)
          this.update({ [percent]: Math.min(100, Math.floor((sent * 100) / total)) });
      },
    };
    const generation = this.generation;
    try {
      const key = this.host.activeProductKey();
      if (key === undefined) throw new MediaApiException(GalleryTexts.productUnavailable);
      const result =
        kind === 'photo'
          ? await this.services.routing.uploadPrivatePhoto(file, key, progress)
          : await this.services.routing.uploadPrivateVideo(key, file, progress);
      this.endUpload(kind, abort);
      if (!this.stillApplies(generation)) return;
      await this.refresh(false);
      if (!this.stillApplies(generation)) return;
      this.services.notify(
        kind === 'photo' ? GalleryTexts.photoSaved(result.journeyDay) : GalleryTexts.videoSaved(result.journeyDay),
      );
    } catch (error) {
      if (abort.signal.aborted) {
        // Cancelled by the customer (or the screen closed): nothing changed, nothing to say.
      } else if (this.endsSession(error)) this.host.signedOut(error.message);
      else if (!this.stillApplies(generation) || isUnauthorized(error)) {
        // A request of a customer who has left: nothing of it reaches the one signed in now.
      } else if (error instanceof MediaApiException) this.services.notify(error.message);
      else this.services.notify(kind === 'photo' ? GalleryTexts.photoUploadFailed : GalleryTexts.videoUploadFailed);
      this.endUpload(kind, abort);
    }
  }

  private endUpload(kind: MediaKind, abort: AbortController): void {
    if (this.uploadAborts.get(kind) === abort) this.uploadAborts.delete(kind);
    this.update(
      kind === 'photo'
        ? { isUploadingPhoto: false, photoUploadPercent: undefined }
        : { isUploadingVideo: false, videoUploadPercent: undefined },
    );
  }

  /** A selection the system kept when it ended the app while the picker was open. */
  async recoverLostSelection(): Promise<void> {
    if (this.state.isUploadingPhoto || this.state.isUploadingVideo || this.host.journey() === undefined) return;
    try {
      const lost = await this.services.picker.recoverLostSelection();
      if (this.isDisposed || lost === undefined) return;
      if (lost.error !== undefined) {
        this.services.notify(GalleryTexts.selectionLost);
        return;
      }
      const file = lost.files[0];
      if (file === undefined) return;
      await this.upload(isVideoFile(file) ? 'video' : 'photo', file);
    } catch {
      // Nothing to restore after all.
    }
  }

  protected onDispose(): void {
    this.answerSource?.(undefined);
    for (const abort of this.uploadAborts.values()) abort.abort();
    this.scope.close();
  }
}
