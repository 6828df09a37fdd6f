import type { AccountLimits } from './account-limits';
import type { Db } from './store';
import type { InjectionRegistry } from './injections';

/** What every route module receives: the store, the clock and the shared test hooks. */
export interface AppContext {
  readonly db: Db;
  readonly now: () => Date;
  readonly tokenTtlMs: number;
  /** True when started for tests: area modules register their own "/__test/..." routes only then. */
  readonly testControls: boolean;
  /** Planned answers for the next calls of a path; only filled through the test controls. */
  readonly injections: InjectionRegistry;
  /** Run by POST "/__test/reset" after customer data is gone; areas with files on disk add theirs. */
  readonly resetHooks: Array<() => void>;
  /**
   * Asked inside the account deletion's transaction, before the account's rows go: the files on
   * disk that belong to the account (absolute paths), removed once the deletion has committed.
   */
  readonly accountFileCollectors: Array<(accountId: number) => string[]>;
  /** The server's configured origin (no trailing slash) for absolute URLs; never a request's Host. */
  readonly publicOrigin: string;
  /** Days a customer's local date may lie from the server's date; null accepts any real date (tests). */
  readonly localDateWindowDays: number | null;
  /** How the server waits out a slowed attempt (a timer; tests record the waits instead). */
  readonly sleep: (ms: number) => Promise<void>;
  /** Rate limits and quotas of one account. */
  readonly accountLimits: AccountLimits;
}
