/*
 * Existing requests get a null completed_at, which counts as still open.
 */
import type { Migration } from '../migration';

export const PASSWORD_RESET_MIGRATION: Migration = {
  version: 11,
  name: 'password reset completion',
  sql: `
    ALTER TABLE password_reset_requests ADD COLUMN completed_at TEXT;
  `,
};
