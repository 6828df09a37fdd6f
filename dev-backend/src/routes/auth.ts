import type { FastifyInstance } from 'fastify';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  decoyPasswordHash,
  hashPassword,
  issueToken,
  normalizeEmail,
  verifyPassword,
} from '../auth';
import type { AppContext } from '../context';
import { HttpError, bodyObject } from '../http-error';
import { readInt, readText } from '../store';

const INVALID_EMAIL_TEXT = 'Please enter a valid email address.';
const INVALID_CREDENTIALS_TEXT = 'Incorrect email or password.';
const DUPLICATE_EMAIL_TEXT = 'An account with this email already exists.';
const SHORT_PASSWORD_TEXT = 'Password must contain at least 8 characters.';
const LONG_PASSWORD_TEXT = `Password must contain at most ${MAX_PASSWORD_LENGTH} characters.`;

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

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const findAccount = ctx.db.prepare('SELECT id, password_hash FROM accounts WHERE email = ?');
  const insertAccount = ctx.db.prepare(
    'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const insertResetRequest = ctx.db.prepare(
    'INSERT INTO password_reset_requests (email, account_id, requested_at) VALUES (?, ?, ?)',
  );

  app.post('/auth/register', async (request, reply) => {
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

  app.post('/auth/login', async (request) => {
    const { email, password } = readCredentials(request.body);
    const row = findAccount.get(email);
    if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(401, INVALID_CREDENTIALS_TEXT);
    // An unknown e-mail still pays for one scrypt run, so the answer time does not tell them apart.
    const storedHash = row === undefined ? await decoyPasswordHash() : readText(row, 'password_hash');
    const matches = await verifyPassword(password, storedHash);
    if (row === undefined || !matches) throw new HttpError(401, INVALID_CREDENTIALS_TEXT);
    const accountId = readInt(row, 'id');
    return { token: issueToken(ctx, accountId), user_id: accountId };
  });

  app.post('/auth/forgot-password', async (request) => {
    const email = normalizeEmail(bodyObject(request.body).email);
    if (email === undefined) throw new HttpError(422, INVALID_EMAIL_TEXT);
    const row = findAccount.get(email);
    // Recorded for both cases; the answer is the same whether or not the account exists.
    insertResetRequest.run(email, row === undefined ? null : readInt(row, 'id'), ctx.now().toISOString());
    return { status: 'ok' };
  });
}
