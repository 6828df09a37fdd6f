/*
 * Step 8 adds a table holding at most one profile per account, declared to be deleted with it.
 */
import type { Migration } from '../migration';

export const ACCOUNT_MIGRATION: Migration = {
  version: 8,
  name: 'profiles, privacy and account deletion',
  sql: `
    CREATE TABLE profiles (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      first_name TEXT,
      last_name TEXT,
      updated_at TEXT NOT NULL
    );
  `,
};
