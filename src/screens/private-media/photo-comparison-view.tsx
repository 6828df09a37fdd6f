/**
 * Two private progress photos side by side, each labelled with its Journey day and date, over the
 * Journey screen. "Change" under a photo lists the gallery's photos to choose from. The pictures
 * come from the gallery's temporary addresses; one that has expired is renewed as the gallery does.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import type { PrivatePhotoGalleryItem } from '../../models/private-media';
import { GOLD_TINT, INK } from '../../theme/vuzada-theme';
import { AppButton } from '../../widgets/app-button';
import { type ComparisonSide, comparedPhotos, comparisonLabel, type PhotoComparison } from './photo-comparison';
import { ComparisonZoom, ZoomedPicture } from './comparison-zoom';
import { PrivateMediaHeader } from './private-media-actions';

const MUTED = '#6B6459';

export interface PhotoComparisonViewProps {
  /**
   * Holds photo ids, not photos, so the pictures have to be looked up in `photos` on each render.
   */
  comparison: PhotoComparison;
  /**
   * Should be the gallery's current list: a renewed address reaches the pictures only through the
   * items passed here.
   */
  photos: readonly PrivatePhotoGalleryItem[];
  /**
   * A side opens the choice for that side; undefined closes the choice and leaves both photos as
   * they were.
   */
  onChangeSide: (side: ComparisonSide | undefined) => void;
  /**
   * Gets the photo id alone. The side it is meant for is the one already held in
   * `comparison.picking`.
   */
  onChoose: (photoId: number) => void;
  /**
   * Gets the exact address that failed to load, not the photo's id.
   */
  onExpired: (accessUrl: string) => void;
  onClose: () => void;
}

/**
 * A controlled view: what is compared and which side is being changed come in as props, and each
 * press goes back out through a callback. The parent has to pass the new `comparison` before
 * anything on screen changes.
 */
export function PhotoComparisonView({
  comparison,
  photos,
  onChangeSide,
  onChoose,
  onExpired,
  onClose,
}: PhotoComparisonViewProps) {
  // Read through the hook so that the height limit follows a rotation or window resize. On a
  // window 800 high the dialog may grow to 764, and longer content scrolls inside it.
  const screen = useWindowDimensions();
  const shown = comparedPhotos(comparison, photos);
  // While this is set, the choice takes the place of the pair. The two sides unmount, so any
  // failed address they remember is dropped, and they start afresh when the pair returns.
  const picking = comparison.picking;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        style={[styles.dialog, { maxHeight: screen.height - 36 }]}
        testID="photo-comparison"
      >
        <PrivateMediaHeader title="Compare progress photos" closing={false} onClose={onClose} />
        <ScrollView contentContainerStyle={styles.content}>
          {picking === undefined ? (
            <ComparisonZoom>
              <View style={styles.pair}>
                <ComparedSide side="left" photo={shown.left} onChange={onChangeSide} onExpired={onExpired} />
                <ComparedSide side="right" photo={shown.right} onChange={onChangeSide} onExpired={onExpired} />
              </View>
            </ComparisonZoom>
          ) : (
            <PhotoChoice
              side={picking}
              photos={photos}
              chosen={comparison[picking]}
              onChoose={onChoose}
              onCancel={() => onChangeSide(undefined)}
            />
          )}
          <Text variant="bodySmall" style={styles.muted}>
            Private originals · temporary authorized access · nothing is saved or shared
          </Text>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

/**
 * Draws one side in one of three ways: the picture, a renewing message after its address failed,
 * or a notice that the photo has left the gallery. The Change button stays in all three, so a side
 * without a photo can still be given another.
 */
function ComparedSide({
  side,
  photo,
  onChange,
  onExpired,
}: {
  side: ComparisonSide;
  photo: PrivatePhotoGalleryItem | undefined;
  onChange: (side: ComparisonSide) => void;
  onExpired: (accessUrl: string) => void;
}) {
  // Remembers the address that failed instead of a yes/no flag, so nothing has to be reset after a
  // renewal. If address A fails, the message shows while the photo still has A; once the list
  // brings the photo with address B, the two differ and the picture is drawn again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const label = photo === undefined ? 'No photo' : comparisonLabel(photo);
  return (
    <View style={styles.side} testID={`comparison-${side}`}>
      <View style={styles.frame}>
        {photo !== undefined && failedUrl !== photo.accessUrl ? (
          <ZoomedPicture
            index={side === 'left' ? 0 : 1}
            render={(onPictureSize) => (
              <Image
                source={{ uri: photo.accessUrl }}
                contentFit="contain"
                cachePolicy="none"
                style={StyleSheet.absoluteFill}
                onLoad={(event) => onPictureSize({ width: event.source.width, height: event.source.height })}
                onError={() => {
                  // Replaces the picture with the renewing message, while the call after it asks
                  // the parent for a fresh address. Without this state the broken picture would
                  // stay mounted until the list changed.
                  setFailedUrl(photo.accessUrl);
                  onExpired(photo.accessUrl);
                }}
                accessibilityLabel={label}
                accessibilityIgnoresInvertColors
              />
            )}
          />
        ) : (
          <Text variant="bodySmall" style={styles.expired}>
            {photo === undefined ? 'This photo is no longer in your gallery.' : 'Renewing private access...'}
          </Text>
        )}
      </View>
      <Text variant="labelLarge" style={styles.label} testID={`comparison-${side}-label`}>
        {label}
      </Text>
      <AppButton mode="outlined" textColor={INK} onPress={() => onChange(side)} accessibilityLabel={`Change ${label}`}>
        Change
      </AppButton>
    </View>
  );
}

/**
 * Offers the whole list, including the photo already on this side and the one on the other side.
 * It keeps no selection of its own: a press reports the id at once, with no confirming step.
 */
function PhotoChoice({
  side,
  photos,
  chosen,
  onChoose,
  onCancel,
}: {
  side: ComparisonSide;
  photos: readonly PrivatePhotoGalleryItem[];
  /**
   * Id of the photo now on this side, used only to mark its tile. If that photo has left the
   * gallery, no tile is marked.
   */
  chosen: number;
  onChoose: (photoId: number) => void;
  onCancel: () => void;
}) {
  return (
    <View style={styles.choice} testID="comparison-choice">
      <Text variant="titleSmall">{side === 'left' ? 'Choose the left photo' : 'Choose the right photo'}</Text>
      <View style={styles.grid}>
        {photos.map((photo) => {
          const label = comparisonLabel(photo);
          return (
            <Pressable
              key={photo.id}
              onPress={() => onChoose(photo.id)}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: photo.id === chosen }}
              style={[styles.choiceTile, photo.id === chosen ? styles.chosen : null]}
              testID="comparison-choice-photo"
            >
              <Image
                source={{ uri: photo.accessUrl }}
                contentFit="cover"
                cachePolicy="none"
                style={styles.choiceImage}
                accessibilityIgnoresInvertColors
              />
              <Text variant="bodySmall" numberOfLines={2}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <AppButton mode="text" textColor={INK} onPress={onCancel}>
        Cancel
      </AppButton>
    </View>
  );
}

/**
 * A tile takes 30% of the row, so at the dialog's full 620 width the content is 588 wide, a tile
 * about 176, and three tiles with two gaps of 10 fill about 549, which sends a fourth to the next
 * line. Tiles carry a transparent border of 2 so that marking one changes its colour without
 * moving the others.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 620, width: '94%', alignSelf: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  side: { flex: 1, gap: 6 },
  frame: {
    width: '100%',
    aspectRatio: 0.75,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  expired: { color: '#FFFFFF', textAlign: 'center', padding: 8 },
  label: { color: INK },
  muted: { color: MUTED },
  choice: { gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  choiceTile: { width: '30%', gap: 4, padding: 4, borderRadius: 10, borderWidth: 2, borderColor: 'transparent' },
  chosen: { borderColor: INK },
  choiceImage: { width: '100%', aspectRatio: 0.92, borderRadius: 8, backgroundColor: GOLD_TINT },
});
