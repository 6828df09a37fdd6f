/**
 * The private video player, over the Journey screen: asks for temporary access when it opens and
 * plays the video from that address in expo-video's player (the web player on the web build),
 * with a seek bar, play/pause and "{position} / {duration}". It also opens "Consent & review" and
 * deletes the video after a confirmation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { useRef, useState, useSyncExternalStore } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../../widgets/app-button';
import { useScreenModel } from '../../state/use-screen-model';
import type { PrivateVideoAccessResult, PrivateVideoGalleryItem } from '../../models/private-media';
import { decorativeIcon } from '../../widgets/decorative-icon';
import { BRAND_GOLD, GOLD_TINT, INK } from '../../theme/vuzada-theme';
import { PrivateMediaActions, PrivateMediaHeader } from './private-media-actions';
import { ConfirmDialog, PrivateMediaConsentDialog } from './private-media-consent-dialog';
import { formatPlaybackTime } from './private-media-format';
import { aspectRatioOf, VideoDialogController, videoFrameSize } from './private-video-controller';

const ERROR_RED = '#B3261E';

/**
 * The parent decides how long the dialog exists: it is shown for as long as it is mounted, so
 * `onClose` has to unmount it.
 */
export interface PrivateVideoDialogProps {
  video: PrivateVideoGalleryItem;
  /**
   * Runs when the dialog is dismissed and also once a deletion has succeeded.
   */
  onClose: () => void;
  /**
   * Resolving to true closes the dialog; false leaves it open and usable again.
   */
  onDelete: (video: PrivateVideoGalleryItem) => Promise<boolean>;
  /**
   * Awaited on every load, Retry included, so each attempt asks for a new address. A
   * `MediaApiException` thrown here shows its own message; other errors show the general playback
   * text.
   */
  onAuthorize: (video: PrivateVideoGalleryItem) => Promise<PrivateVideoAccessResult>;
  onRefresh: () => void;
  /** Replaces expo-video's player (tests). */
  createPlayer?: (url: string) => VideoPlayer;
}

/**
 * A player from `createVideoPlayer` is not tied to a component's lifetime, so it has to be
 * released by hand. The controller does that when a player is replaced, fails to load or the
 * dialog closes.
 */
function defaultPlayer(url: string): VideoPlayer {
  return createVideoPlayer({ uri: url });
}

/**
 * Playback, loading and deletion state live in the controller; the component itself only remembers
 * which of its two follow-up dialogs is open. Handlers call the controller, which updates its
 * snapshot, and that renders the dialog again.
 */
export function PrivateVideoDialog({
  video,
  onClose,
  onDelete,
  onAuthorize,
  onRefresh,
  createPlayer,
}: PrivateVideoDialogProps) {
  // The controller keeps the video and the callbacks it was built with, so props that change later
  // do not reach it.
  const controller = useScreenModel(
    () =>
      new VideoDialogController<VideoPlayer>({
        video,
        authorize: onAuthorize,
        onDelete,
        createPlayer: createPlayer ?? defaultPlayer,
        close: onClose,
      }),
    (live) => {
      // `start` loads only on its first call for a controller, so calling it again asks for no
      // second access. The promise can be dropped because `loadVideo` turns its failures into
      // `videoError`.
      void live.start();
    },
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [asking, setAsking] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  const screen = useWindowDimensions();
  const { isDeletingVideo } = state;
  // Only an undefined day is left out: day 0 still gives "Private progress video · Day 0".
  const title =
    video.journeyDay === undefined ? 'Private progress video' : `Private progress video · Day ${video.journeyDay}`;

  // Loading comes first, then the error, then the player. A Retry clears the error and sets
  // loading in one update, so the spinner replaces the message at once.
  let body;
  if (state.isLoadingVideo) {
    body = <ActivityIndicator color={BRAND_GOLD} style={styles.spinner} testID="private-video-loading" />;
  } else if (state.videoError !== undefined) {
    body = (
      <View style={styles.errorBox}>
        <MaterialCommunityIcons name="alert-circle-outline" size={28} color={ERROR_RED} />
        <Text variant="bodyMedium" style={styles.centredText}>
          {state.videoError}
        </Text>
        <AppButton
          mode="outlined"
          icon={decorativeIcon('refresh')}
          textColor={INK}
          onPress={() => void controller.loadVideo()}
        >
          Retry
        </AppButton>
      </View>
    );
  } else if (state.player !== undefined) {
    // On a 400 × 800 screen a 16:9 video is 340 wide and 191.25 high. A 9:16 one would be about
    // 604 high at that width, so the 44% limit makes it 352 high and 198 wide. Until the track's
    // size is known the ratio is 0, which counts as 16:9.
    const size = videoFrameSize(aspectRatioOf(state.player), screen);
    body = (
      <View style={styles.playerBox}>
        <View style={styles.videoBackground}>
          <VideoView
            player={state.player}
            style={size}
            contentFit="contain"
            nativeControls={false}
            testID="private-video-view"
          />
        </View>
        <SeekBar
          fraction={state.duration > 0 ? state.position / state.duration : 0}
          disabled={isDeletingVideo}
          onScrub={(fraction) => controller.scrubTo(fraction)}
          onSeek={(fraction) => controller.seekTo(fraction)}
        />
        <View style={styles.controls}>
          <IconButton
            icon={state.playing ? 'pause' : 'play'}
            accessibilityLabel={state.playing ? 'Pause' : 'Play'}
            disabled={isDeletingVideo}
            onPress={() => controller.togglePlay()}
            iconColor={INK}
            style={ICON_BUTTON_TARGET}
            testID="private-video-play"
          />
          <Text variant="bodyMedium">{formatPlaybackTime(state.position, state.duration)}</Text>
        </View>
      </View>
    );
  }

  // While a deletion runs neither a tap outside nor the back button dismisses the dialog, so it is
  // still there to show the outcome.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!isDeletingVideo}
        dismissableBackButton={!isDeletingVideo}
        onDismiss={onClose}
        style={[styles.dialog, { maxHeight: screen.height - 36 }]}
        testID="private-video-dialog"
      >
        <PrivateMediaHeader title={title} closing={isDeletingVideo} onClose={onClose} />
        <ScrollView contentContainerStyle={styles.content}>
          {body}
          {state.pendingPlayer !== undefined ? (
            // The web player gets ready only with its view mounted; it stays out of sight until then.
            <VideoView player={state.pendingPlayer} style={styles.hidden} nativeControls={false} />
          ) : null}
          <PrivateMediaActions
            caption="Private original · temporary authorized playback"
            deleting={isDeletingVideo}
            onConsent={() => setConsentOpen(true)}
            onDelete={() => setAsking(true)}
          />
        </ScrollView>
      </Dialog>
      {asking ? (
        <ConfirmDialog
          title="Delete private video?"
          text="This permanently removes this private progress video from your VUZADA Journey. This action cannot be undone."
          action="Delete video"
          icon="delete-outline"
          onAnswer={(confirmed) => {
            // The question goes away on either answer, before the deletion starts; progress then
            // shows through `isDeletingVideo`.
            setAsking(false);
            if (confirmed) void controller.deleteConfirmed();
          }}
        />
      ) : null}
      {consentOpen ? (
        <PrivateMediaConsentDialog
          mediaId={video.id}
          mediaLabel="progress video"
          visibility={video.visibility}
          onChange={onRefresh}
          onClose={() => setConsentOpen(false)}
        />
      ) : null}
    </Portal>
  );
}

/**
 * A bar to tap or drag along. Dragging moves the position shown and seeks when let go; a tap
 * seeks at once. The bar holds on to the drag (the dialog's scrolling does not take it over).
 */
function SeekBar({
  fraction,
  disabled,
  onScrub,
  onSeek,
}: {
  /**
   * Position over duration; clamped before drawing, so a position past the end still gives a full
   * bar.
   */
  fraction: number;
  disabled: boolean;
  /**
   * Called on touch down and on each move; the value may lie outside 0 to 1, which the controller
   * clamps.
   */
  onScrub: (fraction: number) => void;
  /**
   * Called once when the touch ends or is taken away, and for each accessibility step. It also
   * ends the scrubbing, so every drag has to finish here or time updates would stay ignored.
   */
  onSeek: (fraction: number) => void;
}) {
  const [width, setWidth] = useState(0);
  // Where the bar starts on the page, taken when the finger comes down on it.
  const origin = useRef(0);
  // With the bar starting at 30 and 300 wide, a touch at page position 180 gives 0.5, and one at
  // 360 gives 1.1. Before the first layout the width is 0 and the result is 0 instead of a
  // division by zero.
  const at = (event: GestureResponderEvent) => (width > 0 ? (event.nativeEvent.pageX - origin.current) / width : 0);
  const filled = Math.min(Math.max(fraction, 0), 1);
  // Steps start from the position shown and stop at the ends: 0.95 plus 0.1 seeks to 1.
  const step = (change: number) => onSeek(Math.min(Math.max(filled + change, 0), 1));
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // Must be set before `at` is called below; a ref makes the new value readable at once. A
        // touch at page position 180 and 150 into the bar puts the start at 30. The track ignores
        // touches, so the inner position is measured from the bar itself.
        origin.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        onScrub(at(event));
      }}
      onResponderMove={(event) => onScrub(at(event))}
      onResponderRelease={(event) => onSeek(at(event))}
      onResponderTerminate={(event) => onSeek(at(event))}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityState={{ disabled }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        // Accessibility actions do not pass through the responder checks above, so the disabled
        // state is checked again here.
        if (disabled) return;
        if (event.nativeEvent.actionName === 'increment') step(0.1);
        else if (event.nativeEvent.actionName === 'decrement') step(-0.1);
      }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={styles.seekBar}
      testID="private-video-seek"
    >
      <View pointerEvents="none" style={styles.seekTrack}>
        <View style={[styles.seekFill, { width: `${filled * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * The seek bar is 48 high around a 6 high track, which leaves room for a finger. `hidden` keeps
 * the pending player's view mounted while taking no space in the layout.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 620, width: '94%', alignSelf: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  spinner: { marginVertical: 40 },
  errorBox: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  centredText: { textAlign: 'center' },
  playerBox: { gap: 8 },
  videoBackground: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    overflow: 'hidden',
  },
  hidden: { width: 1, height: 1, opacity: 0, position: 'absolute' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  seekBar: { height: 48, justifyContent: 'center' },
  seekTrack: { height: 6, borderRadius: 3, backgroundColor: GOLD_TINT, overflow: 'hidden' },
  seekFill: { height: 6, backgroundColor: BRAND_GOLD },
});
