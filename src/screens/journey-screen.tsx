import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function JourneyScreen() {
  return <PlaceholderScreen title="Journey" />;
}
