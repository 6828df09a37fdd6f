/**
 * Comparing two private progress photos side by side: which two are shown, which side is being
 * changed, and how each is labelled ("Day 1 · 1 Dec"). It uses the gallery's own photos and their
 * temporary access addresses; nothing is saved or sent.
 */
import type { PrivatePhotoGalleryItem } from '../../models/private-media';
import { localDateString } from '../../services/local-date';
import { formatCalendarDate } from '../../util/display-dates';

export type ComparisonSide = 'left' | 'right';

export interface PhotoComparison {
  /** The photo ids on each side. */
  readonly left: number;
  readonly right: number;
  /** The side whose photo the customer is choosing, while the choice is open. */
  readonly picking: ComparisonSide | undefined;
}

/** Oldest first: by when the photo was taken in, then by its id (uploaded later, larger id). */
function byAge(a: PrivatePhotoGalleryItem, b: PrivatePhotoGalleryItem): number {
  const created = (a.createdAt ?? '').localeCompare(b.createdAt ?? '');
  return created !== 0 ? created : a.id - b.id;
}

/** The first and the latest photo; undefined with fewer than two. */
export function firstAndLatest(photos: readonly PrivatePhotoGalleryItem[]): PhotoComparison | undefined {
  if (photos.length < 2) return undefined;
  const ordered = [...photos].sort(byAge);
  const first = ordered[0];
  const latest = ordered[ordered.length - 1];
  if (first === undefined || latest === undefined) return undefined;
  return Object.freeze({ left: first.id, right: latest.id, picking: undefined });
}

/** The comparison with `photoId` on the side being chosen. */
export function choosePhoto(comparison: PhotoComparison, photoId: number): PhotoComparison {
  const side = comparison.picking;
  if (side === undefined) return comparison;
  return Object.freeze({ ...comparison, [side]: photoId, picking: undefined });
}

/** The photos still shown, by side; a side whose photo is gone from the gallery is undefined. */
export function comparedPhotos(
  comparison: PhotoComparison,
  photos: readonly PrivatePhotoGalleryItem[],
): { left: PrivatePhotoGalleryItem | undefined; right: PrivatePhotoGalleryItem | undefined } {
  return {
    left: photos.find((photo) => photo.id === comparison.left),
    right: photos.find((photo) => photo.id === comparison.right),
  };
}

/** "Day 28 · 28 Dec": the Journey day and the local date the photo was taken in. */
export function comparisonLabel(photo: PrivatePhotoGalleryItem, locale?: string): string {
  const day = photo.journeyDay === undefined ? 'Progress photo' : `Day ${photo.journeyDay}`;
  const created = photo.createdAt === undefined ? undefined : new Date(photo.createdAt);
  if (created === undefined || Number.isNaN(created.getTime())) return day;
  return `${day} · ${formatCalendarDate(localDateString(created), 'short', locale)}`;
}
