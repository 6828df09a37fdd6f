/*
 * Checks how a gallery state turns into list rows, and which rows count as changed between two
 * states. Helpers build media from bare ids and lay overrides over the initial state, so a case
 * names only what matters to it. The table squeezes each row into a short text and compares the
 * whole list, order included. The tests after it cover what that text leaves out, such as the
 * media items and the error box's text. The last group matches rows of two states by key and lets
 * `sameGalleryRow` judge them.
 */
import { PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import { photoJson, videoJson } from '../../test/fixtures/media';
import { type GalleryState, INITIAL_GALLERY_STATE } from './private-gallery';
import { type GalleryRow, galleryRows, sameGalleryRow } from './private-gallery-rows';

/**
 * Keeps the ids in the order given, which matters because rows pair photos by position: 9, 8, 5
 * gives one row of 9 and 8, then 5 alone. Each call creates new objects, so two calls with the
 * same id are equal in content but not in identity.
 */
function photos(...ids: number[]): PrivatePhotoGalleryItem[] {
  return ids.map((id) => PrivatePhotoGalleryItem.fromMetadataJson(photoJson({ id })));
}

function videos(...ids: number[]): PrivateVideoGalleryItem[] {
  return ids.map((id) => PrivateVideoGalleryItem.fromMetadataJson(videoJson({ id })));
}

function state(overrides: Partial<GalleryState>): GalleryState {
  return { ...INITIAL_GALLERY_STATE, ...overrides };
}

/** A row as a short line: its key, then what it shows beyond its kind. */
function line(row: GalleryRow): string {
  switch (row.kind) {
    case 'head':
      // Body and loading are written separately because they vary independently: a refresh over
      // listed photos reads "list refreshing", while a first load reads "loading refreshing".
      return `${row.key} ${row.body}${row.loading ? ' refreshing' : ''}`;
    case 'photo-pair':
      return `${row.key}${row.last ? ' last' : ''}`;
    case 'video-card':
      return `${row.key}${row.last ? ' last' : ''}`;
    case 'foot': {
      const parts = [row.key];
      if (row.compare) parts.push('compare');
      if (row.compactError !== undefined) parts.push(`error "${row.compactError}"`);
      // `??` keeps a true 0 visible as "uploading 0"; the dash stands only for an upload that has
      // no percentage yet.
      if (row.uploading) parts.push(`uploading ${row.uploadPercent ?? '-'}`);
      return parts.join(' ');
    }
  }
}

// Loading and error are shared by both sections, so one override shows up in each, but in a form
// that depends on that section's own count. With photos listed and no videos, the same error
// becomes the compact error in the photo foot and the error box in the video head.
test.each<[string, Partial<GalleryState>, string[]]>([
  ['nothing yet', {}, ['photo-head empty', 'photo-foot', 'video-head empty', 'video-foot']],
  [
    'the first load',
    { isLoadingGallery: true },
    ['photo-head loading refreshing', 'photo-foot', 'video-head loading refreshing', 'video-foot'],
  ],
  [
    'a failed load',
    { galleryError: 'Gallery down.' },
    ['photo-head error', 'photo-foot', 'video-head error', 'video-foot'],
  ],
  [
    'one photo: a row with one tile, no Compare',
    { privatePhotos: photos(5) },
    ['photo-head list', 'photo-row-5-alone last', 'photo-foot', 'video-head empty', 'video-foot'],
  ],
  [
    'three photos and two videos',
    { privatePhotos: photos(9, 8, 5), privateVideos: videos(6, 4) },
    [
      'photo-head list',
      'photo-row-9-8',
      'photo-row-5-alone last',
      'photo-foot compare',
      'video-head list',
      'video-6',
      'video-4 last',
      'video-foot',
    ],
  ],
  [
    'four photos: two full rows',
    { privatePhotos: photos(1, 2, 3, 4) },
    ['photo-head list', 'photo-row-1-2', 'photo-row-3-4 last', 'photo-foot compare', 'video-head empty', 'video-foot'],
  ],
  [
    'a failed refresh keeps what is listed and adds the compact error there only',
    { privatePhotos: photos(5, 8), galleryError: 'Gallery down.', isLoadingGallery: false },
    [
      'photo-head list',
      'photo-row-5-8 last',
      'photo-foot compare error "Gallery down."',
      'video-head error',
      'video-foot',
    ],
  ],
  [
    'a refresh while photos show: the list stays, the refresh button spins',
    { privatePhotos: photos(5), isLoadingGallery: true },
    [
      'photo-head list refreshing',
      'photo-row-5-alone last',
      'photo-foot',
      'video-head loading refreshing',
      'video-foot',
    ],
  ],
  [
    'a photo upload under way, a video upload not yet counting',
    { isUploadingPhoto: true, photoUploadPercent: 42, isUploadingVideo: true },
    ['photo-head empty', 'photo-foot uploading 42', 'video-head empty', 'video-foot uploading -'],
  ],
  [
    'a percentage left from an upload that has ended',
    { photoUploadPercent: 100 },
    ['photo-head empty', 'photo-foot', 'video-head empty', 'video-foot'],
  ],
])('%s', (_case, overrides, expected) => {
  expect(galleryRows(state(overrides)).map(line)).toEqual(expected);
});

test('each row carries the media it shows', () => {
  const listed = { privatePhotos: photos(9, 8, 5), privateVideos: videos(6) };
  const rows = galleryRows(state(listed));
  const pairs = rows.filter((row) => row.kind === 'photo-pair');
  // The missing right-hand photo must come out as undefined, which is how a row with a single tile
  // is told apart.
  expect(pairs.map((row) => [row.left.id, row.right?.id])).toEqual([
    [9, 8],
    [5, undefined],
  ]);
  const cards = rows.filter((row) => row.kind === 'video-card');
  expect(cards.map((row) => row.video)).toEqual([listed.privateVideos[0]]);
});

test('the error box of an empty section carries the error text', () => {
  // Both sections are empty here, so both heads carry the text. With items listed it would move to
  // the foot's `compactError`.
  const heads = galleryRows(state({ galleryError: 'Gallery down.' })).filter((row) => row.kind === 'head');
  expect(heads.map((row) => row.error)).toEqual(['Gallery down.', 'Gallery down.']);
});

test('keys are unique and stay with their rows from one state to the next', () => {
  // An odd number of photos, so the last row starts half full and the added photo 10 has a place
  // to fill.
  const before = galleryRows(state({ privatePhotos: photos(1, 2, 3, 4, 5), privateVideos: videos(6, 7) }));
  expect(new Set(before.map((row) => row.key)).size).toBe(before.length);
  // A photo added at the end leaves the full rows before it as they were.
  const after = galleryRows(state({ privatePhotos: photos(1, 2, 3, 4, 5, 10), privateVideos: videos(6, 7) }));
  // Photo 10 joins 5, so `photo-row-5-alone` gives way to `photo-row-5-10`; the other keys are the
  // same as before.
  expect(after.map((row) => row.key)).toEqual([
    'photo-head',
    'photo-row-1-2',
    'photo-row-3-4',
    'photo-row-5-10',
    'photo-foot',
    'video-head',
    'video-6',
    'video-7',
    'video-foot',
  ]);
});

describe('rows that draw the same', () => {
  // Shared by the cases as their starting state. Its items must be reused where a case expects no
  // change, because media are compared by identity.
  const listed = state({ privatePhotos: photos(1, 2, 3), privateVideos: videos(6) });

  // Returns the keys of the later rows that are new or draw differently, in list order. A row that
  // exists only in the earlier state is not reported.
  function changedKeys(before: GalleryState, after: GalleryState): string[] {
    const earlier = new Map(galleryRows(before).map((row) => [row.key, row]));
    return galleryRows(after)
      .filter((row) => {
        const was = earlier.get(row.key);
        return was === undefined || !sameGalleryRow(was, row);
      })
      .map((row) => row.key);
  }

  // A failed refresh touches the feet and not the heads, because both sections have items and a
  // head carries the error only when its section is empty. In the renewed photo case, 1 and 2 are
  // the same objects as before and 3 is a new one, so its row keeps its key but still counts as
  // changed.
  test.each<[string, Partial<GalleryState>, string[]]>([
    ['nothing changed', {}, []],
    ['the photo upload advances', { isUploadingPhoto: true, photoUploadPercent: 30 }, ['photo-foot']],
    ['a refresh starts', { isLoadingGallery: true }, ['photo-head', 'video-head']],
    ['a refresh fails', { galleryError: 'Gallery down.' }, ['photo-foot', 'video-foot']],
    [
      'the last photo comes back as a new item (renewed access)',
      { privatePhotos: [...listed.privatePhotos.slice(0, 2), ...photos(3)] },
      ['photo-row-3-alone'],
    ],
    ['the video comes back as a new item', { privateVideos: videos(6) }, ['video-6']],
  ])('%s: only the rows it touches differ', (_case, overrides, changed) => {
    expect(changedKeys(listed, { ...listed, ...overrides })).toEqual(changed);
  });
});
