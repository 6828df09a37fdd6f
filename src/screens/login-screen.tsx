import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function LoginScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  return <PlaceholderScreen title="Sign in" onBack={() => navigation.goBack()} />;
}
