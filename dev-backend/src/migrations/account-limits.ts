import type { Migration } from '../migration';

/** The hourly limits count an account's replies by time; without this they would read every message. */
export const ACCOUNT_LIMITS_MIGRATION: Migration = {
  version: 12,
  name: 'indexes of the per-account limits',
  sql: `
    CREATE INDEX support_ticket_messages_account ON support_ticket_messages(account_id, created_at);
    CREATE INDEX media_items_account_created ON media_items(account_id, created_at);
  `,
};
