import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function OrdersScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Orders'>) {
  return <PlaceholderScreen title="Orders" onBack={() => navigation.goBack()} />;
}
