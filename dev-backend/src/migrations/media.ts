/*
 * Stores photos and videos per account and journey, along with the consents given for each item.
 * Both tables cascade from accounts, and consents also go with their media item. The cascade
 * removes rows only, so files on disk have to be collected before the rows disappear.
 */
import type { Migration } from '../migration';

/**
 * Withdrawn consents stay as history: the partial unique index covers only rows whose withdrawn_at
 * is null, so the current consent must be withdrawn before a new one is inserted for the same
 * item. Journey days count from 1, and a duration is either null or 1 to 30 seconds, so 0 and 31
 * are both refused.
 */
export const MEDIA_MIGRATION: Migration = {
  version: 4,
  name: 'private media and consents',
  sql: `
    CREATE TABLE media_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
      journey_day INTEGER NOT NULL CHECK (journey_day > 0),
      media_type TEXT NOT NULL CHECK (media_type IN ('photo', 'video')),
      mime_type TEXT NOT NULL,
      file_size_bytes INTEGER NOT NULL CHECK (file_size_bytes > 0),
      duration_seconds INTEGER CHECK (duration_seconds IS NULL OR duration_seconds BETWEEN 1 AND 30),
      storage_name TEXT NOT NULL UNIQUE,
      visibility TEXT NOT NULL DEFAULT 'private'
        CHECK (visibility IN ('private', 'submitted', 'approved', 'rejected')),
      reference_date TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX media_items_account_journey ON media_items(account_id, journey_id);
    CREATE TABLE media_consents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      media_id INTEGER NOT NULL REFERENCES media_items(id) ON DELETE CASCADE,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      consent_version TEXT NOT NULL,
      website_allowed INTEGER NOT NULL CHECK (website_allowed IN (0, 1)),
      social_allowed INTEGER NOT NULL CHECK (social_allowed IN (0, 1)),
      ecommerce_allowed INTEGER NOT NULL CHECK (ecommerce_allowed IN (0, 1)),
      advertising_allowed INTEGER NOT NULL CHECK (advertising_allowed IN (0, 1)),
      display_name_mode TEXT NOT NULL CHECK (display_name_mode IN ('anonymous', 'first_name', 'initials')),
      granted_at TEXT NOT NULL,
      withdrawn_at TEXT
    );
    CREATE UNIQUE INDEX media_consents_one_active ON media_consents(media_id) WHERE withdrawn_at IS NULL;
    CREATE INDEX media_consents_account ON media_consents(account_id);
  `,
};
