/*
 * Sets up the tables behind the simulated store: a catalogue, carts with their lines, and orders
 * with theirs. Cart lines refer to live catalogue rows, while order lines hold their own copy of
 * the variant, SKU and unit price without a foreign key, so a later catalogue change leaves past
 * orders as they were. Deleting an account cascades through its carts and orders down to their
 * lines, whereas deleting a cart alone keeps its orders and only nulls their cart_id.
 */
import type { Migration } from '../migration';

/**
 * Amounts are whole cents. A product has at most one line per cart, so adding it again must raise
 * the quantity of that line: 2 plus 3 gives one row of 5, while 8 plus 3 gives 11 and fails the 1
 * to 10 CHECK. Zero fails too, so removing a product means deleting its line. With foreign keys
 * enforced, a catalogue row cannot be deleted while a cart line names it.
 */
export const COMMERCE_MIGRATION: Migration = {
  version: 5,
  name: 'simulated store, carts and orders',
  sql: `
    CREATE TABLE commerce_catalog (
      product_key TEXT PRIMARY KEY,
      display_name TEXT NOT NULL,
      release_market TEXT NOT NULL,
      released INTEGER NOT NULL,
      sort_order INTEGER NOT NULL,
      product_gid TEXT NOT NULL,
      variant_gid TEXT NOT NULL UNIQUE,
      handle TEXT NOT NULL,
      title TEXT NOT NULL,
      variant_title TEXT NOT NULL,
      vendor TEXT NOT NULL,
      product_type TEXT NOT NULL,
      status TEXT NOT NULL,
      sku TEXT NOT NULL,
      barcode TEXT NOT NULL,
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      compare_at_price_cents INTEGER,
      currency TEXT NOT NULL,
      available INTEGER NOT NULL,
      app_sellable INTEGER NOT NULL,
      image_file TEXT
    );
    -- A cart opened without a token has no account and is reachable only by its reference.
    CREATE TABLE commerce_carts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ref TEXT NOT NULL UNIQUE,
      store_cart_id TEXT NOT NULL UNIQUE,
      checkout_key TEXT NOT NULL UNIQUE,
      account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
      market TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX commerce_carts_account ON commerce_carts(account_id);
    CREATE TABLE commerce_cart_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cart_id INTEGER NOT NULL REFERENCES commerce_carts(id) ON DELETE CASCADE,
      line_gid TEXT NOT NULL UNIQUE,
      product_key TEXT NOT NULL REFERENCES commerce_catalog(product_key),
      quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 10),
      UNIQUE (cart_id, product_key)
    );
    CREATE TABLE commerce_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      cart_id INTEGER REFERENCES commerce_carts(id) ON DELETE SET NULL,
      order_name TEXT NOT NULL,
      channel TEXT NOT NULL,
      total_cents INTEGER NOT NULL,
      currency TEXT NOT NULL,
      financial_status TEXT NOT NULL,
      fulfillment_status TEXT,
      placed_at_ms INTEGER NOT NULL,
      visible_at_ms INTEGER NOT NULL,
      synced_at TEXT NOT NULL
    );
    CREATE INDEX commerce_orders_account ON commerce_orders(account_id, placed_at_ms);
    CREATE TABLE commerce_order_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES commerce_orders(id) ON DELETE CASCADE,
      product_key TEXT NOT NULL,
      variant_gid TEXT NOT NULL,
      sku TEXT NOT NULL,
      quantity INTEGER NOT NULL,
      unit_price_cents INTEGER NOT NULL
    );
  `,
};
