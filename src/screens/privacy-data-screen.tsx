import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function PrivacyDataScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'PrivacyData'>) {
  return <PlaceholderScreen title="Privacy & Data" onBack={() => navigation.goBack()} />;
}
