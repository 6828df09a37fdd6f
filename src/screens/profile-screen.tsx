import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function ProfileScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <PlaceholderScreen title="Profile" onBack={() => navigation.goBack()} />;
}
