/*
 * Creates the push devices, the inbox, the notification preferences and the time zone kept for an
 * account. Devices and inbox entries can be many per account, while preferences and time zone use
 * account_id as primary key and so hold one row each.
 */
import type { Migration } from '../migration';

/**
 * A device token is unique across accounts, so when another account signs in on that device the
 * existing row must be reassigned or replaced. Neither preference flag has a default, so an insert
 * must supply both.
 */
export const NOTIFICATIONS_MIGRATION: Migration = {
  version: 6,
  name: 'notification devices, inbox and preferences',
  sql: `
    CREATE TABLE notification_devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      provider TEXT NOT NULL,
      device_token TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX notification_devices_account ON notification_devices(account_id);
    CREATE TABLE notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      notification_class TEXT NOT NULL,
      template_key TEXT,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      target TEXT NOT NULL,
      link TEXT,
      created_at TEXT NOT NULL,
      sent_at TEXT,
      read_at TEXT
    );
    CREATE INDEX notifications_account ON notifications(account_id, id);
    CREATE TABLE notification_preferences (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      journey_reminders_enabled INTEGER NOT NULL,
      marketing_notifications_enabled INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE profile_timezones (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      timezone_name TEXT NOT NULL,
      update_count INTEGER NOT NULL DEFAULT 1,
      updated_at TEXT NOT NULL
    );
  `,
};
