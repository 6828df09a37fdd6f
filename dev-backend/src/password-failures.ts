/**
 * Wrong passwords, counted so that nobody can lock a customer out of their own account: failures
 * count per account and client address together, and only that pair is refused after too many;
 * failures of the account from every address together only slow each further attempt down, with
 * a delay that grows with them up to a cap well inside the app's time limit. The owner's correct
 * password from their own device therefore always gets through, at worst a few seconds later.
 */
import { HttpError } from './http-failure';

export interface PasswordFailureRule {
  /** Failures one client address may have for one account in the window before it gets 429. */
  readonly maxPerAddress: number;
  readonly windowMs: number;
  /** Failures of the account from all addresses after which every attempt waits. */
  readonly slowAfter: number;
  /** The wait for the first failure past `slowAfter`; it doubles with each further one. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_PASSWORD_FAILURE_RULE: PasswordFailureRule = Object.freeze({
  maxPerAddress: 10,
  windowMs: 15 * 60_000,
  slowAfter: 10,
  firstDelayMs: 250,
  maxDelayMs: 8_000,
});

export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Please wait a moment and try again.';

/** More than the counts ever need: the delay stops growing long before this. */
const MAX_KEPT_PER_KEY = 64;
/** Past this many keys, the next failure drops every key whose failures have all expired. */
const PRUNE_ABOVE_KEYS = 10_000;

export class PasswordFailures {
  /** Failure times (ms) per "account" and per "account|address", oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: PasswordFailureRule,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Before a password is checked: a 429 (with Retry-After in `retryAfter`) when this address has
   * failed too often for the account; otherwise the wait the account's failures from everywhere ask.
   */
  async beforeCheck(account: string, address: string, retryAfter: (seconds: number) => void): Promise<void> {
    const nowMs = this.now();
    const pair = this.recent(pairKey(account, address), nowMs);
    if (pair.length >= this.rule.maxPerAddress) {
      const oldest = pair[pair.length - this.rule.maxPerAddress] ?? nowMs;
      retryAfter(Math.max(1, Math.ceil((oldest + this.rule.windowMs - nowMs) / 1000)));
      throw new HttpError(429, TOO_MANY_ATTEMPTS_TEXT);
    }
    const delay = this.delayFor(this.recent(account, nowMs).length);
    if (delay > 0) await this.sleep(delay);
  }

  recordFailure(account: string, address: string): void {
    const nowMs = this.now();
    if (this.failures.size > PRUNE_ABOVE_KEYS) this.prune(nowMs);
    for (const key of [account, pairKey(account, address)]) {
      const times = this.recent(key, nowMs);
      times.push(nowMs);
      if (times.length > MAX_KEPT_PER_KEY) times.shift();
      this.failures.set(key, times);
    }
  }

  /** The right password from this address forgets that address's failures (the account's stay). */
  recordSuccess(account: string, address: string): void {
    this.failures.delete(pairKey(account, address));
  }

  clear(): void {
    this.failures.clear();
  }

  /** The wait before an attempt, given the account's failures in the window. */
  delayFor(failures: number): number {
    const past = failures - this.rule.slowAfter;
    if (past < 0) return 0;
    return Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** Math.min(past, 30));
  }

  private recent(key: string, nowMs: number): number[] {
    const times = this.failures.get(key) ?? [];
    const from = nowMs - this.rule.windowMs;
    const kept = times.filter((time) => time > from);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  private prune(nowMs: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, nowMs);
  }
}

function pairKey(account: string, address: string): string {
  return `${account}|${address}`;
}
