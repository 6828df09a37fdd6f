import type { Migration } from '../store';

export const SUPPORT_MIGRATION: Migration = {
  version: 7,
  name: 'support tickets',
  sql: ``,
};
