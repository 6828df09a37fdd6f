/*
 * Checks the pure comparison functions on photos built from the JSON fixtures, without rendering
 * anything. A comparison is opened from an unsorted list, has one side replaced, and is then
 * resolved back to photos through a list that may be newer or shorter. Labels are tested apart
 * from that flow, with the day or the date missing in turn.
 */
import { PrivateMediaAccessResult, PrivatePhotoGalleryItem } from '../../models/private-media';
import { accessJson, MEDIA_POLICY, photoJson } from '../../test/fixtures/media';
import { choosePhoto, comparedPhotos, comparisonLabel, firstAndLatest } from './photo-comparison';

/**
 * Builds an item in two steps, metadata first and access second, because the address comes from
 * the access result. A null day or time stands for a value the backend did not give.
 */
function photo(id: number, day: number | null, createdAt: string | null): PrivatePhotoGalleryItem {
  const item = PrivatePhotoGalleryItem.fromMetadataJson(photoJson({ id, journey_day: day, created_at: createdAt }));
  return item.copyWithAccess(PrivateMediaAccessResult.fromJson(accessJson(id), MEDIA_POLICY));
}

// In the backend's order, which is not the order they were taken in.
const PHOTOS = [
  photo(12, 14, '2026-12-14T08:00:00Z'),
  photo(9, 1, '2026-12-01T08:00:00Z'),
  photo(15, 28, '2026-12-28T08:00:00Z'),
  photo(11, 7, '2026-12-07T08:00:00Z'),
];

describe('comparing progress photos', () => {
  it('opens on the first and the latest photo, and needs two', () => {
    // By time the ids run 9, 11, 12, 15, so the ends are 9 and 15, although the list itself starts
    // with 12 and ends with 11.
    expect(firstAndLatest(PHOTOS)).toEqual({ left: 9, right: 15, picking: undefined });
    expect(firstAndLatest(PHOTOS.slice(0, 1))).toBeUndefined();
  });

  it('photos taken in the same second go by the order they were uploaded in', () => {
    // The larger id is listed first on purpose: a sort that merely kept the list's order on equal
    // times would put 21 on the left.
    const sameTime = [photo(21, 1, '2026-12-01T08:00:00Z'), photo(20, 1, '2026-12-01T08:00:00Z')];
    expect(firstAndLatest(sameTime)).toEqual({ left: 20, right: 21, picking: undefined });
  });

  it('changes the side being chosen, and only that side', () => {
    const opened = firstAndLatest(PHOTOS)!;
    // `toBe` asks for the very same object: with no side being chosen, the choice is ignored and
    // no copy is made.
    expect(choosePhoto(opened, 12)).toBe(opened);
    const left = choosePhoto({ ...opened, picking: 'left' }, 12);
    expect(left).toEqual({ left: 12, right: 15, picking: undefined });
    expect(choosePhoto({ ...left, picking: 'right' }, 11)).toEqual({ left: 12, right: 11, picking: undefined });
  });

  it("shows the gallery's newest copy of each photo, with its renewed address", () => {
    const renewed = PHOTOS.map((item) =>
      item.copyWithAccess(
        PrivateMediaAccessResult.fromJson(
          accessJson(item.id, { access_url: accessJson(item.id).access_url + '&renewed=1' }),
          MEDIA_POLICY,
        ),
      ),
    );
    const shown = comparedPhotos(firstAndLatest(PHOTOS)!, renewed);
    expect([shown.left?.accessUrl, shown.right?.accessUrl]).toEqual([
      expect.stringContaining('/media/private/9?'),
      expect.stringContaining('/media/private/15?'),
    ]);
    expect(shown.left?.accessUrl).toContain('&renewed=1');
    // The first two photos are 12 and 9, so the right side's 15 cannot be found.
    expect(comparedPhotos(firstAndLatest(PHOTOS)!, PHOTOS.slice(0, 2)).right).toBeUndefined();
  });

  // Times are at noon UTC so that the local date stays the same in time zones less than twelve
  // hours from UTC.
  it.each([
    [photo(9, 1, '2026-12-01T12:00:00Z'), 'Day 1 · 1 Dec'],
    [photo(15, 28, '2026-12-28T12:00:00Z'), 'Day 28 · 28 Dec'],
    [photo(3, null, '2026-12-05T12:00:00Z'), 'Progress photo · 5 Dec'],
    [photo(4, 2, null), 'Day 2'],
  ])('labels %# by its day and date: %p', (item, label) => {
    expect(comparisonLabel(item, 'en-GB')).toBe(label);
  });
});
