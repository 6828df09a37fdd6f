import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function ReorderScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Reorder'>) {
  return <PlaceholderScreen title="Reorder" onBack={() => navigation.goBack()} />;
}
