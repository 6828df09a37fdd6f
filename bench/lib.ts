/** Shared pieces of the benchmarks: builds, a test backend, a browser, statistics, the report. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { request, Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium';

export const ROOT = resolve(__dirname, '..');
export const SHELL_TEMPLATE = join(__dirname, 'shell-template');

/**
 * Blocks until the CLI ends and throws if it exits with a failure. Its normal output is dropped
 * and its errors stay visible. The caller's variables are spread last, so they override both the
 * inherited environment and the two defaults.
 */
export function expoCli(projectDir: string, args: string[], env: Record<string, string> = {}): void {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), ...args], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/** The bare shell as an Expo project of its own in a temporary folder, sharing the app's packages. */
export function shellProject(): string {
  // Each call makes a new folder, which is not deleted here.
  const dir = mkdtempSync(join(tmpdir(), 'vuzada-bench-shell-'));
  cpSync(SHELL_TEMPLATE, dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Searches all subfolders. An entry's name is only its last path part, so the path is rebuilt from
 * the folder that holds it.
 */
export function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface BundleSize {
  raw: number;
  gzip: number;
}

/**
 * Files are compressed one by one and the results summed, which gives a larger gzip figure than
 * compressing them as one stream would.
 */
export function jsSize(dir: string, suffix: string): BundleSize {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(dir, suffix)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export function fileSize(path: string): number {
  return statSync(path).size;
}

export interface Backend {
  origin: string;
  dataDir: string;
  ca: string;
  /**
   * Ends the process and then deletes the data folder, so anything needed from `dataDir` must be
   * read before this call.
   */
  stop(): Promise<void>;
}

/** The local backend with its test controls on loopback, serving `webRoot`. */
export async function startBackend(port: number, webRoot: string): Promise<Backend> {
  // The new folder starts without a certificate, so a cert.pem found there later was written by
  // this run's backend.
  const dataDir = mkdtempSync(join(tmpdir(), 'vuzada-bench-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'dev-backend/src/main.ts'),
      '--test',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--web-root',
      webRoot,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'test' } },
  );
  const origin = `https://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Stands outside the try block so that an early exit is reported at once. Inside it, the catch
    // below would swallow the error and the loop would wait out the 30 seconds.
    if (child.exitCode !== null) throw new Error(`The bench backend exited with code ${child.exitCode}.`);
    try {
      // Throws until the backend has written its certificate, and the call after it rejects until
      // the port is open. Both cases end in the catch and are tried again after 200 ms.
      const ca = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
      const answer = await call({ origin, ca }, 'GET', '/health');
      if (answer.status === 200) {
        return {
          origin,
          dataDir,
          ca,
          async stop() {
            if (child.exitCode === null) {
              // The listener is attached before the signal is sent, so the exit cannot be missed.
              // Waiting for it keeps the folder from being deleted under a process that is still
              // writing.
              const exited = new Promise((r) => child.once('exit', r));
              child.kill('SIGTERM');
              await exited;
            }
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      }
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('The bench backend did not become healthy.');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface Answer {
  status: number;
  json: unknown;
}

/**
 * Shared by all calls in this process, so connections are reused between them until closeAgents
 * empties the map.
 */
const agents = new Map<string, Agent>();

/**
 * One HTTPS call that trusts only the backend's own certificate; keeps connections alive. `from`
 * sends it from another loopback address (127.0.0.2, …): the backend counts sign-up attempts per
 * client address, and the load test signs up more customers than one address may.
 */
export function call(
  backend: Pick<Backend, 'origin' | 'ca'>,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  // Both the certificate and the source address are fixed when an agent is created, so each pair
  // needs its own. A backend with a new certificate never gets an agent that trusts the old one.
  const agentKey = `${backend.ca}|${options.from ?? ''}`;
  let agent = agents.get(agentKey);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 64, ca: backend.ca, localAddress: options.from });
    agents.set(agentKey, agent);
  }
  const url = new URL(`${backend.origin}${path}`);
  // The certificate names 127.0.0.1 too; a loopback source address needs the IPv4 destination.
  if (options.from !== undefined) url.hostname = '127.0.0.1';
  // Without a body, neither a payload nor a Content-Type header is sent. An explicit null still
  // counts as a body and goes out as "null".
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolvePromise, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          Accept: 'application/json',
          // The test controls refuse requests without this header (no web page can send it unasked).
          'X-Vuzada-Test-Control': '1',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            // An empty or non-JSON answer still resolves, with `json` undefined, so callers can
            // judge it by its status.
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolvePromise({ status: res.statusCode ?? 0, json });
        });
      },
    );
    // Only connection failures reject. An HTTP error status resolves like any other answer, and
    // callers must check it.
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/**
 * Destroys the kept-alive sockets, including any still in use, so it belongs after the last call.
 * Clearing the map lets a later call build a new agent instead of picking up a destroyed one.
 */
export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count averages the middle two, so
 * 4, 1, 3, 2 gives 2.5, and an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Nearest-rank percentile: the result is one of the measured values, never an interpolation. For
 * 10 values and p = 99, the rank is ceil(9.9) = 10, which is the largest value. An empty list
 * gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export interface ReportRow {
  measure: string;
  figure: string;
  goal: string;
  /**
   * Undefined means the row has no verdict, and the table shows a dash for it.
   */
  met: boolean | undefined;
}

export function markdownTable(rows: readonly ReportRow[]): string {
  const lines = ['| Measure | Figure | Goal | Met |', '| --- | --- | --- | --- |'];
  for (const row of rows) {
    const met = row.met === undefined ? '–' : row.met ? 'yes' : 'no';
    lines.push(`| ${row.measure} | ${row.figure} | ${row.goal} | ${met} |`);
  }
  return lines.join('\n');
}

/**
 * Rounds to whole KiB, so 2600 bytes read as "3 KiB" and small differences vanish from the report.
 */
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
export const ms = (value: number): string => `${value.toFixed(0)} ms`;
