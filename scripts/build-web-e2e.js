/** Builds the web app for the browser tests: the same build, pointed at the test backend's origin. */
const { execFileSync } = require('node:child_process');
const { join, resolve } = require('node:path');

// VUZADA_E2E_PORT and VUZADA_E2E_WEB_ROOT let two runs share a machine (e2e/backend.ts reads the same).
const root = join(__dirname, '..');
const port = process.env.VUZADA_E2E_PORT ?? '8543';
const outputDir = resolve(root, process.env.VUZADA_E2E_WEB_ROOT ?? 'dist-e2e');
execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: `https://localhost:${port}`, CI: process.env.CI ?? '1' },
  },
);
