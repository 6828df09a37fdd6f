/*
 * Holds version 10 with only an SQL comment, changing no schema.
 */
import type { Migration } from '../migration';

export const REORDER_MIGRATION: Migration = {
  version: 10,
  name: 'reorder planning',
  sql: `-- reorder plans are computed, nothing is stored`,
};
