/*
 * Checks the gallery's two sections by what they draw and which callbacks they call. Gallery state
 * goes through the real `galleryRows`, the resulting rows are drawn by `GalleryRowView`, and Jest
 * mocks record the actions. Later groups cover comparing, a running upload and the photo view with
 * its confirmed deletion. The sections only report that a photo was pressed, so the photo view
 * tests first check that report and then render the view separately.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { type Text as NativeText, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PrivateMediaAccessResult, PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import { accessJson, MEDIA_POLICY, photoJson, videoJson } from '../../test/fixtures/media';
import { VuzadaTheme } from '../../theme/vuzada-theme';
import { type GalleryState, INITIAL_GALLERY_STATE } from './private-gallery';
import { galleryRows } from './private-gallery-rows';
import { type GalleryRowActions, GalleryRowView } from './private-media-sections';
import { PrivatePhotoView } from './private-photo-view';

// The photo view's pinch zoom runs on the native gesture and animation libraries, which have no
// test renderer here; the picture itself is what matters to these tests.
jest.mock('./zoomable-photo', () => {
  // Jest hoists this factory above the imports, so `Text` is fetched inside it; at the top of the
  // file only its type is imported.
  const { Text } = jest.requireActual<{ Text: typeof NativeText }>('react-native');
  // The address is the mock's only child, which lets a test read it back from `props.children`.
  return { ZoomablePhoto: ({ uri }: { uri: string }) => <Text testID="zoomable-photo">{uri}</Text> };
});

// Vector icons load their font asynchronously and update themselves afterwards. Drawing one icon
// here and letting pending promises settle inside `act` keeps that update out of the first test.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

/**
 * Builds a photo as the gallery holds it: metadata parsed first, then joined with its access
 * result, which supplies the address the tile loads. Passing null for `day` gives a photo without
 * a Journey day, so its tile shows the fallback label.
 */
function photo(id: number, day: number | null = 3): PrivatePhotoGalleryItem {
  const item = PrivatePhotoGalleryItem.fromMetadataJson(photoJson({ id, journey_day: day }));
  return item.copyWithAccess(PrivateMediaAccessResult.fromJson(accessJson(id), MEDIA_POLICY));
}

/**
 * The rows of one section for the gallery state, drawn one under the other as the Journey list
 * draws them; returns the actions the rows call.
 */
function section(media: 'photo' | 'video', overrides: Partial<GalleryState> = {}) {
  // Mapping over the keys of `GalleryRowActions` makes a newly added action a type error here
  // until it gets a mock, while the tests can still inspect each one as a `jest.Mock`.
  const actions: { [name in keyof GalleryRowActions]: jest.Mock } = {
    onRefresh: jest.fn(),
    onAdd: jest.fn(),
    onOpenPhoto: jest.fn(),
    onOpenVideo: jest.fn(),
    onCompare: jest.fn(),
    onCancelUpload: jest.fn(),
  };
  // Overrides are spread last, so a test names only the fields that differ from the initial state.
  const rows = galleryRows({ ...INITIAL_GALLERY_STATE, ...overrides });
  // The photo rows come first and end with the row keyed `photo-foot`, so that index splits the
  // list. The key must match: a miss gives -1, which leaves the photo section with no rows and
  // hands all of them to the video section.
  const photoFoot = rows.findIndex((row) => row.key === 'photo-foot');
  const own = media === 'photo' ? rows.slice(0, photoFoot + 1) : rows.slice(photoFoot + 1);
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <View>
        {own.map((row) => (
          <GalleryRowView key={row.key} row={row} actions={actions} />
        ))}
      </View>
    </PaperProvider>,
  );
  return actions;
}

function photoSection(overrides: Partial<GalleryState> = {}) {
  return section('photo', overrides);
}

describe('the photo section', () => {
  // Each entry is a function because the table is built before anything is rendered; the query has
  // to run after `photoSection`.
  const BODIES = {
    spinner: () => screen.queryByTestId('private-photos-loading'),
    error: () => screen.queryByTestId('private-gallery-error'),
    empty: () => screen.queryByText('No private progress photos yet.'),
  };
  it.each<[string, Partial<GalleryState>, keyof typeof BODIES]>([
    ['loading with nothing shown', { isLoadingGallery: true }, 'spinner'],
    ['an error with nothing shown', { galleryError: 'Gallery down.' }, 'error'],
    ['nothing yet', {}, 'empty'],
  ])('shows its body for %s', (_case, overrides, body) => {
    photoSection(overrides);
    // Exactly one body may be present. For the error case the loop expects spinner false, error
    // true and empty false; the name sits in the compared pair so that a failure says which body
    // was wrong.
    for (const [name, find] of Object.entries(BODIES)) expect([name, find() !== null]).toEqual([name, name === body]);
    expect(screen.queryByTestId('private-photo-thumbnail')).toBeNull();
    expect(screen.getByText('Private progress photos')).toBeTruthy();
    expect(screen.getByTestId('private-photo-add')).toBeTruthy();
  });

  it('an error box retries with a refresh', () => {
    const actions = photoSection({ galleryError: 'Gallery down.' });
    expect(within(screen.getByTestId('private-gallery-error')).getByText('Gallery down.')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('private-gallery-error')).getByText('Retry'));
    expect(actions.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('says so when it has no photos', () => {
    photoSection();
    expect(screen.getByText('No private progress photos yet.')).toBeTruthy();
    expect(screen.getByText(/^Your originals stay private\./)).toBeTruthy();
  });

  it('keeps the photos during a refresh, spinning and disabling only the refresh button, and adds the compact error', () => {
    // Photos 8 and 4 take the default day 3 and photo 5 has none, hence two "Day 3" labels and one
    // "Progress photo" below. With photos listed, the error appears in its compact form and the
    // large spinner stays away.
    const actions = photoSection({
      privatePhotos: [photo(8), photo(5, null), photo(4)],
      isLoadingGallery: true,
      galleryError: 'Gallery down.',
    });
    expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(3);
    expect(screen.queryByTestId('private-photos-loading')).toBeNull();
    expect(screen.getAllByText('Day 3')).toHaveLength(2);
    expect(screen.getByText('Progress photo')).toBeTruthy();
    const refresh = screen.getByLabelText('Refresh private photos');
    // The disabled state can reach the host element under either property, so both are accepted.
    expect(refresh.props.accessibilityState?.disabled ?? refresh.props['aria-disabled']).toBe(true);
    fireEvent.press(within(screen.getByTestId('private-gallery-error-compact')).getByText('Retry'));
    expect(actions.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the upload state on its button and does not add meanwhile', () => {
    // No percentage is given, so the section draws no progress bar and the uploading text can only
    // come from the button.
    const actions = photoSection({ isUploadingPhoto: true });
    const button = screen.getByTestId('private-photo-add');
    expect(within(button).getByText('Uploading privately...')).toBeTruthy();
    fireEvent.press(button);
    expect(actions.onAdd).not.toHaveBeenCalled();
  });

  it.each(['photo', 'video'] as const)('the %s add button asks for its own kind', (media) => {
    // One handler serves both sections, so the argument is what tells a photo from a video.
    const actions = section(media);
    fireEvent.press(screen.getByTestId(`private-${media}-add`));
    expect(actions.onAdd).toHaveBeenCalledWith(media);
  });
});

describe('comparing', () => {
  it.each([
    [1, false],
    [2, true],
  ])('with %p photos Compare is offered: %p', (count, offered) => {
    // A count of 1 keeps photo 5 alone, which leaves nothing to compare it with; a count of 2
    // keeps both photos.
    const actions = photoSection({ privatePhotos: [photo(5), photo(8)].slice(0, count) });
    expect(screen.queryByText('Compare') !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByText('Compare'));
      expect(actions.onCompare).toHaveBeenCalledTimes(1);
    }
  });
});

describe('a running upload', () => {
  it('shows the share sent as a bar with its value, and cancels', () => {
    const actions = photoSection({ isUploadingPhoto: true, photoUploadPercent: 42 });
    expect(screen.getByText('Uploading privately...')).toBeTruthy();
    expect(screen.getByText('42% sent')).toBeTruthy();
    // `toMatchObject` checks only the value and the maximum, so the minimum and spoken text may
    // differ without failing here.
    expect(screen.getByLabelText('Upload progress').props.accessibilityValue).toMatchObject({ now: 42, max: 100 });
    fireEvent.press(screen.getByText('Cancel upload'));
    expect(actions.onCancelUpload).toHaveBeenCalledWith('photo');
  });
});

// Each dialog marks itself modal, so the renderer counts a confirmation above the view as hidden;
// the newest dialog is the one on top.
const ON_TOP = { includeHiddenElements: true } as const;

describe('the photo view', () => {
  // Presses a thumbnail, checks the reported photo, then shows that photo in the view and waits
  // for its title. The caller supplies the deletion, so it decides when and how that answers.
  async function openPhoto(onDelete: (item: PrivatePhotoGalleryItem) => Promise<boolean>) {
    const opened = photo(5);
    const actions = photoSection({ privatePhotos: [opened] });
    fireEvent.press(screen.getByTestId('private-photo-thumbnail'));
    expect(actions.onOpenPhoto).toHaveBeenCalledWith(opened);
    screen.unmount();
    // Plays the parent's part: the view cannot remove itself, so closing is visible only when
    // `onClose` makes its owner stop rendering it.
    function Opened() {
      const [open, setOpen] = useState(true);
      return open ? (
        <PrivatePhotoView photo={opened} onClose={() => setOpen(false)} onDelete={onDelete} onRefresh={jest.fn()} />
      ) : null;
    }
    render(
      <PaperProvider theme={VuzadaTheme.light}>
        <Opened />
      </PaperProvider>,
    );
    await screen.findByText('Private progress photo · Day 3');
  }

  it('shows the photo from its temporary address and asks before deleting; "Cancel" does nothing', async () => {
    const onDelete = jest.fn(() => Promise.resolve(true));
    await openPhoto(onDelete);
    expect(screen.getByTestId('zoomable-photo').props.children).toContain('/media/private/5?');
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(await screen.findByText('Cancel', ON_TOP));
    expect(onDelete).not.toHaveBeenCalled();
    // Pending updates settle first, so the next line sees the screen after the confirmation has
    // gone.
    await act(async () => undefined);
    expect(screen.queryByText('Delete private photo?', ON_TOP)).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays open with its controls back'],
  ])('a deletion answered %p %s', async (deleted) => {
    // The promise's resolver is kept so the test can look at the screen while the deletion is
    // still running. The empty function only fills the variable until `onDelete` is called.
    let finish: (value: boolean) => void = () => undefined;
    const onDelete = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await openPhoto(onDelete);
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(await screen.findByText('Delete photo', ON_TOP));
    expect(await screen.findByText('Deleting...')).toBeTruthy();
    expect(screen.getByLabelText('Close').props.accessibilityState?.disabled).toBe(true);
    // Answering inside `act` lets the view continue after its await: true leads to `onClose`,
    // false gives the controls back.
    await act(async () => finish(deleted));
    if (deleted) {
      expect(screen.queryByText('Private progress photo · Day 3')).toBeNull();
    } else {
      expect(screen.getByText('Delete')).toBeTruthy();
      expect(screen.getByLabelText('Close').props.accessibilityState?.disabled).toBe(false);
    }
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

describe('the video section', () => {
  it('lists each video with its day, duration and size, or the fallback title', () => {
    // The first video has 512 bytes, which reads as 0.5 KB (512 / 1024). The second has neither a
    // day nor a size, so it must show the fallback title and "Size unavailable".
    const videos = [
      PrivateVideoGalleryItem.fromMetadataJson(videoJson({ id: 6, duration_seconds: 25, file_size_bytes: 512 })),
      PrivateVideoGalleryItem.fromMetadataJson(videoJson({ id: 7, journey_day: null, file_size_bytes: null })),
    ];
    const actions = section('video', { privateVideos: videos });
    const cards = screen.getAllByTestId('private-video-card');
    expect(within(cards[0]!).getByText('Day 4')).toBeTruthy();
    expect(within(cards[0]!).getByText('0:25 · 0.5 KB')).toBeTruthy();
    expect(within(cards[1]!).getByText('Progress video')).toBeTruthy();
    expect(within(cards[1]!).getByText('0:12 · Size unavailable')).toBeTruthy();
    expect(screen.getByText(/^MP4 only · up to 30 seconds · up to 40 MB\./)).toBeTruthy();
    fireEvent.press(cards[1]!);
    expect(actions.onOpenVideo).toHaveBeenCalledWith(videos[1]);
  });
});
