import type { Migration } from '../store';

export const ACCOUNT_MIGRATION: Migration = {
  version: 8,
  name: 'profiles, privacy and account deletion',
  sql: ``,
};
