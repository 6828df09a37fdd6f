import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function SupportScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Support'>) {
  return <PlaceholderScreen title="Support" onBack={() => navigation.goBack()} />;
}
