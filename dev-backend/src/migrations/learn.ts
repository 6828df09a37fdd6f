/*
 * Holds version 9 with only an SQL comment, creating no tables.
 */
import type { Migration } from '../migration';

export const LEARN_MIGRATION: Migration = {
  version: 9,
  name: 'learn manifests',
  sql: `-- learn content is served from code (dev-backend/src/learn-content.ts)`,
};
