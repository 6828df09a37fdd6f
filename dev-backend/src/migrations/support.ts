/*
 * Creates support tickets, the messages exchanged on them and the requests to reopen them.
 * Messages and reopen requests go when either their ticket or their account is deleted. The
 * indexes end in id, so the rows of one account or ticket can be read in insertion order without a
 * sort.
 */
import type { Migration } from '../migration';

/**
 * A new ticket starts as 'under_review' unless the insert says otherwise. Reopen requests
 * accumulate as history because the partial unique index covers pending rows only: after one is
 * rejected, another may be inserted for the same ticket, but a second insert while the first is
 * pending fails.
 */
export const SUPPORT_MIGRATION: Migration = {
  version: 7,
  name: 'support tickets',
  sql: `
    CREATE TABLE support_tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      category TEXT NOT NULL,
      subject TEXT NOT NULL,
      message TEXT NOT NULL,
      commerce_channel TEXT,
      commerce_reference TEXT,
      status TEXT NOT NULL DEFAULT 'under_review',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX support_tickets_account ON support_tickets(account_id, id);
    CREATE TABLE support_ticket_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      sender_type TEXT NOT NULL CHECK (sender_type IN ('customer', 'admin')),
      message_type TEXT NOT NULL CHECK (message_type IN ('message', 'information_request')),
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX support_ticket_messages_ticket ON support_ticket_messages(ticket_id, id);
    CREATE TABLE support_reopen_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      state TEXT NOT NULL CHECK (state IN ('pending', 'accepted', 'rejected')),
      reason TEXT NOT NULL,
      review_note TEXT,
      created_at TEXT NOT NULL,
      reviewed_at TEXT
    );
    CREATE INDEX support_reopen_requests_ticket ON support_reopen_requests(ticket_id, id);
    -- At most one request per ticket waits for review.
    CREATE UNIQUE INDEX support_reopen_requests_one_pending
      ON support_reopen_requests(ticket_id) WHERE state = 'pending';
  `,
};
