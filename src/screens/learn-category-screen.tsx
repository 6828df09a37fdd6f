import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function LearnCategoryScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'LearnCategory'>) {
  return <PlaceholderScreen title="Learn" onBack={() => navigation.goBack()} />;
}
