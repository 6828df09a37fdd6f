/**
 * The settings as the build embeds them: app.config.ts evaluated by Expo's own config reader,
 * then read by the app's settings reader.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { readSettings } from './settings';

const ROOT = join(__dirname, '..', '..');

// Expo's reader evaluates app.config.ts once per process, so each case asks a fresh one.
const PRINT_EXTRA = `
  const { getConfig } = require('@expo/config');
  const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
  process.stdout.write(JSON.stringify(exp.extra));
`;

function embeddedSettings(googleServicesFile: string | undefined) {
  const env = { ...process.env };
  delete env.VUZADA_GOOGLE_SERVICES_FILE;
  if (googleServicesFile !== undefined) env.VUZADA_GOOGLE_SERVICES_FILE = googleServicesFile;
  const extra: unknown = JSON.parse(
    execFileSync(process.execPath, ['-e', PRINT_EXTRA], { cwd: ROOT, env, encoding: 'utf8' }),
  );
  return readSettings(extra);
}

describe('settings embedded by app.config.ts', () => {
  test('without a services file push has no options, and the build still reads', () => {
    const settings = embeddedSettings(undefined);
    expect(settings.firebaseOptions).toBeNull();
    expect(settings.apiBaseUrl).toMatch(/^https:\/\//);
  });

  test('with a services file the options come from it', () => {
    const settings = embeddedSettings('scripts/fixtures/google-services.example.json');
    expect(settings.firebaseOptions).toEqual({
      apiKey: 'example-key-not-a-real-one',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'vuzada-example',
      storageBucket: 'vuzada-example.appspot.com',
    });
  });
});
