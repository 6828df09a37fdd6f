/**
 * The private photo and video gallery of the Journey tab: loading and refreshing it (each load
 * renews every photo's temporary access), deleting a medium, authorising a video's playback,
 * adding a photo or video through the picker, and recovering a selection the system lost. The
 * Journey screen model owns one and keeps the gallery's state in its own snapshot.
 *
 * Only the newest gallery load counts (`generation`), and nothing is applied once the screen is
 * gone; a second deletion of the same medium, or a second upload of the same kind, is a no-op
 * while the first runs.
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

/** The gallery's part of the Journey screen's snapshot. */
export interface GalleryState {
  readonly privatePhotos: readonly PrivatePhotoGalleryItem[];
  readonly privateVideos: readonly PrivateVideoGalleryItem[];
  readonly galleryError: string | undefined;
  readonly isLoadingGallery: boolean;
  readonly isUploadingPhoto: boolean;
  readonly isUploadingVideo: boolean;
  readonly deletingPhotoIds: readonly number[];
  readonly deletingVideoIds: readonly number[];
  /** The bottom sheet asking camera or gallery for this kind, while it is open. */
  readonly mediaSourceRequest: MediaKind | undefined;
}

export const INITIAL_GALLERY_STATE: GalleryState = Object.freeze({
  privatePhotos: [],
  privateVideos: [],
  galleryError: undefined,
  isLoadingGallery: false,
  isUploadingPhoto: false,
  isUploadingVideo: false,
  deletingPhotoIds: [],
  deletingVideoIds: [],
  mediaSourceRequest: undefined,
});

/** What the gallery needs of the Journey screen. */
export interface GalleryHost {
  isDisposed(): boolean;
  /** Grows with every sign-in and sign-out: an answer for an earlier session is not shown. */
  sessionRevision(): number;
  activeProductKey(): string | undefined;
  journey(): Journey | undefined;
  gallery(): GalleryState;
  updateGallery(changes: Partial<GalleryState>): void;
  /** The session is over: the screen shows its sign-in card with this message. */
  signedOut(message: string): void;
  notify(text: string): void;
}

export interface GalleryServices {
  routing: JourneyMediaRoutingService;
  media: MediaService;
  picker: MediaPicker;
}

const EMPTY_LISTS = { privatePhotos: [], privateVideos: [], galleryError: undefined } as const;

/** A lost file is a video when its type says so or its name ends like one. */
export function isVideoFile(file: PickedMediaFile): boolean {
  if (file.mimeType !== undefined && file.mimeType !== '') return file.mimeType.startsWith('video/');
  const name = file.name.toLowerCase();
  return name.endsWith('.mp4') || name.endsWith('.mov') || name.endsWith('.m4v');
}

export class PrivateGallery {
  private generation = 0;
  private answerSource: ((source: MediaSource | undefined) => void) | undefined;

  constructor(
    private readonly host: GalleryHost,
    private readonly services: GalleryServices,
  ) {}

  /** Answers still on their way are dropped from now on (product switch, sign-out). */
  invalidate(): void {
    this.generation += 1;
  }

  /** Still shown and still the session the request went out in, or the 401 that ended it. */
  private stillApplies(revision: number, error?: unknown): boolean {
    if (this.host.isDisposed()) return false;
    if (this.host.sessionRevision() === revision) return true;
    return error instanceof MediaApiException && error.statusCode === 401;
  }

  private isCurrent(generation: number): boolean {
    return !this.host.isDisposed() && this.generation === generation;
  }

  async refresh(showLoading = false): Promise<void> {
    const journey = this.host.journey();
    if (journey === undefined || this.host.isDisposed()) return;
    const generation = ++this.generation;
    const current = this.host.gallery();
    if (showLoading || (current.privatePhotos.length === 0 && current.privateVideos.length === 0)) {
      this.host.updateGallery({ isLoadingGallery: true, galleryError: undefined });
    }
    try {
      const key = this.host.activeProductKey();
      if (key === undefined) throw new MediaApiException(GalleryTexts.productUnavailable);
      const result = await this.services.routing.fetchPrivateMediaGallery(key);
      if (!this.isCurrent(generation)) return;
      const shown = this.host.journey();
      if (result.journeyId !== undefined && shown !== undefined && shown.id !== result.journeyId) {
        this.host.updateGallery({
          privatePhotos: [],
          privateVideos: [],
          isLoadingGallery: false,
          galleryError: GalleryTexts.outOfSync,
        });
        return;
      }
      this.host.updateGallery({
        privatePhotos: result.photos,
        privateVideos: result.videos,
        isLoadingGallery: false,
        galleryError: undefined,
      });
    } catch (error) {
      // The 401 that ended the session still tells why, though the sign-out moved the generation on.
      if (error instanceof MediaApiException && error.statusCode === 401 && !this.host.isDisposed()) {
        this.host.updateGallery({ isLoadingGallery: false, ...EMPTY_LISTS });
        this.host.signedOut(error.message);
        return;
      }
      if (!this.isCurrent(generation)) return;
      if (error instanceof MediaApiException) {
        this.host.updateGallery({ isLoadingGallery: false, galleryError: error.message });
      } else {
        this.host.updateGallery({ isLoadingGallery: false, galleryError: GalleryTexts.loadFailed });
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
    if (this.host.journey() === undefined || this.host.isDisposed() || id < 1) return false;
    if (this.host.gallery()[setKey].includes(id)) return false;
    this.host.updateGallery({ [setKey]: [...this.host.gallery()[setKey], id] });
    const revision = this.host.sessionRevision();
    try {
      if (kind === 'photo') await this.services.media.deletePrivatePhoto(id);
      else await this.services.media.deletePrivateVideo(id);
      if (!this.stillApplies(revision)) return false;
      const gallery = this.host.gallery();
      this.host.updateGallery(
        kind === 'photo'
          ? { privatePhotos: gallery.privatePhotos.filter((item) => item.id !== id) }
          : { privateVideos: gallery.privateVideos.filter((item) => item.id !== id) },
      );
      await this.refresh(false);
      if (!this.stillApplies(revision)) return false;
      this.host.notify(kind === 'photo' ? GalleryTexts.photoDeleted : GalleryTexts.videoDeleted);
      return true;
    } catch (error) {
      if (!this.stillApplies(revision, error)) return false;
      if (error instanceof MediaApiException && error.statusCode === 401) {
        this.host.updateGallery(EMPTY_LISTS);
        this.host.signedOut(error.message);
      } else if (error instanceof MediaApiException) {
        this.host.notify(error.message);
        if (error.statusCode === 404) await this.refresh(false);
      } else {
        this.host.notify(kind === 'photo' ? GalleryTexts.photoDeleteFailed : GalleryTexts.videoDeleteFailed);
      }
      return false;
    } finally {
      this.host.updateGallery({ [setKey]: this.host.gallery()[setKey].filter((item) => item !== id) });
    }
  }

  async authorizeVideo(video: PrivateVideoGalleryItem): Promise<PrivateVideoAccessResult> {
    try {
      return await this.services.media.authorizePrivateVideoAccess(video.id);
    } catch (error) {
      if (!this.host.isDisposed() && error instanceof MediaApiException && error.statusCode === 401) {
        this.host.updateGallery(EMPTY_LISTS);
        this.host.signedOut(error.message);
      }
      throw error;
    }
  }

  // --- adding media ----------------------------------------------------------------------------

  private isUploading(kind: MediaKind): boolean {
    const gallery = this.host.gallery();
    return kind === 'photo' ? gallery.isUploadingPhoto : gallery.isUploadingVideo;
  }

  /** Asks camera or gallery in the bottom sheet, opens the picker and uploads what was picked. */
  async pickAndUpload(kind: MediaKind): Promise<void> {
    if (this.isUploading(kind) || this.host.journey() === undefined || this.host.isDisposed()) return;
    const source = await this.askSource(kind);
    if (source === undefined || this.host.isDisposed()) return;
    let file: PickedMediaFile | undefined;
    try {
      file =
        kind === 'photo' ? await this.services.picker.pickPhoto(source) : await this.services.picker.pickVideo(source);
    } catch {
      if (this.host.isDisposed()) return;
      if (source === 'camera') this.host.notify(GalleryTexts.cameraFailed);
      else this.host.notify(kind === 'photo' ? GalleryTexts.photoPickerFailed : GalleryTexts.videoPickerFailed);
      return;
    }
    if (file === undefined || this.host.isDisposed()) return;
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
        this.host.updateGallery({ mediaSourceRequest: undefined });
        resolve(source);
      };
      this.answerSource = answer;
      this.host.updateGallery({ mediaSourceRequest: kind });
    });
  }

  async upload(kind: MediaKind, file: PickedMediaFile): Promise<void> {
    if (this.isUploading(kind) || this.host.journey() === undefined || this.host.isDisposed()) return;
    const flag = kind === 'photo' ? 'isUploadingPhoto' : 'isUploadingVideo';
    this.host.updateGallery({ [flag]: true });
    const revision = this.host.sessionRevision();
    try {
      const key = this.host.activeProductKey();
      if (key === undefined) throw new MediaApiException(GalleryTexts.productUnavailable);
      const result =
        kind === 'photo'
          ? await this.services.routing.uploadPrivatePhoto(file, key)
          : await this.services.routing.uploadPrivateVideo(key, file);
      this.host.updateGallery({ [flag]: false });
      if (!this.stillApplies(revision)) return;
      await this.refresh(false);
      if (!this.stillApplies(revision)) return;
      this.host.notify(
        kind === 'photo' ? GalleryTexts.photoSaved(result.journeyDay) : GalleryTexts.videoSaved(result.journeyDay),
      );
    } catch (error) {
      if (!this.stillApplies(revision, error)) {
        this.host.updateGallery({ [flag]: false });
        return;
      }
      if (error instanceof MediaApiException && error.statusCode === 401) this.host.signedOut(error.message);
      else if (error instanceof MediaApiException) this.host.notify(error.message);
      else this.host.notify(kind === 'photo' ? GalleryTexts.photoUploadFailed : GalleryTexts.videoUploadFailed);
      this.host.updateGallery({ [flag]: false });
    }
  }

  /** A selection the system kept when it ended the app while the picker was open. */
  async recoverLostSelection(): Promise<void> {
    const gallery = this.host.gallery();
    if (gallery.isUploadingPhoto || gallery.isUploadingVideo || this.host.journey() === undefined) return;
    try {
      const lost = await this.services.picker.recoverLostSelection();
      if (this.host.isDisposed() || lost === undefined) return;
      if (lost.error !== undefined) {
        this.host.notify(GalleryTexts.selectionLost);
        return;
      }
      const file = lost.files[0];
      if (file === undefined) return;
      await this.upload(isVideoFile(file) ? 'video' : 'photo', file);
    } catch {
      // Nothing to restore after all.
    }
  }

  dispose(): void {
    this.answerSource?.(undefined);
    this.services.routing.dispose();
    this.services.media.dispose();
  }
}
