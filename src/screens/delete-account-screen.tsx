import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function DeleteAccountScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'DeleteAccount'>) {
  return <PlaceholderScreen title="Delete Account" onBack={() => navigation.goBack()} />;
}
