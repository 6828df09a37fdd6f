/**
 * The last two sections of the Journey progress view: the customer's private progress photos (a
 * two-column grid of thumbnails loaded through their temporary access) and videos (a list of
 * cards), each with its refresh button, empty and error states and its add button. Display
 * components only: every action comes in from the gallery; a tile or card opens its medium in the
 * photo view or the player, which the screen shows over everything (`PrivateMediaOverlays`).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../../widgets/app-button';
import type { PrivatePhotoGalleryItem, PrivateVideoGalleryItem } from '../../models/private-media';
import { decorativeIcon } from '../../widgets/decorative-icon';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, shapes } from '../../theme/vuzada-theme';
import { formatDurationSeconds, formatFileSize } from './private-media-format';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';
export const TILE_SPACING = 10;
/** Width to height of a photo tile: slightly taller than wide. */
export const TILE_ASPECT = 0.92;

export interface GalleryActions {
  onRefresh: () => void;
}

export interface PrivatePhotoSectionProps {
  photos: readonly PrivatePhotoGalleryItem[];
  loading: boolean;
  error: string | undefined;
  uploading: boolean;
  onAdd: () => void;
  onRefresh: () => void;
  /** Opens the photo view over the screen. */
  onOpen: (photo: PrivatePhotoGalleryItem) => void;
  /** The running upload: how much is sent, and cancelling it. */
  upload?: UploadProgressProps;
  /** Opens the comparison of two photos; offered with two photos or more. */
  onCompare?: () => void;
}

export function PrivatePhotoSection({
  photos,
  loading,
  error,
  uploading,
  onAdd,
  onRefresh,
  onOpen,
  upload,
  onCompare,
}: PrivatePhotoSectionProps) {
  return (
    <MediaSection
      kind="photo"
      count={photos.length}
      loading={loading}
      error={error}
      uploading={uploading}
      onAdd={onAdd}
      onRefresh={onRefresh}
      upload={upload}
      list={
        <>
          <PhotoGrid photos={photos} onOpen={onOpen} />
          {onCompare !== undefined && photos.length >= 2 ? (
            <AppButton
              mode="outlined"
              icon={decorativeIcon('compare')}
              textColor={INK}
              onPress={onCompare}
              testID="private-photo-compare"
            >
              Compare
            </AppButton>
          ) : null}
        </>
      }
    />
  );
}

export interface PrivateVideoSectionProps {
  videos: readonly PrivateVideoGalleryItem[];
  loading: boolean;
  error: string | undefined;
  uploading: boolean;
  onAdd: () => void;
  onRefresh: () => void;
  /** Opens the video player over the screen. */
  onOpen: (video: PrivateVideoGalleryItem) => void;
  upload?: UploadProgressProps;
}

export function PrivateVideoSection({
  videos,
  loading,
  error,
  uploading,
  onAdd,
  onRefresh,
  onOpen,
  upload,
}: PrivateVideoSectionProps) {
  const list = (
    <View style={styles.videoList}>
      {videos.map((video) => (
        <PrivateVideoCard key={video.id} video={video} onOpen={onOpen} />
      ))}
    </View>
  );
  return (
    <MediaSection
      kind="video"
      count={videos.length}
      loading={loading}
      error={error}
      uploading={uploading}
      onAdd={onAdd}
      onRefresh={onRefresh}
      upload={upload}
      list={list}
    />
  );
}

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
} as const satisfies Record<string, { icon: IconName; addIcon: IconName; [text: string]: string }>;

/** One section: header, line, then a spinner, the error box, the empty box or the list; then the add button. */
function MediaSection({
  kind,
  count,
  loading,
  error,
  uploading,
  onAdd,
  onRefresh,
  upload,
  list,
}: {
  upload: UploadProgressProps | undefined;
  kind: 'photo' | 'video';
  count: number;
  loading: boolean;
  error: string | undefined;
  uploading: boolean;
  onAdd: () => void;
  onRefresh: () => void;
  list: ReactNode;
}) {
  const texts = SECTION_TEXTS[kind];
  let body: ReactNode;
  if (loading && count === 0) body = <CentredSpinner testID={`private-${kind}s-loading`} />;
  else if (error !== undefined && count === 0) body = <PrivateGalleryError message={error} onRetry={onRefresh} />;
  else if (count === 0) body = kind === 'photo' ? <PrivateGalleryEmpty /> : <PrivateVideoEmpty />;
  else {
    body = (
      <>
        {list}
        {error !== undefined ? <PrivateGalleryError message={error} onRetry={onRefresh} compact /> : null}
      </>
    );
  }
  return (
    <View style={styles.section} testID={`private-${kind}-section`}>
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
      {body}
      <AddButton
        label={texts.add}
        icon={texts.addIcon}
        uploading={uploading}
        onPress={onAdd}
        testID={`private-${kind}-add`}
      />
      {uploading && upload !== undefined ? (
        <UploadProgress {...upload} testID={`private-${kind}-upload-progress`} />
      ) : null}
    </View>
  );
}

function SectionHeader({
  icon,
  title,
  tooltip,
  loading,
  onRefresh,
}: {
  icon: IconName;
  title: string;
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
  onCancel: () => void;
}

/** How much of the upload has gone out, with the button that stops it. */
function UploadProgress({ percent, onCancel, testID }: UploadProgressProps & { testID: string }) {
  const label = `${percent}% sent`;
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
    <AppButton
      mode="contained"
      icon={uploading ? undefined : decorativeIcon(icon)}
      loading={uploading}
      disabled={uploading}
      onPress={onPress}
      buttonColor={shapes.filledButton.backgroundColor}
      textColor={shapes.filledButton.labelColor}
      style={styles.addButton}
      contentStyle={styles.addButtonContent}
      labelStyle={shapes.filledButton.labelStyle}
      testID={testID}
    >
      {uploading ? 'Uploading privately...' : label}
    </AppButton>
  );
}

function CentredSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator color={BRAND_GOLD} />
    </View>
  );
}

export function PrivateGalleryEmpty() {
  return <EmptyBox icon="image-outline" text="No private progress photos yet." />;
}

export function PrivateVideoEmpty() {
  return <EmptyBox icon="video-outline" text="No private progress videos yet." />;
}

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

export function PrivateGalleryError({
  message,
  onRetry,
  compact = false,
}: {
  message: string;
  onRetry: () => void;
  compact?: boolean;
}) {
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

function PhotoGrid({
  photos,
  onOpen,
}: {
  photos: readonly PrivatePhotoGalleryItem[];
  onOpen: (photo: PrivatePhotoGalleryItem) => void;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const tileWidth = width > 0 ? (width - TILE_SPACING) / 2 : undefined;
  return (
    <View style={styles.grid} onLayout={onLayout} testID="private-photo-grid">
      {photos.map((photo) => (
        <View key={photo.id} style={tileWidth === undefined ? styles.halfWidth : { width: tileWidth }}>
          <PrivatePhotoThumbnail photo={photo} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

/** "Day {n}" or the fallback when the medium has no Journey day. */
function dayLabel(day: number | undefined, fallback: string): string {
  return day === undefined ? fallback : `Day ${day}`;
}

export function PrivatePhotoThumbnail({
  photo,
  onOpen,
}: {
  photo: PrivatePhotoGalleryItem;
  onOpen: (photo: PrivatePhotoGalleryItem) => void;
}) {
  // The load state belongs to one address; a refresh brings a new one.
  const [load, setLoad] = useState({ url: photo.accessUrl, state: 'loading' as 'loading' | 'loaded' | 'failed' });
  const state = load.url === photo.accessUrl ? load.state : 'loading';
  const label = dayLabel(photo.journeyDay, 'Progress photo');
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

export function PrivateVideoCard({
  video,
  onOpen,
}: {
  video: PrivateVideoGalleryItem;
  onOpen: (video: PrivateVideoGalleryItem) => void;
}) {
  const title = dayLabel(video.journeyDay, 'Progress video');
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

const styles = StyleSheet.create({
  section: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: shapes.card.borderWidth,
    borderRadius: 18,
    padding: 16,
    gap: 12,
  },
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
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_SPACING },
  halfWidth: { width: '48%' },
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
  videoList: { gap: TILE_SPACING },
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
  addButton: { borderRadius: shapes.filledButton.borderRadius },
  upload: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  uploadBar: { flex: 1, gap: 4 },
  uploadTrack: { height: 6, borderRadius: 3, backgroundColor: GOLD_TINT },
  addButtonContent: { height: 48 },
});
