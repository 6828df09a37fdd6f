// The settings app.config.ts embeds at build time, with their local-backend defaults.
jest.mock('expo-constants', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { settings } = require('../../app.config') as { settings: unknown };
  const constants = { expoConfig: { name: 'VUZADA', slug: 'vuzada-mobile', extra: { settings } } };
  return { __esModule: true, default: constants, ...constants };
});

// The icon font counts as loaded: in the app it arrives asynchronously, and in a test its late
// arrival would redraw every icon after the test had finished looking.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

jest.mock('@react-native-firebase/app', () => ({}), { virtual: true });
jest.mock('@react-native-firebase/messaging', () => ({}), { virtual: true });

// The debug log stays quiet in tests; tests that read it capture it (src/test/log-capture.ts).
import { setLogSink } from '../platform/logger';

setLogSink(() => undefined);

// A console.error or console.warn fails the test that printed it (src/test/console-guard.ts).
// Testing Library first, so that its clean-up after each test runs before the guard's check.
import '@testing-library/react-native';
import { installConsoleGuard } from './console-guard';

installConsoleGuard();
