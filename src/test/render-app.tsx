/** Renders a piece of the app inside the providers the real app has: theme, safe area, a stack navigator. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppServices } from '../services/app-services';
import { TransientMessageHost } from '../widgets/transient-messages';
import { ServicesProvider } from '../services/services-context';
import { createTestServices } from './test-services';
import { VuzadaTheme } from '../theme/vuzada-theme';

const Stack = createNativeStackNavigator();

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `screens` are extra routes on top of the first one, by route name. `strict` renders the whole
 * tree under React's strict mode, which runs every effect twice when it mounts. `services` is
 * the composition root the screens take their services from (`createTestServices()` unless given).
 */
export function renderInApp(
  Root: ComponentType,
  screens: Record<string, ComponentType> = {},
  { strict = false, services = createTestServices() }: { strict?: boolean; services?: AppServices } = {},
) {
  const tree = (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={VuzadaTheme.light}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Root" component={Root} />
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <TransientMessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}
