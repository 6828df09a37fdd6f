/**
 * The customer's profile (first and last name), the privacy summary with real counts of the
 * account's records, the public privacy and deletion pages, and the permanent deletion of the
 * account. Every record of a customer hangs off its account row (ON DELETE CASCADE), so deleting
 * that row in one transaction removes them all; files on disk are collected inside the
 * transaction and removed after it has committed.
 */
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { MAX_PASSWORD_LENGTH, requireCustomer, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject } from '../http-error';
import { DEFAULT_PASSWORD_FAILURE_RULE, type PasswordFailureRule, PasswordFailures } from '../password-failures';
import { readNullableText, readText } from '../store';
import { countLinkedCommerceRefs } from './commerce';
import { countActiveConsents, countMedia } from './media';
import { profileTimezone } from './notifications';
import { countSupportTickets } from './support';

export const MAX_NAME_LENGTH = 100;
export const PRIVACY_PAGE_PATH = '/privacy';
export const DELETION_PAGE_PATH = '/account-deletion';

const PASSWORD_REQUIRED_TEXT = 'Enter your current password.';
const CONFIRMATION_TEXT = 'Type DELETE to confirm account deletion.';
const WRONG_PASSWORD_TEXT = 'The current password is incorrect.';
const ACCOUNT_NOT_FOUND_TEXT = 'Account was not found.';

/** A name as sent: text or null; trimmed; empty is stored as null. At most 100 UTF-16 code units, as the app counts. */
function readName(body: JsonObject, key: 'first_name' | 'last_name'): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(422, `${key} must be text.`);
  const name = value.trim();
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(422, `${key} must be ${MAX_NAME_LENGTH} characters or fewer.`);
  return name === '' ? null : name;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><main><h1>${title}</h1><p>${body}</p></main></body></html>`;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  passwordRule: PasswordFailureRule = DEFAULT_PASSWORD_FAILURE_RULE,
): void {
  const db = ctx.db;
  const accountById = db.prepare('SELECT id, email, password_hash FROM accounts WHERE id = ?');
  const profileOf = db.prepare('SELECT first_name, last_name FROM profiles WHERE account_id = ?');
  const upsertProfile = db.prepare(`
    INSERT INTO profiles (account_id, first_name, last_name, updated_at) VALUES (@accountId, @first, @last, @now)
    ON CONFLICT (account_id) DO UPDATE SET
      first_name = CASE WHEN @keepFirst THEN first_name ELSE excluded.first_name END,
      last_name = CASE WHEN @keepLast THEN last_name ELSE excluded.last_name END,
      updated_at = excluded.updated_at`);
  const countJourneys = db.prepare('SELECT COUNT(*) AS count FROM journeys WHERE account_id = ?').pluck();
  const deleteAccountRow = db.prepare('DELETE FROM accounts WHERE id = ?');
  // The reset requests keep the e-mail even when their account link is gone; they go with the account.
  const deleteResetRequests = db.prepare('DELETE FROM password_reset_requests WHERE account_id = ? OR email = ?');

  // Wrong passwords per account and client address, as on sign-in: a stolen token alone must not
  // let anyone guess the password, nor lock the owner out of deleting their account.
  const wrongPasswords = new PasswordFailures(passwordRule, () => ctx.now().getTime(), ctx.sleep);
  ctx.resetHooks.push(() => wrongPasswords.clear());

  function profileJson(accountId: number): JsonObject {
    const account = accountById.get(accountId);
    if (account === undefined) throw new HttpError(404, ACCOUNT_NOT_FOUND_TEXT);
    const profile = profileOf.get(accountId);
    return {
      profile: {
        id: accountId,
        email: readText(account, 'email'),
        first_name: profile === undefined ? null : readNullableText(profile, 'first_name'),
        last_name: profile === undefined ? null : readNullableText(profile, 'last_name'),
        timezone_name: profileTimezone(db, accountId),
      },
    };
  }

  app.get('/profile', async (request) => profileJson(requireCustomer(ctx, request)));

  app.patch('/profile', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const first = readName(body, 'first_name');
    const last = readName(body, 'last_name');
    db.transaction(() => {
      upsertProfile.run({
        accountId,
        first: first ?? null,
        last: last ?? null,
        keepFirst: first === undefined ? 1 : 0,
        keepLast: last === undefined ? 1 : 0,
        now: ctx.now().toISOString(),
      });
    }).immediate();
    return profileJson(accountId);
  });

  app.get('/account/privacy', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const origin = ctx.publicOrigin;
    const counts = db.transaction(() => ({
      journeys: Number(countJourneys.get(accountId)),
      media: countMedia(db, accountId),
      active_consents: countActiveConsents(db, accountId),
      support_tickets: countSupportTickets(db, accountId),
      linked_commerce_refs: countLinkedCommerceRefs(db, accountId),
    }))();
    return {
      privacy: {
        policy_url: `${origin}${PRIVACY_PAGE_PATH}`,
        delete_account_url: `${origin}${DELETION_PAGE_PATH}`,
        counts,
      },
    };
  });

  app.get(PRIVACY_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'VUZADA Privacy Policy',
          'VUZADA keeps your account, Journey, private media, support, notification and commerce-reference data only to run the app for you. Private media is never published without your consent.',
        ),
      ),
  );

  app.get(DELETION_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Delete your VUZADA account',
          'Open the VUZADA app, go to Account, then Privacy &amp; Data, and choose Delete Account. Your profile, Journey history, private media, consents, notifications and support records are removed.',
        ),
      ),
  );

  app.delete('/account', async (request, reply) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw new HttpError(422, PASSWORD_REQUIRED_TEXT);
    if (body.confirmation !== 'DELETE') throw new HttpError(422, CONFIRMATION_TEXT);
    const account = accountById.get(accountId);
    if (account === undefined) throw new HttpError(404, ACCOUNT_NOT_FOUND_TEXT);
    const subject = `account ${accountId}`;
    await wrongPasswords.beforeCheck(subject, request.ip, (seconds) => reply.header('retry-after', String(seconds)));
    const matches =
      password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, readText(account, 'password_hash')));
    if (!matches) {
      wrongPasswords.recordFailure(subject, request.ip);
      throw new HttpError(401, WRONG_PASSWORD_TEXT);
    }
    wrongPasswords.recordSuccess(subject, request.ip);

    const email = readText(account, 'email');
    const files = db
      .transaction(() => {
        const collected = ctx.accountFileCollectors.flatMap((collect) => collect(accountId));
        // The account may have gone while the password was being checked (a second request).
        if (deleteAccountRow.run(accountId).changes === 0) throw new HttpError(404, ACCOUNT_NOT_FOUND_TEXT);
        deleteResetRequests.run(accountId, email);
        return collected;
      })
      .immediate();

    let pending = 0;
    for (const file of files) {
      try {
        rmSync(file, { force: true });
      } catch {
        pending += 1;
      }
    }
    return { deleted: true, account_deleted: true, storage_cleanup_pending: pending };
  });
}
