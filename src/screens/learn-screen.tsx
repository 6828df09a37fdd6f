import { PlaceholderScreen } from '../widgets/placeholder-screen';

export interface LearnScreenProps {
  isActive: boolean;
}

export function LearnScreen(_props: LearnScreenProps) {
  return <PlaceholderScreen title="Learn" />;
}
