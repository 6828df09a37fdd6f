/** The title row, the caption and the two actions that the photo view and the video player share. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { BRAND_GOLD, INK } from '../../theme/vuzada-theme';
import { AppButton, ICON_BUTTON_TARGET } from '../../widgets/app-button';
import { decorativeIcon } from '../../widgets/decorative-icon';

const MUTED = '#6B6459';

/**
 * Holds no state: the caller decides when `closing` is true and what `onClose` does. The flag
 * disables the close button instead of removing it, so the row keeps its layout during a deletion.
 * The title takes all the free width, which holds the button at the far edge and lets a long title
 * wrap.
 */
export function PrivateMediaHeader({
  title,
  closing,
  onClose,
}: {
  title: string;
  /** True while a deletion runs: the dialog cannot be closed then. */
  closing: boolean;
  onClose: () => void;
}) {
  return (
    <View style={styles.header}>
      <MaterialCommunityIcons name="lock-outline" size={20} color={BRAND_GOLD} />
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <IconButton
        icon="close"
        accessibilityLabel="Close"
        disabled={closing}
        onPress={onClose}
        iconColor={INK}
        style={ICON_BUTTON_TARGET}
      />
    </View>
  );
}

/**
 * Returns a fragment, so the caption and the button row become direct children of the caller's
 * container and take its spacing. `deleting` locks both buttons together: a second tap cannot
 * start another deletion, and consent cannot be opened for media that is being removed. The delete
 * button also drops its icon then, leaving that place to the spinner.
 */
export function PrivateMediaActions({
  caption,
  deleting,
  onConsent,
  onDelete,
}: {
  caption: string;
  deleting: boolean;
  onConsent: () => void;
  onDelete: () => void;
}) {
  return (
    <>
      <Text variant="bodySmall" style={styles.caption}>
        {caption}
      </Text>
      <View style={styles.buttons}>
        <AppButton
          icon={decorativeIcon('shield-check-outline')}
          textColor={INK}
          disabled={deleting}
          onPress={onConsent}
          compact
        >
          Consent &amp; review
        </AppButton>
        <AppButton
          icon={deleting ? undefined : decorativeIcon('delete-outline')}
          loading={deleting}
          disabled={deleting}
          textColor={INK}
          onPress={onDelete}
          compact
        >
          {deleting ? 'Deleting...' : 'Delete'}
        </AppButton>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 20, paddingRight: 4 },
  title: { flex: 1, color: INK },
  caption: { color: MUTED },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
