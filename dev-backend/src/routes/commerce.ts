import type { FastifyInstance } from 'fastify';
import { seedStoreCatalog } from '../commerce-catalog';
import type { AppContext } from '../context';
import type { Db } from '../store';
import { readInt } from '../store';

export function registerCommerceRoutes(_app: FastifyInstance, ctx: AppContext): void {
  seedStoreCatalog(ctx.db);
  ctx.resetHooks.push(() => seedStoreCatalog(ctx.db));
}

/** Orders and carts of outside stores linked to the account, for the privacy summary. */
export function countLinkedCommerceRefs(db: Db, accountId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM commerce_orders WHERE account_id = ?)
            + (SELECT COUNT(*) FROM commerce_carts WHERE account_id = ?) AS total`,
    )
    .get(accountId, accountId);
  return row === undefined ? 0 : readInt(row, 'total');
}
