/*
 * Starts the backend from the command line and ends it in an orderly way. The arguments become one
 * options object, the data folder yields the HTTPS certificate, and both go into the server before
 * it listens. Only then is the address printed and are the signal handlers set. A failure on the
 * way, a bad option included, rejects `main` and ends the process with its message and exit code
 * 1.
 */
import { join, resolve } from 'node:path';
import { loadOrCreateCertificate } from './certificate';
import { buildServer } from './server';

const REPO_ROOT = resolve(__dirname, '..', '..');
/**
 * Two spellings of one machine, but browsers compare origins as text, so both are needed.
 */
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

interface StartOptions {
  host: string;
  port: number;
  dataDir: string;
  webRoot: string;
  test: boolean;
  dev: boolean;
  /**
   * Undefined until given, because the default depends on the final port, which may come later in
   * the arguments.
   */
  mediaOrigin: string | undefined;
  publicOrigin: string | undefined;
}

/** How long a shutdown may take before the process ends anyway. */
const SHUTDOWN_DEADLINE_MS = 5_000;

const USAGE = `Usage: npx tsx dev-backend/src/main.ts [--host 127.0.0.1] [--port 8443] [--data-dir DIR] [--web-root DIR] [--test] [--dev] [--media-origin https://localhost:8443] [--public-origin https://localhost:8443]`;

function parseArgs(argv: readonly string[]): StartOptions {
  const options: StartOptions = {
    host: '127.0.0.1',
    port: 8443,
    dataDir: join(REPO_ROOT, 'dev-backend', '.data'),
    webRoot: join(REPO_ROOT, 'dist'),
    test: false,
    dev: false,
    mediaOrigin: undefined,
    publicOrigin: undefined,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    // Cuts at the first "=" only, so a value may itself contain one: `--data-dir=a=b` gives "a=b".
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Without an inline value this moves `i` past the next argument, so call it at most once per
    // flag.
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new Error(`${flag} needs a value.\n${USAGE}`);
      return next;
    };
    switch (flag) {
      case '--host':
        options.host = value();
        break;
      case '--port': {
        // Text such as "abc" becomes NaN and fails the integer test. Port 0 is allowed: the system
        // then picks a free one.
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error(`--port must be 0 to 65535.\n${USAGE}`);
        options.port = port;
        break;
      }
      case '--data-dir':
        // A given path is relative to the working directory, whereas the default hangs on the
        // repository root.
        options.dataDir = resolve(value());
        break;
      case '--web-root':
        options.webRoot = resolve(value());
        break;
      case '--test':
        options.test = true;
        break;
      case '--media-origin':
        options.mediaOrigin = value();
        break;
      case '--public-origin':
        options.publicOrigin = value();
        break;
      case '--dev':
        options.dev = true;
        break;
      case '--help':
        process.stdout.write(`${USAGE}\n`);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${arg}.\n${USAGE}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  // A closed terminal or pipe must not end the server: its output is only informative.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  const options = parseArgs(process.argv.slice(2));
  const https = await loadOrCreateCertificate(options.dataDir);
  const app = buildServer({
    dataDir: options.dataDir,
    webRoot: options.webRoot,
    testControls: options.test,
    corsOrigins: options.dev ? DEV_ORIGINS : [],
    // Signed private media addresses name the host the app's apiBaseUrl names.
    mediaOrigin: options.mediaOrigin ?? `https://localhost:${options.port}`,
    // Absolute URLs name this origin, never the Host header a request brings.
    publicOrigin: options.publicOrigin ?? `https://localhost:${options.port}`,
    https,
  });
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  // Read back from the socket, since with `--port 0` the real port is known only after listening.
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  // The web build's default backend origin is https://localhost:8443: opening the app on the same
  // name keeps its requests same-origin.
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(options.host)
    ? 'localhost'
    : options.host.includes(':')
      ? `[${options.host}]`
      : options.host;
  process.stdout.write(
    `VUZADA local backend: https://${shownHost}:${port}${options.test ? ' (test controls on)' : ''}\n`,
  );
  let stopping = false;
  const stop = (): void => {
    // A second signal, or a shutdown past its deadline, ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    // `unref` keeps this timer from holding the process open by itself.
    setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
