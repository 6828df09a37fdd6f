/**
 * The two sections under the Journey progress view, drawn as rows of the tab's list: the
 * customer's private progress photos (two thumbnails a row, loaded through their temporary
 * access) and videos (a card a row), each with its refresh button, empty and error states and its
 * add button. Display components only: every action comes in from the gallery; a tile or card
 * opens its medium in the photo view or the player, which the screen shows over everything
 * (`PrivateMediaOverlays`).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';
import { FilledButton } from '../../widgets/filled-button';
import { AppButton, ICON_BUTTON_TARGET } from '../../widgets/app-button';
import type { PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import { decorativeIcon } from '../../widgets/decorative-icon';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, shapes } from '../../theme/vuzada-theme';
import type { MediaKind } from './private-gallery';
import { type GalleryRow, sameGalleryRow, type SectionFootRow, type SectionHeadRow } from './private-gallery-rows';
import { formatDurationSeconds, formatFileSize } from './private-media-format';

/**
 * Limits icon names to glyphs the set contains, so a misspelt name fails type checking instead of
 * drawing a missing glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';
/**
 * Used both between the two tiles of a pair and below a list row that is not the last, so the grid
 * has equal gaps in both directions.
 */
export const TILE_SPACING = 10;
/** Width to height of a photo tile: slightly taller than wide. */
export const TILE_ASPECT = 0.92;
/**
 * Shared by the head's top corners and the foot's bottom corners, which have to match because two
 * separate rows draw one card.
 */
const CARD_RADIUS = 18;
const CARD_PADDING = 16;
/** Between the parts of a section's card. */
const CARD_GAP = 12;
/** Above each section, as between the Journey's cards. */
const SECTION_SPACING = 16;

/**
 * Keep one object across renders. `GalleryRowView` compares `actions` by reference, so a new
 * object for each render would redraw every row and undo the memoisation.
 */
export interface GalleryRowActions {
  /**
   * Takes no media kind: the refresh buttons of both sections and the "Retry" in either error box
   * call the same function.
   */
  onRefresh: () => void;
  onAdd: (media: MediaKind) => void;
  /** Opens the photo view over the screen. */
  onOpenPhoto: (photo: PrivatePhotoGalleryItem) => void;
  /** Opens the video player over the screen. */
  onOpenVideo: (video: PrivateVideoGalleryItem) => void;
  /** Opens the comparison of two photos. */
  onCompare: () => void;
  /** Stops the running upload. */
  onCancelUpload: (media: MediaKind) => void;
}

/**
 * `satisfies` checks that both media kinds are present and that the icons are real glyph names,
 * while `as const` keeps the literal types for the components that read them. Head and foot look
 * their texts up here by the row's `media`.
 */
const SECTION_TEXTS = {
  photo: {
    icon: 'lock-outline',
    title: 'Private progress photos',
    tooltip: 'Refresh private photos',
    line: 'Your originals stay private. Access shown here is temporary and authorized through your VUZADA account.',
    add: 'Add private progress photo',
    addIcon: 'image-plus',
  },
  video: {
    icon: 'video-outline',
    title: 'Private progress videos',
    tooltip: 'Refresh private videos',
    line: 'MP4 only · up to 30 seconds · up to 40 MB. Videos stay private and playback uses temporary authorized access.',
    add: 'Add private progress video',
    addIcon: 'video-plus-outline',
  },
} as const satisfies Record<MediaKind, { icon: IconName; addIcon: IconName; [text: string]: string }>;

/**
 * One row of the gallery in the Journey tab's list. The rows of a section together draw its card:
 * the head its top, the list rows its sides, the foot its bottom. A row draws again only when its
 * own values change, so an upload's progress redraws the foot and not every tile.
 */
export const GalleryRowView = memo(
  function GalleryRowView({ row, actions }: { row: GalleryRow; actions: GalleryRowActions }) {
    // A new row kind needs its own case here; without one the switch is left with no element to
    // return.
    switch (row.kind) {
      // The head gets only `onRefresh`, which serves both its refresh button and the "Retry" of
      // the large error box.
      case 'head':
        return <SectionHead row={row} onRefresh={actions.onRefresh} />;
      // The second half is drawn even when `right` is undefined. Both halves have `flex: 1`, so a
      // lone left tile keeps half the width instead of stretching across the card. The last row
      // leaves the card gap of 12 below it rather than the tile spacing of 10, since the foot
      // follows.
      case 'photo-pair':
        return (
          <View style={[styles.slice, row.last ? styles.lastListRow : styles.listRow]}>
            <View style={styles.pair}>
              <View style={styles.pairTile}>
                <PrivatePhotoThumbnail photo={row.left} onOpen={actions.onOpenPhoto} />
              </View>
              <View style={styles.pairTile}>
                {row.right !== undefined ? (
                  <PrivatePhotoThumbnail photo={row.right} onOpen={actions.onOpenPhoto} />
                ) : null}
              </View>
            </View>
          </View>
        );
      // Uses the same side borders and bottom spacing as a photo pair, so the card's outline
      // continues unbroken whichever kind of row it holds.
      case 'video-card':
        return (
          <View style={[styles.slice, row.last ? styles.lastListRow : styles.listRow]}>
            <PrivateVideoCard video={row.video} onOpen={actions.onOpenVideo} />
          </View>
        );
      // The foot receives the whole actions object because it uses four of them: compare, refresh,
      // add and cancel.
      case 'foot':
        return <SectionFoot row={row} actions={actions} />;
    }
  },
  (before, after) => before.actions === after.actions && sameGalleryRow(before.row, after.row),
);

/** The top of a section's card: header, line, and a spinner, the error box or the empty box when nothing is listed. */
function SectionHead({ row, onRefresh }: { row: SectionHeadRow; onRefresh: () => void }) {
  // `body` and `loading` are separate on purpose: during a refresh with photos already listed,
  // `loading` spins the button while no large spinner is drawn.
  const { media, body, loading, error } = row;
  const texts = SECTION_TEXTS[media];
  // Stays null when the section has rows to list, and the head then shows only its header and
  // line.
  let content: ReactNode = null;
  // At most one branch applies. The error branch also needs a message, so an error body without
  // one draws nothing here. The test id follows the media kind: `photo` gives
  // `private-photos-loading`.
  if (body === 'loading') content = <CentredSpinner testID={`private-${media}s-loading`} />;
  else if (body === 'error' && error !== undefined)
    content = <PrivateGalleryError message={error} onRetry={onRefresh} />;
  else if (body === 'empty') content = media === 'photo' ? <PrivateGalleryEmpty /> : <PrivateVideoEmpty />;
  return (
    <View style={[styles.slice, styles.head]}>
      <SectionHeader
        icon={texts.icon}
        title={texts.title}
        tooltip={texts.tooltip}
        loading={loading}
        onRefresh={onRefresh}
      />
      <Text variant="bodyMedium" style={styles.muted}>
        {texts.line}
      </Text>
      {content}
    </View>
  );
}

/** The bottom of a section's card: "Compare", the compact error, the add button and the running upload. */
function SectionFoot({ row, actions }: { row: SectionFootRow; actions: GalleryRowActions }) {
  // The progress bar needs both `uploading` and a defined `uploadPercent`. While the percentage is
  // undefined only the disabled button shows the upload; 0 is a real value and already draws the
  // bar and "Cancel upload".
  const { media, compare, compactError, uploading, uploadPercent } = row;
  const texts = SECTION_TEXTS[media];
  return (
    <View style={[styles.slice, styles.foot]}>
      {compare ? (
        <AppButton
          mode="outlined"
          icon={decorativeIcon('compare')}
          textColor={INK}
          onPress={actions.onCompare}
          testID="private-photo-compare"
        >
          Compare
        </AppButton>
      ) : null}
      {compactError !== undefined ? (
        <PrivateGalleryError message={compactError} onRetry={actions.onRefresh} compact />
      ) : null}
      <AddButton
        label={texts.add}
        icon={texts.addIcon}
        uploading={uploading}
        onPress={() => actions.onAdd(media)}
        testID={`private-${media}-add`}
      />
      {uploading && uploadPercent !== undefined ? (
        <UploadProgress
          percent={uploadPercent}
          onCancel={() => actions.onCancelUpload(media)}
          testID={`private-${media}-upload-progress`}
        />
      ) : null}
    </View>
  );
}

/**
 * While `loading` is true the refresh glyph becomes a spinner and the button is disabled, so a
 * second refresh cannot be started from here. The title stays as it is, which keeps the section
 * recognisable throughout.
 */
function SectionHeader({
  icon,
  title,
  tooltip,
  loading,
  onRefresh,
}: {
  icon: IconName;
  title: string;
  /**
   * Passed on as the button's accessibility label, the only text this icon-only button has; tests
   * find the button by it too.
   */
  tooltip: string;
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <View style={styles.header}>
      <MaterialCommunityIcons name={icon} size={20} color={BRAND_GOLD} />
      <Text variant="titleMedium" style={styles.headerTitle} accessibilityRole="header">
        {title}
      </Text>
      <IconButton
        icon={loading ? () => <ActivityIndicator size={18} color={BRAND_GOLD} /> : 'refresh'}
        disabled={loading}
        onPress={onRefresh}
        accessibilityLabel={tooltip}
        iconColor={INK}
        size={20}
        style={ICON_BUTTON_TARGET}
      />
    </View>
  );
}

export interface UploadProgressProps {
  /** 0 to 100. */
  percent: number;
  /**
   * Carries no media kind; the foot binds the right one before passing it in.
   */
  onCancel: () => void;
}

/** How much of the upload has gone out, with the button that stops it. */
function UploadProgress({ percent, onCancel, testID }: UploadProgressProps & { testID: string }) {
  // One string serves as visible text and as the spoken value, so the two cannot drift apart. A
  // percent of 42 gives "42% sent" and a bar progress of 0.42. The number is printed as given, so
  // rounding belongs to whoever supplies it.
  const label = `${percent}% sent`;
  // The cancel button's id is built from the bar's own, for example
  // `private-photo-upload-progress-cancel`, which keeps the two sections distinguishable.
  return (
    <View style={styles.upload} testID={testID}>
      <View style={styles.uploadBar}>
        <ProgressBar
          progress={percent / 100}
          color={BRAND_GOLD}
          style={styles.uploadTrack}
          accessibilityLabel="Upload progress"
          accessibilityValue={{ min: 0, max: 100, now: percent, text: label }}
        />
        <Text variant="bodySmall" style={styles.muted}>
          {label}
        </Text>
      </View>
      <AppButton mode="text" textColor={INK} onPress={onCancel} testID={`${testID}-cancel`}>
        Cancel upload
      </AppButton>
    </View>
  );
}

/**
 * `uploading` drives the label, icon, spinner and disabled state together, so the button cannot
 * look busy and still accept a press. The test id stays the same in both states.
 */
function AddButton({
  label,
  icon,
  uploading,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  uploading: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <FilledButton
      label={uploading ? 'Uploading privately...' : label}
      icon={uploading ? undefined : decorativeIcon(icon)}
      loading={uploading}
      disabled={uploading}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * The id sits on the wrapper, so a test can tell the photo section's spinner from the video
 * section's and from the small one in the header.
 */
function CentredSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator color={BRAND_GOLD} />
    </View>
  );
}

/**
 * Shown by the head only for the `empty` body, so it does not appear during a first load or beside
 * an error that replaces the list.
 */
export function PrivateGalleryEmpty() {
  return <EmptyBox icon="image-outline" text="No private progress photos yet." />;
}

export function PrivateVideoEmpty() {
  return <EmptyBox icon="video-outline" text="No private progress videos yet." />;
}

/**
 * Holds the layout common to both empty states; the callers differ only in icon and text.
 */
function EmptyBox({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={28} color={MUTED} />
      <Text variant="bodyMedium" style={styles.muted}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Drawn in two places: at full size in the head when nothing is listed, and compact in the foot
 * below rows that are still shown. The two have different test ids, so a test can tell which was
 * drawn.
 */
export function PrivateGalleryError({
  message,
  onRetry,
  compact = false,
}: {
  message: string;
  onRetry: () => void;
  /**
   * Lays the box out as a row instead of a column, with a smaller icon (18 instead of 22) and less
   * vertical padding (6 instead of 16).
   */
  compact?: boolean;
}) {
  // Order matters in the style array: the compact style comes second and overrides direction,
  // padding and gap, while the border and side padding of the full box remain.
  return (
    <View
      style={[styles.error, compact ? styles.errorCompact : null]}
      testID={compact ? 'private-gallery-error-compact' : 'private-gallery-error'}
    >
      <MaterialCommunityIcons name="alert-circle-outline" size={compact ? 18 : 22} color={ERROR_RED} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {message}
      </Text>
      <AppButton mode="text" onPress={onRetry} textColor={INK} compact>
        Retry
      </AppButton>
    </View>
  );
}

/** "Day {n}" or the fallback when the medium has no Journey day. */
function dayLabel(day: number | undefined, fallback: string): string {
  // Only undefined selects the fallback. A day of 0 would still read "Day 0", which a plain
  // truthiness check would lose.
  return day === undefined ? fallback : `Day ${day}`;
}

/**
 * Loads the picture through its temporary address and tracks that as loading, loaded or failed. A
 * failure swaps the picture for a hint to refresh, and the tile can still be pressed in each of
 * the three states.
 */
export function PrivatePhotoThumbnail({
  photo,
  onOpen,
}: {
  photo: PrivatePhotoGalleryItem;
  onOpen: (photo: PrivatePhotoGalleryItem) => void;
}) {
  // The load state belongs to one address; a refresh brings a new one.
  const [load, setLoad] = useState({ url: photo.accessUrl, state: 'loading' as 'loading' | 'loaded' | 'failed' });
  // Suppose address A has failed and a refresh brings address B. The stored state still names A,
  // so the tile counts as loading in that same render and mounts the image again, without an
  // effect to reset it. The state is replaced once B reports its own result.
  const state = load.url === photo.accessUrl ? load.state : 'loading';
  const label = dayLabel(photo.journeyDay, 'Progress photo');
  // The image must be mounted while loading, since only its own callbacks end that state; the
  // spinner is laid over it. `cachePolicy="none"` keeps expo-image from storing the private
  // picture in its memory or disk cache.
  return (
    <>
      <Pressable
        onPress={() => onOpen(photo)}
        accessibilityRole="button"
        style={styles.tile}
        testID="private-photo-thumbnail"
      >
        <View style={styles.tileImage}>
          {state !== 'failed' ? (
            <Image
              source={{ uri: photo.accessUrl }}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              cachePolicy="none"
              onLoad={() => setLoad({ url: photo.accessUrl, state: 'loaded' })}
              onError={() => setLoad({ url: photo.accessUrl, state: 'failed' })}
              accessibilityIgnoresInvertColors
              accessibilityLabel="Private progress photo"
              testID="private-photo-image"
            />
          ) : (
            <View style={styles.tileExpired}>
              <MaterialCommunityIcons name="lock-clock" size={26} color={MUTED} />
              <Text variant="bodySmall" style={styles.muted}>
                Refresh to renew access
              </Text>
            </View>
          )}
          {state === 'loading' ? (
            <ActivityIndicator size="small" color={BRAND_GOLD} style={styles.tileSpinner} />
          ) : null}
        </View>
        <View style={styles.tileLabel}>
          <MaterialCommunityIcons name="lock-outline" size={14} color={MUTED} />
          <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
            {label}
          </Text>
        </View>
      </Pressable>
    </>
  );
}

/**
 * Draws from the video's metadata alone, so listing videos loads no picture or stream; a press
 * hands the item to `onOpen`.
 */
export function PrivateVideoCard({
  video,
  onOpen,
}: {
  video: PrivateVideoGalleryItem;
  onOpen: (video: PrivateVideoGalleryItem) => void;
}) {
  const title = dayLabel(video.journeyDay, 'Progress video');
  // Duration and size share one string, for example "0:25 · 0.5 KB". The size may be absent, and
  // the formatter then supplies the wording.
  return (
    <>
      <Pressable
        onPress={() => onOpen(video)}
        accessibilityRole="button"
        style={styles.videoCard}
        testID="private-video-card"
      >
        <View style={styles.playTile}>
          <MaterialCommunityIcons name="play" size={26} color={INK} />
        </View>
        <View style={styles.grow}>
          <Text variant="titleMedium">{title}</Text>
          <Text variant="bodySmall" style={styles.muted}>
            {`${formatDurationSeconds(video.durationSeconds)} · ${formatFileSize(video.fileSizeBytes)}`}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            Tap to play privately
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={MUTED} />
      </Pressable>
    </>
  );
}

/**
 * The rows must touch to look like one card, so space between parts is padding at the bottom of
 * the upper row: 12 under the head, 10 under a list row, 12 under the last one. A margin there
 * would break the side borders. Only the head has an outer margin, which separates the two
 * sections, and the foot has no top padding because the row above already left the gap.
 */
const styles = StyleSheet.create({
  // Each row draws its slice of its section's card: the sides here, the top with the head, the
  // bottom with the foot.
  slice: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderLeftWidth: shapes.card.borderWidth,
    borderRightWidth: shapes.card.borderWidth,
    paddingHorizontal: CARD_PADDING,
  },
  head: {
    marginTop: SECTION_SPACING,
    borderTopWidth: shapes.card.borderWidth,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    paddingTop: CARD_PADDING,
    paddingBottom: CARD_GAP,
    gap: CARD_GAP,
  },
  listRow: { paddingBottom: TILE_SPACING },
  lastListRow: { paddingBottom: CARD_GAP },
  foot: {
    borderBottomWidth: shapes.card.borderWidth,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
    paddingBottom: CARD_PADDING,
    gap: CARD_GAP,
  },
  pair: { flexDirection: 'row', gap: TILE_SPACING },
  pairTile: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { flex: 1, color: INK },
  muted: { color: MUTED },
  centred: { alignItems: 'center', paddingVertical: 20 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 20, borderRadius: 14, backgroundColor: GOLD_TINT },
  error: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: 16,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: HAIRLINE,
  },
  errorCompact: { flexDirection: 'row', paddingVertical: 6, gap: 8 },
  errorText: { color: ERROR_RED, flexShrink: 1, textAlign: 'center' },
  tile: { gap: 6 },
  tileImage: {
    width: '100%',
    aspectRatio: TILE_ASPECT,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: GOLD_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileExpired: { alignItems: 'center', gap: 6, padding: 8 },
  tileSpinner: { position: 'absolute' },
  tileLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  videoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: HAIRLINE,
  },
  playTile: {
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: GOLD_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upload: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  uploadBar: { flex: 1, gap: 4 },
  uploadTrack: { height: 6, borderRadius: 3, backgroundColor: GOLD_TINT },
});
