import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { HttpError } from './http-error';
import { readInt } from './store';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
/** Upper bound so that a huge password cannot keep scrypt busy. */
export const MAX_PASSWORD_LENGTH = 1024;

export const AUTH_REQUIRED_TEXT = 'Authentication required.';
export const SESSION_INVALID_TEXT = 'Your session is no longer valid.';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** Control and format characters (a zero-width space, a direction mark) and lone surrogates. */
const INVISIBLE_OR_BROKEN = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** Live tokens an account may hold; signing in once more retires the oldest. */
export const MAX_LIVE_TOKENS = 20;

/** Trimmed, lower-cased e-mail when it looks like one; undefined otherwise. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || INVISIBLE_OR_BROKEN.test(email)) return undefined;
  return email;
}

function deriveKey(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 128 * n * r * 2 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  const actual = await deriveKey(password, salt, n, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of a random password, checked against when the e-mail is unknown so that both cases take as long. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Creates a bearer token for the account; only its SHA-256 hash is stored. Expired tokens go at
 * the same time, and the account keeps at most `MAX_LIVE_TOKENS` live ones, the newest.
 */
export function issueToken(ctx: AppContext, accountId: number): string {
  const token = randomBytes(32).toString('base64url');
  const nowMs = ctx.now().getTime();
  const db = ctx.db;
  db.transaction(() => {
    db.prepare('DELETE FROM auth_tokens WHERE expires_at_ms <= ?').run(nowMs);
    db.prepare(
      'INSERT INTO auth_tokens (token_hash, account_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), accountId, nowMs, nowMs + ctx.tokenTtlMs);
    db.prepare(
      `DELETE FROM auth_tokens WHERE account_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM auth_tokens WHERE account_id = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?
       )`,
    ).run(accountId, accountId, MAX_LIVE_TOKENS);
  }).immediate();
  return token;
}

const BEARER_PATTERN = /^Bearer\s+(\S+)\s*$/i;

/**
 * A token's end moves forward with its use, but is written at most this often, so that a
 * customer's many calls do not each write: a token in daily use goes on, one unused for the whole
 * time to live ends.
 */
export const TOKEN_RENEWAL_STEP_MS = 60 * 60 * 1000;

function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * The bearer check every customer route runs first: the account id behind
 * "Authorization: Bearer <token>", else a 401 with an "error" text. A token's time to live counts
 * from its last use.
 */
export function requireCustomer(ctx: AppContext, request: FastifyRequest): number {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') throw new HttpError(401, AUTH_REQUIRED_TEXT);
  const match = BEARER_PATTERN.exec(header);
  if (match === null || match[1] === undefined) throw new HttpError(401, SESSION_INVALID_TEXT);
  const tokenHash = hashToken(match[1]);
  const nowMs = ctx.now().getTime();
  const row = ctx.db
    .prepare('SELECT account_id, expires_at_ms FROM auth_tokens WHERE token_hash = ? AND expires_at_ms > ?')
    .get(tokenHash, nowMs);
  if (row === undefined) throw new HttpError(401, SESSION_INVALID_TEXT);
  const renewed = nowMs + ctx.tokenTtlMs;
  if (renewed - readInt(row, 'expires_at_ms') >= TOKEN_RENEWAL_STEP_MS) {
    try {
      ctx.db.prepare('UPDATE auth_tokens SET expires_at_ms = ? WHERE token_hash = ?').run(renewed, tokenHash);
    } catch (error) {
      // Another writer holds the database: this call is served, a later one renews the token.
      if (!isBusy(error)) throw error;
    }
  }
  return readInt(row, 'account_id');
}

/**
 * What following a password-reset e-mail ends with: the new password, and every token of the
 * account revoked (a customer resetting because of a stolen phone expects that phone signed out).
 */
export function completePasswordReset(ctx: AppContext, accountId: number, passwordHash: string): void {
  const db = ctx.db;
  db.transaction(() => {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
    db.prepare('DELETE FROM auth_tokens WHERE account_id = ?').run(accountId);
    db.prepare('UPDATE password_reset_requests SET completed_at = ? WHERE account_id = ? AND completed_at IS NULL').run(
      ctx.now().toISOString(),
      accountId,
    );
  }).immediate();
}
