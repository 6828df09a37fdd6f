import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import type { Text as NativeText } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PrivateMediaAccessResult, PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import { accessJson, MEDIA_POLICY, photoJson, videoJson } from '../../test/fixtures/media';
import { VuzadaTheme } from '../../theme/vuzada-theme';
import { PrivatePhotoSection, type PrivatePhotoSectionProps, PrivateVideoSection } from './private-media-sections';
import { PrivatePhotoView } from './private-photo-view';

// The photo view's pinch zoom runs on the native gesture and animation libraries, which have no
// test renderer here; the picture itself is what matters to these tests.
jest.mock('./zoomable-photo', () => {
  const { Text } = jest.requireActual<{ Text: typeof NativeText }>('react-native');
  return { ZoomablePhoto: ({ uri }: { uri: string }) => <Text testID="zoomable-photo">{uri}</Text> };
});

beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

function photo(id: number, day: number | null = 3): PrivatePhotoGalleryItem {
  const item = PrivatePhotoGalleryItem.fromMetadataJson(photoJson({ id, journey_day: day }));
  return item.copyWithAccess(PrivateMediaAccessResult.fromJson(accessJson(id), MEDIA_POLICY));
}

function photoSection(overrides: Partial<PrivatePhotoSectionProps> = {}) {
  const props: PrivatePhotoSectionProps = {
    photos: [],
    loading: false,
    error: undefined,
    uploading: false,
    onAdd: jest.fn(),
    onRefresh: jest.fn(),
    onOpen: jest.fn(),
    ...overrides,
  };
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <PrivatePhotoSection {...props} />
    </PaperProvider>,
  );
  return props;
}

describe('the photo section', () => {
  it.each<[string, Partial<PrivatePhotoSectionProps>, string]>([
    ['loading with nothing shown', { loading: true }, 'private-photos-loading'],
    ['an error with nothing shown', { error: 'Gallery down.' }, 'private-gallery-error'],
    ['nothing yet', {}, 'private-photo-section'],
  ])('shows its body for %s', (_case, overrides, testID) => {
    photoSection(overrides);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('private-photo-grid')).toBeNull();
  });

  it('says so when it has no photos', () => {
    photoSection();
    expect(screen.getByText('No private progress photos yet.')).toBeTruthy();
    expect(screen.getByText(/^Your originals stay private\./)).toBeTruthy();
  });

  it('keeps the photos during a refresh, spinning and disabling only the refresh button, and adds the compact error', () => {
    const props = photoSection({ photos: [photo(8), photo(5, null)], loading: true, error: 'Gallery down.' });
    expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(2);
    expect(screen.queryByTestId('private-photos-loading')).toBeNull();
    expect(screen.getByText('Day 3')).toBeTruthy();
    expect(screen.getByText('Progress photo')).toBeTruthy();
    const refresh = screen.getByLabelText('Refresh private photos');
    expect(refresh.props.accessibilityState?.disabled ?? refresh.props['aria-disabled']).toBe(true);
    fireEvent.press(within(screen.getByTestId('private-gallery-error-compact')).getByText('Retry'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the upload state on its button and does not add meanwhile', () => {
    const props = photoSection({ uploading: true });
    const button = screen.getByTestId('private-photo-add');
    expect(within(button).getByText('Uploading privately...')).toBeTruthy();
    fireEvent.press(button);
    expect(props.onAdd).not.toHaveBeenCalled();
  });
});

describe('comparing', () => {
  it.each([
    [1, false],
    [2, true],
  ])('with %p photos Compare is offered: %p', (count, offered) => {
    const onCompare = jest.fn();
    photoSection({ photos: [photo(5), photo(8)].slice(0, count), onCompare });
    expect(screen.queryByText('Compare') !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByText('Compare'));
      expect(onCompare).toHaveBeenCalledTimes(1);
    }
  });
});

describe('a running upload', () => {
  it('shows the share sent as a bar with its value, and cancels', () => {
    const onCancel = jest.fn();
    photoSection({ uploading: true, upload: { percent: 42, onCancel } });
    expect(screen.getByText('Uploading privately...')).toBeTruthy();
    expect(screen.getByText('42% sent')).toBeTruthy();
    expect(screen.getByLabelText('Upload progress').props.accessibilityValue).toMatchObject({ now: 42, max: 100 });
    fireEvent.press(screen.getByText('Cancel upload'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

// Each dialog marks itself modal, so the renderer counts a confirmation above the view as hidden;
// the newest dialog is the one on top.
const ON_TOP = { includeHiddenElements: true } as const;

describe('the photo view', () => {
  async function openPhoto(onDelete: (item: PrivatePhotoGalleryItem) => Promise<boolean>) {
    const opened = photo(5);
    const props = photoSection({ photos: [opened] });
    fireEvent.press(screen.getByTestId('private-photo-thumbnail'));
    expect(props.onOpen).toHaveBeenCalledWith(opened);
    screen.unmount();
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
    await act(async () => undefined);
    expect(screen.queryByText('Delete private photo?', ON_TOP)).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays open with its controls back'],
  ])('a deletion answered %p %s', async (deleted) => {
    let finish: (value: boolean) => void = () => undefined;
    const onDelete = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await openPhoto(onDelete);
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(await screen.findByText('Delete photo', ON_TOP));
    expect(await screen.findByText('Deleting...')).toBeTruthy();
    expect(screen.getByLabelText('Close').props.accessibilityState?.disabled).toBe(true);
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
    const videos = [
      PrivateVideoGalleryItem.fromMetadataJson(videoJson({ id: 6, duration_seconds: 25, file_size_bytes: 512 })),
      PrivateVideoGalleryItem.fromMetadataJson(videoJson({ id: 7, journey_day: null, file_size_bytes: null })),
    ];
    render(
      <PaperProvider theme={VuzadaTheme.light}>
        <PrivateVideoSection
          videos={videos}
          loading={false}
          error={undefined}
          uploading={false}
          onAdd={jest.fn()}
          onRefresh={jest.fn()}
          onOpen={jest.fn()}
        />
      </PaperProvider>,
    );
    const cards = screen.getAllByTestId('private-video-card');
    expect(within(cards[0]!).getByText('Day 4')).toBeTruthy();
    expect(within(cards[0]!).getByText('0:25 · 0.5 KB')).toBeTruthy();
    expect(within(cards[1]!).getByText('Progress video')).toBeTruthy();
    expect(within(cards[1]!).getByText('0:12 · Size unavailable')).toBeTruthy();
    expect(screen.getByText(/^MP4 only · up to 30 seconds · up to 40 MB\./)).toBeTruthy();
  });
});
