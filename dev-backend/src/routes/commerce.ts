import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../store';

export function registerCommerceRoutes(_app: FastifyInstance, _ctx: AppContext): void {}

/** Orders and carts of outside stores linked to the account, for the privacy summary. */
export function countLinkedCommerceRefs(_db: Db, _accountId: number): number {
  return 0;
}
