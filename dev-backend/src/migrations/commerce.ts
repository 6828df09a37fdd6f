import type { Migration } from '../store';

export const COMMERCE_MIGRATION: Migration = {
  version: 5,
  name: 'simulated store, carts and orders',
  sql: ``,
};
