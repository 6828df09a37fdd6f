import { PlaceholderScreen } from '../widgets/placeholder-screen';

export interface ShopScreenProps {
  isActive: boolean;
}

export function ShopScreen(_props: ShopScreenProps) {
  return <PlaceholderScreen title="Shop" />;
}
