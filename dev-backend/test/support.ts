import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AuthRateLimits } from '../src/routes/auth';
import { TEST_CONTROL_HEADER } from '../src/routes/test-controls';
import { buildServer, type ServerOptions } from '../src/server';
import { checkAnswers } from './contract-check';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private ms: number = Date.UTC(2026, 0, 10, 12, 0, 0)) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Limits no test reaches by accident; the limits' own tests pass the real ones. */
const GENEROUS_LIMITS: AuthRateLimits = {
  perClient: { max: 100_000, windowMs: 60_000 },
  register: { max: 100_000, windowMs: 60_000 },
  forgotPassword: { max: 100_000, windowMs: 60_000 },
  passwordFailures: { maxPerAddress: 100_000, windowMs: 60_000, slowAfter: 100_000, firstDelayMs: 0, maxDelayMs: 0 },
};

/**
 * A test backend on an in-memory database. Its requests carry the test-control header, as the
 * browser tests' calls do, unless `withTestControlHeader` is false (the guard's own tests).
 */
export function testServer(
  options: Partial<ServerOptions> = {},
  { withTestControlHeader = true }: { withTestControlHeader?: boolean } = {},
): FastifyInstance {
  const app = buildServer({
    dataDir: ':memory:',
    testControls: true,
    authRateLimits: GENEROUS_LIMITS,
    // Tests build a Journey's history with dates of their own; the window's own tests turn it on.
    localDateWindowDays: null,
    ...options,
  });
  if (withTestControlHeader) {
    app.addHook('onRequest', async (request) => {
      request.headers[TEST_CONTROL_HEADER] ??= '1';
    });
  }
  // Every answer of a route the app calls is held to the backend contract.
  checkAnswers(app);
  return app;
}

export function json(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/** The "error" text of an answer, or undefined when there is none. */
export function errorText(response: LightMyRequestResponse): unknown {
  const body = json(response);
  return typeof body === 'object' && body !== null ? Reflect.get(body, 'error') : undefined;
}

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `customer${counter}@example.com`;
}

export async function registerCustomer(
  app: FastifyInstance,
  email: string = uniqueEmail(),
  password = 'correct horse',
): Promise<{ token: string; userId: number; email: string }> {
  const response = await app.inject({ method: 'POST', url: '/auth/register', payload: { email, password } });
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.statusCode} ${response.body}`);
  const body = json(response);
  const token: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'token') : undefined;
  const userId: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'user_id') : undefined;
  if (typeof token !== 'string' || typeof userId !== 'number')
    throw new Error('register answer lacks token or user_id');
  return { token, userId, email };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
