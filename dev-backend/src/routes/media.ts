import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../store';

export function registerMediaRoutes(_app: FastifyInstance, _ctx: AppContext): void {}

/** Private media the account holds, for the privacy summary. */
export function countMedia(_db: Db, _accountId: number): number {
  return 0;
}

/** Consents of the account's media that are currently granted, for the privacy summary. */
export function countActiveConsents(_db: Db, _accountId: number): number {
  return 0;
}
