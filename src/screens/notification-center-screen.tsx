import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function NotificationCenterScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotificationCenter'>) {
  return <PlaceholderScreen title="Notifications" onBack={() => navigation.goBack()} />;
}
