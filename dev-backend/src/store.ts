/*
 * Opens the server's SQLite database, brings its schema up to date and turns its rows into typed
 * values. openStore prepares the folder and file, connects, sets the connection up and runs the
 * migrations before it hands the connection out, so callers start on the current schema. Order
 * matters there: the file gets its permissions before SQLite opens it, and the long start-up
 * timeout covers the WAL switch and the migrations before the short serving timeout replaces it.
 * The row readers share one field lookup and throw on a value of the wrong type.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_MIGRATION } from './migrations/media';
import { COMMERCE_MIGRATION } from './migrations/commerce';
import { NOTIFICATIONS_MIGRATION } from './migrations/notifications';
import { SUPPORT_MIGRATION } from './migrations/support';
import { ACCOUNT_MIGRATION } from './migrations/account';
import { LEARN_MIGRATION } from './migrations/learn';
import { REORDER_MIGRATION } from './migrations/reorder';
import { PASSWORD_RESET_MIGRATION } from './migrations/password-reset';
import { ACCOUNT_LIMITS_MIGRATION } from './migrations/account-limits';
import type { Migration } from './migration';

export type Db = Database.Database;

export type { Migration } from './migration';

/**
 * The version number is a step's identity: migrate sorts by it and skips the numbers already
 * recorded, so the place in this list does not matter. Editing the SQL of a step has no effect on
 * a database that has recorded it; a schema change needs a new number. Two new steps with one
 * number would break the primary key of schema_migrations and roll the whole run back.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at_ms INTEGER NOT NULL,
        expires_at_ms INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_account ON auth_tokens(account_id);
      CREATE TABLE password_reset_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
        requested_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'products, programs and journeys',
    sql: `
      CREATE TABLE products (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        internal_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        released INTEGER NOT NULL DEFAULT 1,
        sort_order INTEGER NOT NULL DEFAULT 0,
        shopify_product_gid TEXT NOT NULL,
        shopify_variant_gid TEXT NOT NULL,
        sku TEXT NOT NULL,
        barcode TEXT NOT NULL
      );
      CREATE TABLE programs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER NOT NULL REFERENCES products(id),
        key TEXT NOT NULL UNIQUE,
        version INTEGER NOT NULL,
        status TEXT NOT NULL,
        title TEXT NOT NULL,
        duration_days INTEGER NOT NULL CHECK (duration_days > 0),
        market TEXT NOT NULL,
        locale TEXT NOT NULL,
        guidance_content_key TEXT
      );
      CREATE TABLE program_checkpoints (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        program_id INTEGER NOT NULL REFERENCES programs(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        day INTEGER NOT NULL CHECK (day > 0),
        title TEXT NOT NULL,
        subtitle TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0,
        UNIQUE (program_id, key)
      );
      CREATE TABLE journeys (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        program_id INTEGER NOT NULL REFERENCES programs(id),
        started_on TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active',
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX journeys_one_active
        ON journeys(account_id, product_id) WHERE status = 'active';
      CREATE TABLE journey_daily_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
        log_date TEXT NOT NULL,
        application_done INTEGER NOT NULL DEFAULT 0,
        note TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (journey_id, log_date)
      );
    `,
  },
  {
    version: 3,
    name: 'product experience content',
    sql: `
      CREATE TABLE experiences (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER NOT NULL REFERENCES products(id),
        market TEXT NOT NULL,
        release_market TEXT NOT NULL,
        locale TEXT NOT NULL,
        schema_version INTEGER NOT NULL,
        content_version TEXT,
        UNIQUE (product_id, market, locale)
      );
      CREATE TABLE experience_content (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        experience_id INTEGER NOT NULL REFERENCES experiences(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        key TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        version INTEGER NOT NULL,
        sort_order INTEGER NOT NULL,
        market_source TEXT NOT NULL,
        published_at TEXT,
        updated_at TEXT,
        UNIQUE (experience_id, type, key)
      );
      CREATE TABLE experience_media (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        experience_id INTEGER NOT NULL REFERENCES experiences(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        key TEXT NOT NULL,
        file_name TEXT NOT NULL,
        version INTEGER NOT NULL,
        sort_order INTEGER NOT NULL,
        market_source TEXT NOT NULL,
        title TEXT,
        alt_text TEXT,
        mime_type TEXT,
        width INTEGER,
        height INTEGER,
        published_at TEXT,
        updated_at TEXT,
        UNIQUE (experience_id, role, key)
      );
    `,
  },
  // Each area keeps its schema step in migrations/<area>.ts; the numbers are fixed once given.
  MEDIA_MIGRATION,
  COMMERCE_MIGRATION,
  NOTIFICATIONS_MIGRATION,
  SUPPORT_MIGRATION,
  ACCOUNT_MIGRATION,
  LEARN_MIGRATION,
  REORDER_MIGRATION,
  PASSWORD_RESET_MIGRATION,
  ACCOUNT_LIMITS_MIGRATION,
];

/**
 * How long a statement waits for another connection's write lock before it fails with
 * SQLITE_BUSY (answered 503). better-sqlite3 waits synchronously, blocking every other request,
 * so the wait is short while serving; start-up, which serves nothing yet, waits longer.
 */
export const BUSY_TIMEOUT_MS = 250;
/**
 * Serves both as SQLite's own wait and as the retry limit of retryWhileBusy. The two can add up: a
 * try begun just before the limit may itself wait 15 seconds, so a blocked start can take about
 * 30.
 */
export const STARTUP_BUSY_TIMEOUT_MS = 15_000;

/** The database file and its WAL companions are the owner's only (SQLite gives them the file's mode). */
function createPrivateFile(file: string): void {
  // Append mode creates the file without emptying one that another process made after the check.
  // SQLite treats the empty file as a new database.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // The mode given to openSync counts only at creation; this also narrows a file that already
  // existed.
  chmodSync(file, 0o600);
}

/**
 * SQLite answers SQLITE_BUSY at once, without waiting, where waiting could deadlock (two
 * connections switching a fresh file to WAL together); at start-up such a step is tried again.
 */
function retryWhileBusy<T>(step: () => T): T {
  const deadline = Date.now() + STARTUP_BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return step();
    } catch (error) {
      // A thrown value may be anything, so the code is read without assuming an Error; a value
      // that is no object gives undefined and is rethrown below.
      const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
      // Failures other than a held lock are rethrown at once. The time is checked after a failed
      // try, so the step runs at least once.
      if ((code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') || Date.now() > deadline) throw error;
      // Sleeps 20 ms without returning to the event loop: the cell holds the expected 0 and nobody
      // else can wake it, so the wait runs to its timeout. This keeps openStore synchronous.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openStore(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // mkdirSync applies its mode to folders it creates; a folder that was already there is
    // narrowed here.
    chmodSync(dataDir, 0o700);
    file = join(dataDir, 'vuzada.sqlite');
    createPrivateFile(file);
  }
  const db = new Database(file);
  db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  // An in-memory database has no file to keep a write-ahead log for.
  if (file !== ':memory:') retryWhileBusy(() => db.pragma('journal_mode = WAL'));
  db.pragma('foreign_keys = ON');
  // A failed try has rolled back completely, so repeating migrate starts from a clean state.
  retryWhileBusy(() => migrate(db, migrations));
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * Applies the missing steps in one exclusive transaction: a second instance starting on the same
 * folder waits, then finds them applied.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  // Sorts a copy, since the caller's list is readonly. Ascending order lets a step refer to
  // earlier tables, as journeys in version 2 refers to accounts from version 1.
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    // Read under the exclusive lock, so the steps of an instance that finished first are seen
    // here.
    const applied = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((row) => readInt(row, 'version')),
    );
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const step of ordered) {
      // Membership decides, not the highest number: with 1 and 3 recorded, a step 2 is still
      // applied.
      if (applied.has(step.version)) continue;
      // exec accepts several statements at once. If one fails, the exception undoes this run's
      // earlier steps together with their records, so a step must not begin or commit a
      // transaction itself.
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    }
  }).exclusive();
}

/** Current schema version: the highest applied step, 0 for an empty database. */
export function schemaVersion(db: Db): number {
  // Needs the table that migrate creates. On an empty table MAX still yields one row, holding
  // NULL, which readInt turns into 0.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get();
  return row === undefined ? 0 : readInt(row, 'version');
}

// Row readers: better-sqlite3 hands rows back as `unknown`; these narrow them
// without casts so that a schema mistake fails loudly instead of silently.

function field(row: unknown, key: string): unknown {
  // A get() that matched nothing gives undefined and ends here, so callers check for a missing row
  // first.
  if (typeof row !== 'object' || row === null) throw new Error(`Row is not an object (${key}).`);
  return Reflect.get(row, key);
}

export function readInt(row: unknown, key: string): number {
  const value = field(row, key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  // SQL NULL counts as 0, whereas a column absent from the row is undefined and throws below.
  // Where NULL differs from 0, use readNullableInt.
  if (value === null) return 0;
  throw new Error(`Column ${key} is not an integer.`);
}

export function readNullableInt(row: unknown, key: string): number | null {
  const value = field(row, key);
  // The null test has to come before readInt, which would answer 0.
  return value === null || value === undefined ? null : readInt(row, key);
}

/**
 * NULL throws here as well; a column that may be empty needs readNullableText.
 */
export function readText(row: unknown, key: string): string {
  const value = field(row, key);
  if (typeof value === 'string') return value;
  throw new Error(`Column ${key} is not text.`);
}

export function readNullableText(row: unknown, key: string): string | null {
  const value = field(row, key);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new Error(`Column ${key} is not text.`);
}
