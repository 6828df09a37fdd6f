/**
 * `npm start`: builds the web app into dist/ and serves it with the local backend. The app calls
 * the backend it is served by: the build is pointed at the backend's origin, so `--port` (or
 * `--public-origin`) moves both at once:
 *
 *   npm start -- --port 8600
 *
 * Every argument goes to the backend (dev-backend/src/main.ts). An EXPO_PUBLIC_API_BASE_URL set in
 * the environment still wins, for a build that calls another backend.
 */
const { execFileSync, spawn } = require('node:child_process');
const { join, resolve } = require('node:path');

const root = join(__dirname, '..');
const args = process.argv.slice(2);

/** The value of `--name value` or `--name=value`, the last one given. */
function option(name) {
  let found;
  args.forEach((arg, index) => {
    if (arg === name) found = args[index + 1];
    else if (arg.startsWith(`${name}=`)) found = arg.slice(name.length + 1);
  });
  return found;
}

const port = option('--port') ?? '8443';
const origin = (option('--public-origin') ?? `https://localhost:${port}`).replace(/\/+$/, '');
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || origin;
const webRoot = resolve(root, option('--web-root') ?? 'dist');

console.log(`Building the web app into ${webRoot}, calling ${apiBaseUrl}`);
execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', webRoot],
  { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl } },
);

const backend = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join('dev-backend', 'src', 'main.ts'), ...args],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl+C reaches the backend through the terminal; a signal sent to this process is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
