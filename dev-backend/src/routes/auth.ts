import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hourAgo } from '../account-limits';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  completePasswordReset,
  decoyPasswordHash,
  hashPassword,
  issueToken,
  normalizeEmail,
  verifyPassword,
} from '../auth';
import type { AppContext } from '../context';
import { HttpError, bodyObject } from '../http-error';
import {
  DEFAULT_PASSWORD_FAILURE_RULE,
  type PasswordFailureRule,
  PasswordFailures,
  TOO_MANY_ATTEMPTS_TEXT,
} from '../password-failures';
import { readInt, readText } from '../store';
import { assertLoopback } from './test-controls';

const INVALID_EMAIL_TEXT = 'Please enter a valid email address.';
const INVALID_CREDENTIALS_TEXT = 'Incorrect email or password.';
const DUPLICATE_EMAIL_TEXT = 'An account with this email already exists.';
const SHORT_PASSWORD_TEXT = 'Password must contain at least 8 characters.';
const LONG_PASSWORD_TEXT = `Password must contain at most ${MAX_PASSWORD_LENGTH} characters.`;

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

/**
 * Attempts allowed per client address on each of the three routes; per e-mail address on
 * registration and password reset; and the wrong-password rule of sign-in and account deletion.
 */
export interface AuthRateLimits {
  readonly perClient: RateLimit;
  readonly register: RateLimit;
  readonly forgotPassword: RateLimit;
  readonly passwordFailures: PasswordFailureRule;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = Object.freeze({
  perClient: { max: 30, windowMs: 5 * 60_000 },
  register: { max: 5, windowMs: 60 * 60_000 },
  forgotPassword: { max: 5, windowMs: 60 * 60_000 },
  passwordFailures: DEFAULT_PASSWORD_FAILURE_RULE,
});

/** The e-mail a body names, normalised, so that "A@x.com " and "a@x.com" share one count. */
function emailKey(request: FastifyRequest): string {
  const body = request.body;
  const email = typeof body === 'object' && body !== null ? Reflect.get(body, 'email') : undefined;
  return normalizeEmail(email) ?? (typeof email === 'string' ? email.slice(0, 256) : '');
}

interface Credentials {
  email: string;
  password: string;
}

function readCredentials(body: unknown): Credentials {
  const object = bodyObject(body);
  const email = normalizeEmail(object.email);
  if (email === undefined) throw new HttpError(422, INVALID_EMAIL_TEXT);
  const password = object.password;
  if (typeof password !== 'string' || password === '')
    throw new HttpError(422, 'Please enter your email and password.');
  return { email, password };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limits: AuthRateLimits = DEFAULT_AUTH_RATE_LIMITS,
): void {
  // The test reset starts every count afresh: counts are kept under the reset's generation.
  let generation = 0;
  ctx.resetHooks.push(() => {
    generation += 1;
  });
  void app.register(rateLimit, { global: false });
  void app.register(async (scope) => registerLimitedRoutes(scope, ctx, limits, () => generation));
  if (ctx.testControls) registerPasswordResetControl(app, ctx);
}

/** The new password a reset e-mail's page takes: the length rules of registration. */
function readNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(422, 'Please enter your email and password.');
  if (value.length < MIN_PASSWORD_LENGTH) throw new HttpError(422, SHORT_PASSWORD_TEXT);
  if (value.length > MAX_PASSWORD_LENGTH) throw new HttpError(422, LONG_PASSWORD_TEXT);
  return value;
}

/**
 * The page a password-reset e-mail links to lies outside the app; for tests this control does
 * what it does: with a reset asked for in the last hour, it sets the new password and revokes
 * every token of the account.
 */
function registerPasswordResetControl(app: FastifyInstance, ctx: AppContext): void {
  const openRequest = ctx.db.prepare(
    'SELECT account_id FROM password_reset_requests WHERE email = ? AND account_id IS NOT NULL AND completed_at IS NULL AND requested_at > ? ORDER BY id DESC LIMIT 1',
  );
  app.post('/__test/auth/password-reset', async (request) => {
    assertLoopback(request, ctx.publicOrigin);
    const body = bodyObject(request.body);
    const email = normalizeEmail(body.email);
    if (email === undefined) throw new HttpError(422, INVALID_EMAIL_TEXT);
    const password = readNewPassword(body.password);
    const row = openRequest.get(email, hourAgo(ctx));
    if (row === undefined) throw new HttpError(409, 'No password reset was asked for this e-mail in the last hour.');
    completePasswordReset(ctx, readInt(row, 'account_id'), await hashPassword(password));
    return { status: 'ok' };
  });
}

function registerLimitedRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limits: AuthRateLimits,
  generation: () => number,
): void {
  /** A count per client address and, when given, one per e-mail address; either ends in a 429. */
  const limited = (route: string, perAddress?: RateLimit) => {
    const checks = [
      app.createRateLimit({
        max: limits.perClient.max,
        timeWindow: limits.perClient.windowMs,
        keyGenerator: (request) => `${generation()}|${route}|client|${request.ip}`,
      }),
    ];
    if (perAddress !== undefined) {
      checks.push(
        app.createRateLimit({
          max: perAddress.max,
          timeWindow: perAddress.windowMs,
          keyGenerator: (request) => `${generation()}|${route}|address|${emailKey(request)}`,
        }),
      );
    }
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      for (const check of checks) {
        const outcome = await check(request);
        if (!outcome.isAllowed && outcome.isExceeded) {
          reply.header('retry-after', String(outcome.ttlInSeconds));
          throw new HttpError(429, TOO_MANY_ATTEMPTS_TEXT);
        }
      }
    };
  };
  // Wrong passwords per e-mail and client address; an attacker elsewhere only slows the owner down.
  const loginFailures = new PasswordFailures(limits.passwordFailures, () => ctx.now().getTime(), ctx.sleep);
  ctx.resetHooks.push(() => loginFailures.clear());

  const findAccount = ctx.db.prepare('SELECT id, password_hash FROM accounts WHERE email = ?');
  const insertAccount = ctx.db.prepare(
    'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const insertResetRequest = ctx.db.prepare(
    'INSERT INTO password_reset_requests (email, account_id, requested_at) VALUES (?, ?, ?)',
  );

  app.post('/auth/register', { preHandler: limited('register', limits.register) }, async (request, reply) => {
    const { email, password } = readCredentials(request.body);
    // The app counts UTF-16 code units for this rule, so this does too.
    if (password.length < MIN_PASSWORD_LENGTH) throw new HttpError(422, SHORT_PASSWORD_TEXT);
    if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(422, LONG_PASSWORD_TEXT);
    if (findAccount.get(email) !== undefined) throw new HttpError(409, DUPLICATE_EMAIL_TEXT);
    const passwordHash = await hashPassword(password);
    // A second registration may have finished while this one was hashing.
    const row = insertAccount.get(email, passwordHash, ctx.now().toISOString());
    if (row === undefined) throw new HttpError(409, DUPLICATE_EMAIL_TEXT);
    const accountId = readInt(row, 'id');
    const token = issueToken(ctx, accountId);
    return reply.code(201).send({ token, user_id: accountId });
  });

  app.post('/auth/login', { preHandler: limited('login') }, async (request, reply) => {
    const { email, password } = readCredentials(request.body);
    await loginFailures.beforeCheck(email, request.ip, (seconds) => reply.header('retry-after', String(seconds)));
    const row = findAccount.get(email);
    // An unknown e-mail still pays for one scrypt run, so the answer time does not tell them apart.
    const storedHash = row === undefined ? await decoyPasswordHash() : readText(row, 'password_hash');
    const matches = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, storedHash));
    if (row === undefined || !matches) {
      loginFailures.recordFailure(email, request.ip);
      throw new HttpError(401, INVALID_CREDENTIALS_TEXT);
    }
    loginFailures.recordSuccess(email, request.ip);
    const accountId = readInt(row, 'id');
    return { token: issueToken(ctx, accountId), user_id: accountId };
  });

  app.post('/auth/forgot-password', { preHandler: limited('forgot', limits.forgotPassword) }, async (request) => {
    const email = normalizeEmail(bodyObject(request.body).email);
    if (email === undefined) throw new HttpError(422, INVALID_EMAIL_TEXT);
    const row = findAccount.get(email);
    // Recorded for both cases; the answer is the same whether or not the account exists.
    insertResetRequest.run(email, row === undefined ? null : readInt(row, 'id'), ctx.now().toISOString());
    return { status: 'ok' };
  });
}
