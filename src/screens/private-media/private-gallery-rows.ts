/**
 * The gallery as rows of the Journey tab's list: the photo section's head, one row per pair of
 * photo tiles and its foot, then the video section's head, one row per video card and its foot.
 * Each row carries only what it draws, so a row whose values stay the same need not redraw, and
 * its key names what it shows, so a row keeps its place (and its pictures) while the rest change.
 */
import type { PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import type { GalleryState, MediaKind } from './private-gallery';

/** What a section shows under its line: a spinner, the error box, the empty box, or its list rows. */
export type SectionBody = 'loading' | 'error' | 'empty' | 'list';

export interface SectionHeadRow {
  readonly kind: 'head';
  readonly key: string;
  readonly media: MediaKind;
  readonly body: SectionBody;
  /** The refresh button spins and is disabled meanwhile. */
  readonly loading: boolean;
  /** The text of the error box. */
  readonly error: string | undefined;
}

export interface PhotoPairRow {
  readonly kind: 'photo-pair';
  readonly key: string;
  readonly left: PrivatePhotoGalleryItem;
  /** Empty in the last row of an odd number of photos. */
  readonly right: PrivatePhotoGalleryItem | undefined;
  /** The last row of the grid, right above the section's foot. */
  readonly last: boolean;
}

export interface VideoCardRow {
  readonly kind: 'video-card';
  readonly key: string;
  readonly video: PrivateVideoGalleryItem;
  readonly last: boolean;
}

export interface SectionFootRow {
  readonly kind: 'foot';
  readonly key: string;
  readonly media: MediaKind;
  /** "Compare" is offered: photos only, two or more. */
  readonly compare: boolean;
  /** The error of a refresh that kept the list on screen. */
  readonly compactError: string | undefined;
  readonly uploading: boolean;
  /** How much of the running upload is sent, 0 to 100, while it runs. */
  readonly uploadPercent: number | undefined;
}

export type GalleryRow = SectionHeadRow | PhotoPairRow | VideoCardRow | SectionFootRow;

function sectionBody(count: number, loading: boolean, error: string | undefined): SectionBody {
  if (count > 0) return 'list';
  if (loading) return 'loading';
  if (error !== undefined) return 'error';
  return 'empty';
}

function sectionRows(
  media: MediaKind,
  count: number,
  state: GalleryState,
  middle: GalleryRow[],
  uploading: boolean,
  uploadPercent: number | undefined,
): GalleryRow[] {
  const { isLoadingGallery: loading, galleryError: error } = state;
  const body = sectionBody(count, loading, error);
  const head: SectionHeadRow = {
    kind: 'head',
    key: `${media}-head`,
    media,
    body,
    loading,
    error: body === 'error' ? error : undefined,
  };
  const foot: SectionFootRow = {
    kind: 'foot',
    key: `${media}-foot`,
    media,
    compare: media === 'photo' && count >= 2,
    compactError: count > 0 ? error : undefined,
    uploading,
    uploadPercent: uploading ? uploadPercent : undefined,
  };
  return [head, ...middle, foot];
}

/** The rows of both sections for the gallery as it is now. */
export function galleryRows(state: GalleryState): GalleryRow[] {
  const photos = state.privatePhotos;
  const pairs: PhotoPairRow[] = [];
  for (let index = 0; index < photos.length; index += 2) {
    const left = photos[index];
    if (left === undefined) break;
    const right = photos[index + 1];
    pairs.push({
      kind: 'photo-pair',
      key: `photo-row-${left.id}-${right?.id ?? 'alone'}`,
      left,
      right,
      last: index + 2 >= photos.length,
    });
  }
  const videos = state.privateVideos;
  const cards = videos.map((video, index): VideoCardRow => ({
    kind: 'video-card',
    key: `video-${video.id}`,
    video,
    last: index === videos.length - 1,
  }));
  return [
    ...sectionRows('photo', photos.length, state, pairs, state.isUploadingPhoto, state.photoUploadPercent),
    ...sectionRows('video', videos.length, state, cards, state.isUploadingVideo, state.videoUploadPercent),
  ];
}

/** Whether two rows draw the same: the same kind and the same values (media items by identity). */
export function sameGalleryRow(a: GalleryRow, b: GalleryRow): boolean {
  if (a === b) return true;
  const values = Object.entries(a);
  const others = new Map(Object.entries(b));
  return (
    values.length === others.size &&
    values.every(([key, value]) => others.has(key) && Object.is(others.get(key), value))
  );
}
