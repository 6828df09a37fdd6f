import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError, bodyObject } from '../http-error';
import { seedProducts } from '../seed';
import { readNullableInt, readText } from '../store';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const MAX_DELAY_MS = 120_000;

/**
 * The header every test-control call carries. A web page cannot send it to another origin
 * without a CORS preflight, which this server never grants for it.
 */
export const TEST_CONTROL_HEADER = 'x-vuzada-test-control';

/**
 * Guard for every "/__test/..." route, in this module or in an area's own:
 * those routes exist only when the server was started for tests, and even then
 * answer only to the same machine, only with the test-control header, and never to a
 * request that a web page of another origin sent.
 */
export function assertLoopback(request: FastifyRequest, publicOrigin?: string): void {
  const address = request.socket.remoteAddress ?? '';
  if (!LOOPBACK_ADDRESSES.has(address)) throw new HttpError(403, 'Test controls are only available from this machine.');
  if (request.headers[TEST_CONTROL_HEADER] !== '1') {
    throw new HttpError(403, `Test controls need the ${TEST_CONTROL_HEADER} header.`);
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== publicOrigin) {
    throw new HttpError(403, 'Test controls do not answer web pages of other origins.');
  }
}

/**
 * Tables holding customer data, emptied by the reset in this order. Rows that
 * hang off an account also go through ON DELETE CASCADE; areas that add
 * customer tables list them here too (or add a reset hook for files on disk).
 */
export const CUSTOMER_TABLES: string[] = [
  'media_consents',
  'media_items',
  'journey_daily_logs',
  'journeys',
  'password_reset_requests',
  'auth_tokens',
  'accounts',
];

function readInjection(body: unknown): {
  method: string;
  path: string;
  times: number;
  status: number | undefined;
  payload: unknown;
  contentType: string | undefined;
  delayMs: number;
} {
  const object = bodyObject(body);
  const method = typeof object.method === 'string' ? object.method.toUpperCase() : '';
  if (!METHODS.has(method)) throw new HttpError(422, 'method must be one of GET, POST, PUT, PATCH, DELETE.');
  const path = object.path;
  if (typeof path !== 'string' || !path.startsWith('/') || /[?#\s]/.test(path)) {
    throw new HttpError(422, 'path must be an absolute path without a query.');
  }
  if (path.startsWith('/__test/')) throw new HttpError(422, 'Test control paths cannot be injected.');
  const times = object.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) {
    throw new HttpError(422, 'times must be an integer from 1 to 1000.');
  }
  const status = object.status;
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    throw new HttpError(422, 'status must be an HTTP status from 200 to 599.');
  }
  const delayMs = object.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    throw new HttpError(422, `delayMs must be an integer from 0 to ${MAX_DELAY_MS}.`);
  }
  const contentType = object.contentType;
  if (contentType !== undefined && (typeof contentType !== 'string' || contentType.trim() === '')) {
    throw new HttpError(422, 'contentType must be a non-empty text.');
  }
  if (status === undefined && delayMs === 0) throw new HttpError(422, 'Give a status, a delayMs, or both.');
  if (status === undefined && object.body !== undefined) throw new HttpError(422, 'A body needs a status.');
  return { method, path, times, status, payload: object.body, contentType, delayMs };
}

export function registerTestControlRoutes(app: FastifyInstance, ctx: AppContext): void {
  const resetAll = ctx.db.transaction(() => {
    for (const table of CUSTOMER_TABLES) ctx.db.prepare(`DELETE FROM ${table}`).run();
    seedProducts(ctx.db);
  });
  const guard = (request: FastifyRequest) => assertLoopback(request, ctx.publicOrigin);

  app.post('/__test/reset', async (request) => {
    guard(request);
    resetAll.immediate();
    ctx.injections.clear();
    for (const hook of ctx.resetHooks) hook();
    return { status: 'ok' };
  });

  app.post('/__test/inject', async (request) => {
    guard(request);
    const injection = readInjection(request.body);
    ctx.injections.plan(
      injection.method,
      injection.path,
      {
        status: injection.status,
        body: injection.payload,
        contentType: injection.contentType,
        delayMs: injection.delayMs,
      },
      injection.times,
    );
    return { status: 'ok' };
  });

  // A fixed latency before every API answer until the next reset (benchmarks).
  app.post('/__test/latency', async (request) => {
    guard(request);
    const latency = bodyObject(request.body).ms;
    if (typeof latency !== 'number' || !Number.isInteger(latency) || latency < 0 || latency > 10_000) {
      throw new HttpError(422, 'ms must be an integer from 0 to 10000.');
    }
    ctx.injections.setLatency(latency);
    return { status: 'ok' };
  });

  // Moves the bearer's Journeys and their logs `days` back, as if started that long ago: the
  // Journey routes only take dates close to today, so scenarios on a later day start here.
  const backdateJourneys = ctx.db.transaction((accountId: number, days: number) => {
    const shift = `-${days} days`;
    ctx.db
      .prepare(
        `UPDATE journey_daily_logs SET log_date = date(log_date, ?)
         WHERE journey_id IN (SELECT id FROM journeys WHERE account_id = ?)`,
      )
      .run(shift, accountId);
    return ctx.db
      .prepare('UPDATE journeys SET started_on = date(started_on, ?) WHERE account_id = ?')
      .run(shift, accountId).changes;
  });

  app.post('/__test/journey/backdate', async (request) => {
    guard(request);
    const accountId = requireCustomer(ctx, request);
    const days = bodyObject(request.body).days;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 400) {
      throw new HttpError(422, 'days must be an integer from 1 to 400.');
    }
    return { status: 'ok', journeys: backdateJourneys.immediate(accountId, days) };
  });

  app.get('/__test/reset-requests', async (request) => {
    guard(request);
    const rows = ctx.db
      .prepare('SELECT email, account_id, requested_at FROM password_reset_requests ORDER BY id')
      .all();
    return {
      requests: rows.map((row) => ({
        email: readText(row, 'email'),
        account_exists: readNullableInt(row, 'account_id') !== null,
        requested_at: readText(row, 'requested_at'),
      })),
    };
  });
}
