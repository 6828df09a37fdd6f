import { PlaceholderScreen } from '../widgets/placeholder-screen';

export interface HomeScreenProps {
  isActive: boolean;
  onOpenJourney: () => void;
  onOpenShop: () => void;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <PlaceholderScreen title="Home" />;
}
