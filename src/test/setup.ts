// The settings app.config.ts embeds at build time, with their local-backend defaults.
jest.mock('expo-constants', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { settings } = require('../../app.config') as { settings: unknown };
  const constants = { expoConfig: { name: 'VUZADA', slug: 'vuzada-mobile', extra: { settings } } };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('@react-native-firebase/app', () => ({}), { virtual: true });
jest.mock('@react-native-firebase/messaging', () => ({}), { virtual: true });

// The debug log stays quiet in tests; tests that read it capture it (src/test/log-capture.ts).
import { setLogSink } from '../platform/logger';

setLogSink(() => undefined);
