/** Tells listeners when the app returns to the foreground (on web: when the tab becomes visible again). */
import { AppState, type AppStateStatus } from 'react-native';

export type ResumeListener = () => void;

export function onAppResumed(listener: ResumeListener): () => void {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const resumed = next === 'active' && previous !== 'active';
    previous = next;
    if (resumed) listener();
  });
  return () => subscription.remove();
}
