/** The Journey tab's main cards other than the progress view: loading, error and start. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FilledButton } from '../../widgets/filled-button';
import { AppButton } from '../../widgets/app-button';
import { BRAND_GOLD, INK, shapes } from '../../theme/vuzada-theme';

const MUTED = '#6B6459';
const ERROR_RED = '#B3261E';

/**
 * The frame shared by the loading, error and start cards. The test ID sits on the outer view, so a
 * test can tell which card is up without reading its text.
 */
function Card({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

export function JourneyLoadingCard() {
  return (
    <Card testID="journey-loading-card">
      <ActivityIndicator size="large" color={BRAND_GOLD} />
      <Text variant="bodyMedium" style={styles.centred}>
        Loading your Journey...
      </Text>
    </Card>
  );
}

export interface JourneyErrorCardProps {
  /**
   * Drawn as given, as the card's main text; a backend's own wording can arrive here.
   */
  message: string;
  /** A sign-in problem: a lock, the sign-in hint and no retry. */
  signInError: boolean;
  /**
   * Leaving it out removes the button. The screen does so for status 401, where loading again
   * without a session would only fail again.
   */
  onRetry?: () => void;
}

/**
 * `signInError` picks the icon, its colour and the hint, while the button depends on `onRetry`
 * alone. A caller that sets `signInError` must therefore also leave `onRetry` out, or both the
 * sign-in hint and "Try again" appear.
 */
export function JourneyErrorCard({ message, signInError, onRetry }: JourneyErrorCardProps) {
  return (
    <Card testID="journey-error-card">
      <MaterialCommunityIcons
        name={signInError ? 'lock-outline' : 'alert-circle-outline'}
        size={36}
        color={signInError ? INK : ERROR_RED}
        testID={signInError ? 'journey-error-lock-icon' : 'journey-error-icon'}
      />
      <Text variant="titleMedium" style={[styles.centred, styles.bold]}>
        {message}
      </Text>
      {signInError ? (
        <Text variant="bodyMedium" style={[styles.centred, styles.muted]}>
          Sign in again from Account to continue your Journey.
        </Text>
      ) : null}
      {onRetry !== undefined ? (
        <AppButton mode="outlined" icon="refresh" onPress={onRetry} textColor={INK} style={styles.outlined}>
          Try again
        </AppButton>
      ) : null}
    </Card>
  );
}

/**
 * Blank text counts as absent: '  ' trims to '' and gives false. As a type guard it also lets the
 * caller use the text as a plain string. The text itself is not trimmed, so surrounding blanks
 * reach the card.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

export interface JourneyStartCardProps {
  /**
   * While true, the button spins, loses its icon and takes no taps, so a second start can't be
   * sent from here.
   */
  starting: boolean;
  productName?: string;
  programTitle?: string;
  onStart: () => void;
}

/**
 * Heading and body fall back separately. With the title "Lash routine" and no product name, the
 * heading reads "Start Lash routine" above the general body text.
 */
export function JourneyStartCard({ starting, productName, programTitle, onStart }: JourneyStartCardProps) {
  const heading = present(programTitle) ? `Start ${programTitle}` : 'Start your Journey';
  const body = present(productName)
    ? `Start the Journey for ${productName} and track your daily routine from Day 1.`
    : 'Start your VUZADA Journey and track your daily routine from Day 1.';
  return (
    <Card testID="journey-start-card">
      <MaterialCommunityIcons name="timeline-check-outline" size={36} color={BRAND_GOLD} />
      <Text variant="titleLarge" style={styles.centred}>
        {heading}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, styles.muted]}>
        {body}
      </Text>
      <FilledButton
        label={starting ? 'Starting...' : 'Start Journey'}
        icon={starting ? undefined : 'play'}
        loading={starting}
        disabled={starting}
        onPress={onStart}
        testID="journey-start"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: shapes.card.borderWidth,
    borderRadius: 18,
    padding: 20,
    gap: 12,
    alignItems: 'center',
  },
  // Stretched to the card's width, so a long text without spaces (a server's error text) wraps instead of overflowing.
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  bold: { fontWeight: '700' },
  muted: { color: MUTED },
  outlined: { borderColor: INK, borderRadius: shapes.filledButton.borderRadius },
});
