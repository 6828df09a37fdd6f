/** The local backend the browser tests run against, started once for the whole run. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// VUZADA_E2E_PORT and VUZADA_E2E_WEB_ROOT let two runs share a machine (scripts/build-web-e2e.js reads the same).
export const E2E_PORT = Number(process.env.VUZADA_E2E_PORT ?? 8543);
/**
 * TLS compares this host name with the certificate, so cert.pem has to be valid for localhost.
 */
export const E2E_ORIGIN = `https://localhost:${E2E_PORT}`;
export const ROOT = resolve(__dirname, '..');
/**
 * An absolute override is used as it is and a relative one is taken from ROOT. When the variable
 * is unset, the result is dist-e2e under ROOT.
 */
export const E2E_WEB_ROOT = resolve(ROOT, process.env.VUZADA_E2E_WEB_ROOT ?? 'dist-e2e');

/**
 * For a body that is not JSON, such as an HTML page, json is undefined and text still holds the
 * raw body.
 */
export interface ApiAnswer {
  status: number;
  json: unknown;
  text: string;
}

/**
 * The directory comes from the environment, where startBackend puts it, so callers of api need no
 * RunningBackend in hand.
 */
function certificate(): string {
  const dataDir = process.env.VUZADA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('The browser-test backend is not running (VUZADA_E2E_DATA_DIR is unset).');
  return readFileSync(join(dataDir, 'cert.pem'), 'utf8');
}

/** One HTTPS call to the test backend, trusting only its own certificate; it may use the test controls. */
export function api(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; ca?: string } = {},
): Promise<ApiAnswer> {
  // Only undefined means "no body"; a null or false body is still sent as JSON.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolvePromise, reject) => {
    const req = request(
      `${E2E_ORIGIN}${path}`,
      {
        method,
        ca: options.ca ?? certificate(),
        headers: {
          Accept: 'application/json',
          // The backend's test controls answer only calls that carry this header.
          'X-Vuzada-Test-Control': '1',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          // Error statuses such as 401 or 503 resolve too, so callers must check status
          // themselves; a failed connection rejects.
          resolvePromise({ status: res.statusCode ?? 0, json, text });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export interface RunningBackend {
  process: ChildProcess;
  dataDir: string;
}

/**
 * Asks every 200 ms for up to 30 s. Early failures are expected, because cert.pem may not exist
 * yet or the port may not be open, so the latest one is kept for the final message.
 */
async function waitForHealth(dataDir: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    // Stands outside the try, so a backend that has died ends the wait at once instead of being
    // retried until the deadline.
    if (child.exitCode !== null) throw new Error(`The test backend exited with code ${child.exitCode}.`);
    try {
      // The certificate is passed in because VUZADA_E2E_DATA_DIR is not set until the backend is
      // healthy, and certificate() would throw.
      const answer = await api('GET', '/health', { ca: readFileSync(join(dataDir, 'cert.pem'), 'utf8') });
      if (answer.status === 200) return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The test backend did not become healthy: ${String(lastError)}`);
}

export async function startBackend(): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vuzada-e2e-'));
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(ROOT, 'dev-backend', 'src', 'main.ts'),
      '--test',
      '--host',
      '127.0.0.1',
      '--port',
      String(E2E_PORT),
      '--data-dir',
      dataDir,
      '--web-root',
      E2E_WEB_ROOT,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'test' } },
  );
  await waitForHealth(dataDir, child);
  // Published only after the health check, so api without its own certificate cannot be used
  // before the backend answers.
  process.env.VUZADA_E2E_DATA_DIR = dataDir;
  return { process: child, dataDir };
}

export async function stopBackend(backend: RunningBackend): Promise<void> {
  if (backend.process.exitCode === null) {
    // Listens before sending the signal so that the exit cannot be missed. A process that has
    // already exited would not emit it again, hence the check above.
    const exited = new Promise((r) => backend.process.once('exit', r));
    backend.process.kill('SIGTERM');
    await exited;
  }
  // Removed after the exit, when the backend can no longer write into the directory.
  rmSync(backend.dataDir, { recursive: true, force: true });
}
