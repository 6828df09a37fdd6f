/**
 * The Account tab. It redraws on every session change; signed out, its greeting card opens the
 * sign-in screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text, TouchableRipple } from 'react-native-paper';
import { openForResult, type RootStackParamList } from '../app/navigation';
import { AuthSession, type AuthSessionStore } from '../services/auth-session';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';

export type AccountSession = Pick<AuthSessionStore, 'isLoggedIn' | 'email' | 'sessionRevision'>;

export interface AccountScreenProps {
  /** Replaces the app's session store (tests). */
  session?: AccountSession;
}

export function AccountScreen({ session = AuthSession }: AccountScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Subscribing redraws the screen on every sign-in and sign-out.
  useSyncExternalStore(session.sessionRevision.subscribe, session.sessionRevision.getSnapshot);

  const openSignIn = () => {
    void openForResult<boolean>(navigation, 'Login');
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Account" />
      <ScrollView contentContainerStyle={styles.content}>
        <GreetingCard
          signedIn={session.isLoggedIn}
          email={session.email}
          onPress={session.isLoggedIn ? undefined : openSignIn}
        />
      </ScrollView>
    </View>
  );
}

interface GreetingCardProps {
  signedIn: boolean;
  email: string | undefined;
  onPress: (() => void) | undefined;
}

function GreetingCard({ signedIn, email, onPress }: GreetingCardProps) {
  const title = signedIn ? 'Welcome back' : 'Welcome to VUZADA';
  const detail = signedIn ? (email ? email : 'Signed in') : 'Sign in to sync your orders and journey.';
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        disabled={onPress === undefined}
        accessibilityRole={onPress ? 'button' : undefined}
        testID="account-greeting-card"
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <Avatar.Icon icon="account" size={48} color={BRAND_GOLD} style={styles.avatar} />
          <View style={styles.cardText}>
            <Text variant="titleMedium">{title}</Text>
            <Text variant="bodyMedium" style={styles.detail} numberOfLines={1}>
              {detail}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={INK} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  cardTouch: { padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: GOLD_TINT },
  cardText: { flex: 1, marginHorizontal: 14 },
  detail: { color: '#5B5346', marginTop: 2 },
});
