/** The bottom sheet that asks where a new private photo or video comes from: the camera or the gallery. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import type { MediaSource } from '../../platform/media-picker';
import { BRAND_GOLD, HAIRLINE, INK } from '../../theme/vuzada-theme';
import type { MediaKind } from './private-gallery';

const MUTED = '#6B6459';

/**
 * Each kind needs its own list here, because the Record type rejects an object that leaves a
 * MediaKind out. The order within a list is the order of the buttons on the sheet. A source may
 * appear only once per kind, since it doubles as the React key of its button.
 */
const CHOICES: Record<
  MediaKind,
  {
    source: MediaSource;
    icon: 'camera-outline' | 'image-multiple-outline' | 'video-outline';
    title: string;
    subtitle: string;
  }[]
> = {
  photo: [
    {
      source: 'camera',
      icon: 'camera-outline',
      title: 'Take Photo',
      subtitle: 'Capture a new Journey photo and upload it privately.',
    },
    {
      source: 'gallery',
      icon: 'image-multiple-outline',
      title: 'Choose from Gallery',
      subtitle: 'Select an existing photo from this device.',
    },
  ],
  video: [
    {
      source: 'camera',
      icon: 'video-outline',
      title: 'Record Video',
      subtitle: 'Record a new private Journey video (up to 30 seconds).',
    },
    {
      source: 'gallery',
      icon: 'image-multiple-outline',
      title: 'Choose from Gallery',
      subtitle: 'Select an existing video from this device.',
    },
  ],
};

/**
 * Keeps no state and passes a constant `visible`, so the sheet stays up until the parent stops
 * rendering it; calling `onAnswer` does not hide it by itself. With kind 'video', pressing the
 * first button answers 'camera' and the second answers 'gallery'.
 */
export function MediaSourceSheet({
  kind,
  onAnswer,
}: {
  kind: MediaKind;
  /**
   * Receives the pressed source, or undefined when the sheet is dismissed without a choice, so
   * both ways out end in the same callback.
   */
  onAnswer: (source: MediaSource | undefined) => void;
}) {
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onAnswer(undefined)}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
        testID="media-source-sheet"
      >
        {CHOICES[kind].map((choice) => (
          <Pressable
            key={choice.source}
            onPress={() => onAnswer(choice.source)}
            accessibilityRole="button"
            style={styles.choice}
          >
            <MaterialCommunityIcons name={choice.icon} size={24} color={BRAND_GOLD} aria-hidden />
            <View style={styles.texts}>
              <Text variant="titleMedium" style={styles.title}>
                {choice.title}
              </Text>
              <Text variant="bodySmall" style={styles.subtitle}>
                {choice.subtitle}
              </Text>
            </View>
          </Pressable>
        ))}
      </Modal>
    </Portal>
  );
}

/**
 * The modal's `flex-end` and the sheet's `marginTop: 'auto'` both push the content to the bottom
 * edge, which is why only the top corners are rounded.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    marginTop: 'auto',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderColor: HAIRLINE,
  },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  texts: { flex: 1, gap: 2 },
  title: { color: INK },
  subtitle: { color: MUTED },
});
