/**
 * The gallery on screen: its two sections as rows of the Journey tab's list, and, over the whole
 * Journey screen, the camera-or-gallery sheet and the open medium's photo view or video player.
 * The open medium belongs to the gallery, keyed by its id, so the view and any dialog over it stay
 * open while the lists reload or the tab turns to its sign-in card.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ListRenderItem } from 'react-native';
import type { PrivateGallery } from './private-gallery';
import { openMediumKey } from './private-gallery';
import { MediaSourceSheet } from './media-source-sheet';
import { PhotoComparisonView } from './photo-comparison-view';
import { type GalleryRow, galleryRows } from './private-gallery-rows';
import { type GalleryRowActions, GalleryRowView } from './private-media-sections';
import { PrivatePhotoView } from './private-photo-view';
import type { PrivateVideoDialog as PrivateVideoDialogType } from './private-video-dialog';

/**
 * Loaded when a video is first opened, so the player library stays off the start-up path (and
 * out of every screen test that never plays a video).
 */
function privateVideoDialog(): typeof PrivateVideoDialogType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use on purpose
  const loaded = require('./private-video-dialog') as { PrivateVideoDialog: typeof PrivateVideoDialogType };
  return loaded.PrivateVideoDialog;
}

function useGallery(gallery: PrivateGallery) {
  return useSyncExternalStore(gallery.subscribe, gallery.getSnapshot);
}

const NO_ROWS: readonly GalleryRow[] = Object.freeze([]);

/** The gallery's rows for the list, or none while the screen does not show the gallery. */
export function useGalleryRows(gallery: PrivateGallery, shown: boolean): readonly GalleryRow[] {
  const state = useGallery(gallery);
  return useMemo(() => (shown ? galleryRows(state) : NO_ROWS), [shown, state]);
}

/** The list's `renderItem` for the gallery's rows: one function, with one set of actions, per gallery. */
export function useGalleryRowRenderer(gallery: PrivateGallery): ListRenderItem<GalleryRow> {
  const actions = useMemo(
    (): GalleryRowActions => ({
      onRefresh: () => void gallery.refresh(),
      onAdd: (media) => void gallery.pickAndUpload(media),
      onOpenPhoto: (photo) => gallery.openMedium({ kind: 'photo', photo }),
      onOpenVideo: (video) => gallery.openMedium({ kind: 'video', video }),
      onCompare: () => gallery.openComparison(),
      onCancelUpload: (media) => gallery.cancelUpload(media),
    }),
    [gallery],
  );
  return useCallback(({ item }) => <GalleryRowView row={item} actions={actions} />, [actions]);
}

/** What the gallery shows over the screen: the source sheet, and the photo view or the player. */
export function PrivateMediaOverlays({ gallery }: { gallery: PrivateGallery }) {
  const state = useGallery(gallery);
  const medium = state.openMedium;
  const refresh = () => void gallery.refresh();
  const close = () => gallery.closeMedium();
  let open = null;
  if (medium?.kind === 'photo') {
    // The newest copy of the photo (a reload renews its access); the one opened once it is gone.
    const photo = state.privatePhotos.find((item) => item.id === medium.photo.id) ?? medium.photo;
    open = (
      <PrivatePhotoView
        key={openMediumKey(medium)}
        photo={photo}
        onClose={close}
        onDelete={(item) => gallery.deletePhoto(item)}
        onRefresh={refresh}
      />
    );
  } else if (medium?.kind === 'video') {
    const PrivateVideoDialog = privateVideoDialog();
    open = (
      <PrivateVideoDialog
        key={openMediumKey(medium)}
        video={medium.video}
        onClose={close}
        onDelete={(item) => gallery.deleteVideo(item)}
        onAuthorize={(item) => gallery.authorizeVideo(item)}
        onRefresh={refresh}
      />
    );
  }
  return (
    <>
      {state.mediaSourceRequest !== undefined ? (
        <MediaSourceSheet kind={state.mediaSourceRequest} onAnswer={(source) => gallery.answerMediaSource(source)} />
      ) : null}
      {open}
      {state.comparison !== undefined ? (
        <PhotoComparisonView
          comparison={state.comparison}
          photos={state.privatePhotos}
          onChangeSide={(side) => gallery.changeComparisonSide(side)}
          onChoose={(id) => gallery.chooseComparisonPhoto(id)}
          onExpired={(url) => void gallery.renewExpiredAccess(url)}
          onClose={() => gallery.closeComparison()}
        />
      ) : null}
    </>
  );
}
