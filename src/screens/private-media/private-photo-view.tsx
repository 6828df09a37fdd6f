/**
 * One private progress photo full size, over the Journey screen: zoomable, with "Consent & review"
 * and a confirmed "Delete". Tapping outside or going back closes it, except while it deletes.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useStillShown } from '../../state/use-still-shown';
import type { PrivatePhotoGalleryItem } from '../../models/private-media';
import { PrivateMediaActions, PrivateMediaHeader } from './private-media-actions';
import { ConfirmDialog, PrivateMediaConsentDialog } from './private-media-consent-dialog';
import type { ZoomablePhoto as ZoomablePhotoType } from './zoomable-photo';

/**
 * Comes from a type-only import, which is erased on compilation, so naming the type does not load
 * the module.
 */
type ZoomablePhotoComponent = typeof ZoomablePhotoType;

/**
 * Loaded when a photo is first opened, so the gesture and animation libraries stay off the
 * start-up path (and out of every screen test that never opens a photo).
 */
function zoomablePhoto(): ZoomablePhotoComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use on purpose
  const loaded = require('./zoomable-photo') as { ZoomablePhoto: ZoomablePhotoComponent };
  // `require` caches the module, so later calls return the same component. That identity matters
  // because the function runs on each render, and a different component type would make React
  // remount the photo and lose its zoom.
  return loaded.ZoomablePhoto;
}

export interface PrivatePhotoViewProps {
  photo: PrivatePhotoGalleryItem;
  onClose: () => void;
  /** Completes with true when the photo was deleted. */
  onDelete: (photo: PrivatePhotoGalleryItem) => Promise<boolean>;
  /**
   * Handed to the consent dialog as its change callback, so the gallery can fetch the photo's new
   * state.
   */
  onRefresh: () => void;
}

export function PrivatePhotoView({ photo, onClose, onDelete, onRefresh }: PrivatePhotoViewProps) {
  const shown = useStillShown();
  // Locks the view while a deletion runs: outside taps, the back button and the header's close
  // button all depend on it.
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  // Remembers which address failed rather than a plain flag. When a refresh supplies a new
  // `accessUrl` the comparison no longer matches, and the photo is tried again without a reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const ZoomablePhoto = zoomablePhoto();
  const title =
    photo.journeyDay === undefined ? 'Private progress photo' : `Private progress photo · Day ${photo.journeyDay}`;

  // Handles both answers of the confirmation. The question is closed first in either case, and a
  // "Cancel" ends there without touching the photo.
  const answerDelete = async (confirmed: boolean) => {
    setAsking(false);
    if (!confirmed || !shown.current) return;
    // Has to come before the await, so the view is already locked while the request is under way.
    setDeleting(true);
    const deleted = await onDelete(photo);
    // The view may have gone during the wait; in that case it neither calls `onClose` nor sets
    // state.
    if (!shown.current) return;
    // After a successful deletion `deleting` stays true, so the controls remain locked until the
    // parent removes the view. A false answer unlocks them for another try.
    if (deleted) onClose();
    else setDeleting(false);
  };

  // The confirmation and the consent dialog are siblings placed after the photo's dialog in the
  // same portal, so they are drawn above it while the photo stays mounted underneath.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!deleting}
        dismissableBackButton={!deleting}
        onDismiss={onClose}
        style={styles.dialog}
        testID="private-photo-view"
      >
        <PrivateMediaHeader title={title} closing={deleting} onClose={onClose} />
        <View style={styles.frame}>
          {failedUrl === photo.accessUrl ? (
            <Text variant="bodyMedium" style={styles.expired}>
              Private access has expired. Close this view and refresh your private photos.
            </Text>
          ) : (
            <ZoomablePhoto uri={photo.accessUrl} onError={() => setFailedUrl(photo.accessUrl)} />
          )}
        </View>
        <View style={styles.footer}>
          <PrivateMediaActions
            caption="Private original · temporary authorized access"
            deleting={deleting}
            onConsent={() => setConsentOpen(true)}
            onDelete={() => setAsking(true)}
          />
        </View>
      </Dialog>
      {asking ? (
        <ConfirmDialog
          title="Delete private photo?"
          text="This permanently removes this private progress photo from your VUZADA Journey. This action cannot be undone."
          action="Delete photo"
          icon="delete-outline"
          onAnswer={(confirmed) => void answerDelete(confirmed)}
        />
      ) : null}
      {consentOpen ? (
        <PrivateMediaConsentDialog
          mediaId={photo.id}
          mediaLabel="progress photo"
          visibility={photo.visibility}
          onChange={onRefresh}
          onClose={() => setConsentOpen(false)}
        />
      ) : null}
    </Portal>
  );
}

/**
 * The frame has a fixed height of 360, so the dialog keeps its size when the expiry text replaces
 * the photo.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 620, width: '94%', alignSelf: 'center' },
  frame: {
    height: 360,
    marginHorizontal: 12,
    backgroundColor: '#000000',
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  expired: { color: '#FFFFFF', textAlign: 'center', padding: 20 },
  footer: { paddingHorizontal: 16, paddingVertical: 10, gap: 4 },
});
