/**
 * What one account may do in an hour and keep at once, so that one customer (or a stolen token)
 * cannot fill the disk, the support queue or the push devices. The numbers lie far above what a
 * customer does; each refusal is a 429 or 413 with an "error" text the app shows as it is.
 */

export interface AccountLimits {
  /** Photos and videos accepted per account in the last hour. */
  readonly uploadsPerHour: number;
  /** Bytes of private media an account keeps at once. */
  readonly storedMediaBytes: number;
  /** Support requests opened per account in the last hour. */
  readonly ticketsPerHour: number;
  /** Replies the customer sends on their tickets in the last hour. */
  readonly repliesPerHour: number;
  /** Push devices an account keeps; registering one more replaces the oldest. */
  readonly devicesPerAccount: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = Object.freeze({
  uploadsPerHour: 80,
  storedMediaBytes: 2 * 1024 * 1_048_576,
  ticketsPerHour: 10,
  repliesPerHour: 60,
  devicesPerAccount: 5,
});

export const LIMIT_TEXTS = Object.freeze({
  uploads: 'You have uploaded many photos and videos in the last hour. Please try again later.',
  storage: 'Your private media storage is full. Delete some photos or videos to upload more.',
  tickets: 'You have sent many support requests in the last hour. Please try again later.',
  replies: 'You have sent many messages in the last hour. Please try again later.',
});

const HOUR_MS = 3_600_000;

/** The ISO stamp an hour before the server's now: rows created after it count against the hour. */
export function hourAgo(ctx: { readonly now: () => Date }): string {
  return new Date(ctx.now().getTime() - HOUR_MS).toISOString();
}
