/**
 * The local backend under load: concurrent customers, each logging today's application and
 * saving today's note in a loop for a fixed time over keep-alive HTTPS on loopback. Reports the
 * throughput, p50 and p99 latency and the errors, then checks that every acknowledged note is
 * the one stored.
 */
import { randomBytes } from 'node:crypto';
import { type Backend, call, median, percentile } from './lib';

const PRODUCT_KEY = 'VUZADA-LASH-SERUM-4ML';

/**
 * Builds the date from local calendar fields rather than UTC, with the zero-based month raised by
 * one and both parts padded, so 5 March 2025 gives "2025-03-05".
 */
function localDate(): string {
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

export interface LoadResult {
  customers: number;
  /**
   * The measured duration of the load phase, slightly longer than the requested time because
   * requests already under way are allowed to finish.
   */
  seconds: number;
  requests: number;
  errors: number;
  throughput: number;
  p50Ms: number;
  p99Ms: number;
  lostWrites: number;
}

export async function loadBackend(backend: Backend, customers: number, seconds: number): Promise<LoadResult> {
  // Read once, so the Journey start, the writes and the final check all name the same day even if
  // midnight passes during the run.
  const today = localDate();
  const tokens: string[] = [];
  for (let i = 0; i < customers; i += 1) {
    const email = `bench-${randomBytes(6).toString('hex')}@example.com`;
    // At most 20 sign-ups from each loopback address, well inside the backend's per-client limit.
    const from = `127.0.0.${2 + Math.floor(i / 20)}`;
    const answer = await call(backend, 'POST', '/auth/register', {
      body: { email, password: 'correct-horse-9' },
      from,
    });
    const token = (answer.json as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') throw new Error(`Registration failed with ${answer.status}.`);
    const started = await call(backend, 'POST', '/journey/start', {
      token,
      body: { product_key: PRODUCT_KEY, started_on: today },
    });
    if (started.status !== 200) throw new Error(`Journey start failed with ${started.status}.`);
    tokens.push(token);
  }

  const latencies: number[] = [];
  let errors = 0;
  // Keeps one note per token, the latest that was answered with 200. Each customer awaits a call
  // before sending the next, so a later entry is also the later write.
  const acknowledged = new Map<string, string>();
  const end = Date.now() + seconds * 1000;
  const customerLoop = async (token: string): Promise<void> => {
    let n = 0;
    while (Date.now() < end) {
      n += 1;
      const note = `Note ${n} ${randomBytes(4).toString('hex')}`;
      // Odd turns log the application and even turns save the note, so a customer who completes
      // only one turn has no note to check.
      const isLog = n % 2 === 1;
      const began = performance.now();
      const answer = isLog
        ? await call(backend, 'POST', '/journey/daily/complete', {
            token,
            body: { product_key: PRODUCT_KEY, local_date: today },
          })
        : await call(backend, 'PATCH', '/journey/daily/note', {
            token,
            body: { product_key: PRODUCT_KEY, local_date: today, note },
          });
      // Recorded before the status is looked at, so failed answers count in the latencies and the
      // throughput too. A call that rejects, such as on a dropped connection, ends the whole run
      // instead of adding to the errors.
      latencies.push(performance.now() - began);
      if (answer.status !== 200) errors += 1;
      else if (!isLog) acknowledged.set(token, note);
    }
  };
  const began = performance.now();
  await Promise.all(tokens.map(customerLoop));
  const elapsed = (performance.now() - began) / 1000;

  let lostWrites = 0;
  // The reads start only after every loop has ended, so no write can replace a note between its
  // acknowledgement and this comparison.
  for (const [token, note] of acknowledged) {
    const current = await call(backend, 'GET', `/journey/current?product_key=${PRODUCT_KEY}&local_date=${today}`, {
      token,
    });
    const stored = (current.json as { daily_log?: { note?: unknown } | null } | undefined)?.daily_log?.note;
    if (stored !== note) lostWrites += 1;
  }
  return {
    customers,
    seconds: elapsed,
    requests: latencies.length,
    errors,
    throughput: latencies.length / elapsed,
    p50Ms: median(latencies),
    p99Ms: percentile(latencies, 99),
    lostWrites,
  };
}
