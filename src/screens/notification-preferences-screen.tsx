import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function NotificationPreferencesScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotificationPreferences'>) {
  return <PlaceholderScreen title="Notification Preferences" onBack={() => navigation.goBack()} />;
}
