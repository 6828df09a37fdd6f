/**
 * Registered with the platform as soon as the bundle loads (Android asks for the root component
 * right away); it shows `VuzadaApp` once start-up has reached the step that shows the app.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PAGE } from '../theme/vuzada-theme';
import { Observable } from '../util/observable';
import { VuzadaApp } from './vuzada-app';

export const appShown = new Observable(false);

export function AppRoot() {
  const shown = useSyncExternalStore(appShown.subscribe, appShown.getSnapshot);
  return shown ? <VuzadaApp /> : <View style={{ flex: 1, backgroundColor: PAGE }} />;
}
