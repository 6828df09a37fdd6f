import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function SupportTicketDetailScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SupportTicketDetail'>) {
  return <PlaceholderScreen title="Support Request" onBack={() => navigation.goBack()} />;
}
