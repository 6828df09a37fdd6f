/** The caption and the two actions that the photo view and the video player share. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { INK } from '../../theme/vuzada-theme';
import { AppButton } from '../../widgets/app-button';
import { decorativeIcon } from '../../widgets/decorative-icon';

const MUTED = '#6B6459';

/**
 * Keeps no state of its own: the parent passes `deleting` and must clear it after a failed delete,
 * or both buttons stay disabled.
 */
export function PrivateMediaActions({
  caption,
  deleting,
  onConsent,
  onDelete,
}: {
  caption: string;
  /**
   * While true, neither callback can be pressed, so a second delete cannot start here, and the
   * delete icon gives way to the spinner.
   */
  deleting: boolean;
  onConsent: () => void;
  /**
   * Runs straight from the press with no confirmation step here, so a caller that wants one must
   * ask inside this callback.
   */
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
  caption: { color: MUTED },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
