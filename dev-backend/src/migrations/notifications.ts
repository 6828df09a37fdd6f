import type { Migration } from '../store';

export const NOTIFICATIONS_MIGRATION: Migration = {
  version: 6,
  name: 'notification devices, inbox and preferences',
  sql: ``,
};
