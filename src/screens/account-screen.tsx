import { PlaceholderScreen } from '../widgets/placeholder-screen';

export function AccountScreen() {
  return <PlaceholderScreen title="Account" />;
}
