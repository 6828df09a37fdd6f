/** Android: while held, the hardware back button is taken and does nothing. */
import { BackHandler } from 'react-native';

/** Holds the system's back until the returned function releases it. */
export function holdSystemBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
