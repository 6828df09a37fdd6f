/**
 * Registered with the platform as soon as the bundle loads (Android asks for the root component
 * right away); it shows `VuzadaApp`, with the services start-up made, once start-up has reached
 * the step that shows the app.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { AppServices } from '../services/app-services';
import { ServicesProvider } from '../services/services-context';
import { PAGE } from '../theme/vuzada-theme';
import { Observable } from '../util/observable';
import { VuzadaApp } from './vuzada-app';

/** The composition root, set by start-up when the app is to be shown. */
export const appShown = new Observable<AppServices | undefined>(undefined);

export function AppRoot() {
  const services = useSyncExternalStore(appShown.subscribe, appShown.getSnapshot);
  return services !== undefined ? (
    <ServicesProvider services={services}>
      <VuzadaApp />
    </ServicesProvider>
  ) : (
    <View style={{ flex: 1, backgroundColor: PAGE }} />
  );
}
