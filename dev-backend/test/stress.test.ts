import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MIGRATIONS } from '../src/store';
import { bearer, errorText, registerCustomer, testServer } from './support';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vuzada-stress-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('another writer holding the database', () => {
  test.each([
    [
      'a registration',
      () => ({
        method: 'POST' as const,
        url: '/auth/register',
        payload: { email: 'late@example.com', password: 'correct horse' },
      }),
    ],
    [
      'a Journey start',
      (token: string) => ({
        method: 'POST' as const,
        url: '/journey/start',
        payload: { started_on: '2026-01-10', product_key: 'VUZADA-LASH-SERUM-4ML' },
        headers: bearer(token),
      }),
    ],
  ])('%s answers 503 with an "error" text within a moment, and works once the lock is gone', async (_, call) => {
    const app = testServer({ dataDir });
    try {
      const customer = await registerCustomer(app);
      const other = new Database(join(dataDir, 'vuzada.sqlite'));
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const busy = await app.inject(call(customer.token));
      const waited = Date.now() - started;
      other.exec('ROLLBACK');
      other.close();

      expect([busy.statusCode, errorText(busy)]).toEqual([
        503,
        'The VUZADA server is busy. Please try again in a moment.',
      ]);
      expect(busy.headers['retry-after']).toBe('1');
      expect(waited).toBeLessThan(2_000);
      const retried = await app.inject(call(customer.token));
      expect(retried.statusCode).toBeLessThan(300);
    } finally {
      await app.close();
    }
  });
});

/** Runs a TypeScript snippet in its own Node process; resolves with its exit code and output. */
function runScript(source: string): Promise<{ code: number | null; output: string }> {
  const file = join(dataDir, `script-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, source);
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, [TSX, file], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolvePromise({ code, output }));
  });
}

test('two instances starting together on a fresh folder both come up with the whole schema', async () => {
  const store = JSON.stringify(join(ROOT, 'dev-backend', 'src', 'store.ts'));
  const folder = JSON.stringify(join(dataDir, 'shared'));
  // Every process waits for the same moment, so that they open the fresh folder at once.
  const startAt = Date.now() + 2_500;
  const script = `import { openStore, schemaVersion } from ${store};
while (Date.now() < ${startAt});
const db = openStore(${folder});
process.stdout.write(String(schemaVersion(db)));
db.close();
`;
  const results = await Promise.all(Array.from({ length: 6 }, () => runScript(script)));
  const highest = String(Math.max(...MIGRATIONS.map((step) => step.version)));
  for (const result of results) expect(result).toEqual({ code: 0, output: highest });
}, 60_000);

describe('the running server', () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child?.once('exit', r));
      child.kill('SIGKILL');
      await gone;
    }
  });

  function get(port: number, path: string, ca: string): Promise<number> {
    return new Promise((resolvePromise, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, servername: 'localhost', ca, headers: { 'x-vuzada-test-control': '1' } },
        (res) => {
          res.resume();
          resolvePromise(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  test('keeps answering after its output pipe closed, and a shutdown ends it within its deadline', async () => {
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const web = join(dataDir, 'web');
    // The server writes its request log only outside Jest.
    const env = { ...process.env };
    delete env.JEST_WORKER_ID;
    const started = spawn(
      process.execPath,
      [
        TSX,
        join(ROOT, 'dev-backend', 'src', 'main.ts'),
        '--test',
        '--port',
        String(port),
        '--data-dir',
        join(dataDir, 'data'),
        '--web-root',
        web,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'], env },
    );
    child = started;
    await new Promise<void>((resolvePromise, reject) => {
      started.stdout?.once('data', () => resolvePromise());
      started.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const ca = readFileSync(join(dataDir, 'data', 'cert.pem'), 'utf8');
    started.stdout?.destroy();

    for (let call = 0; call < 5; call += 1) expect(await get(port, '/health', ca)).toBe(200);
    expect(started.exitCode).toBeNull();

    // A request held for a minute does not hold the shutdown back past its deadline.
    const inject = request(
      {
        host: '127.0.0.1',
        port,
        path: '/__test/inject',
        method: 'POST',
        servername: 'localhost',
        ca,
        headers: { 'content-type': 'application/json', 'x-vuzada-test-control': '1' },
      },
      (res) => res.resume(),
    );
    inject.end(JSON.stringify({ method: 'GET', path: '/health', delayMs: 60_000 }));
    await new Promise((r) => setTimeout(r, 300));
    const held = get(port, '/health', ca).catch(() => 0);
    await new Promise((r) => setTimeout(r, 300));
    const stopping = Date.now();
    const exited = new Promise<number | null>((r) => started.once('exit', (code) => r(code)));
    started.kill('SIGTERM');
    await exited;
    expect(Date.now() - stopping).toBeLessThan(8_000);
    await held;
  }, 60_000);
});
