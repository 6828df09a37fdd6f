import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../store';

export function registerSupportRoutes(_app: FastifyInstance, _ctx: AppContext): void {}

/** Support tickets the account holds, for the privacy summary. */
export function countSupportTickets(_db: Db, _accountId: number): number {
  return 0;
}
