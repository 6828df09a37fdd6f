/**
 * The app's server state: every backend read goes through one TanStack Query client, keyed by
 * the customer and the resource (`['journey', 'current', customer, localDate]`).
 *
 * - Identical reads in flight are one request; a read that must start afresh (`fresh`) replaces
 *   the one in flight, and whoever waited for the old one gets the new answer.
 * - A sign-out or a change of customer cancels and removes the previous customer's queries, and
 *   a read started for them never resolves for anyone after them: it fails with `ReadDropped`.
 *   The one failure that still reaches its reader is the 401 that itself ended the session (the
 *   screen shows the session-expired text), never one that came after the session had ended.
 * - A model reads through its own `ReadScope`; closing the scope (the screen closes) cancels the
 *   reads that only it was waiting for and drops their answers.
 * - Writes put the answer they return into the cache (`setData`) or mark a read stale
 *   (`invalidate`); every scope that `watch`es that read hears the new value.
 *
 * Nothing here fetches by itself: no retries, no refetch on focus, reconnect or mount.
 */
import { hashKey, isCancelledError, type Query, QueryClient, type QueryKey } from '@tanstack/query-core';
import { RequestCancelledError } from '../platform/http-client';
import { endedItsSession } from './session-ending';
import type { Observable } from '../util/observable';

/** `[area, resource, ...params]`; the customer is put in third place by the layer. */
export type ServerKey = readonly [area: string, resource: string, ...params: readonly unknown[]];

/** A read whose answer nobody may see any more: its screen closed, or its customer left. */
export class ReadDropped extends Error {
  override readonly name = 'ReadDropped';

  constructor() {
    super('The answer is no longer wanted.');
  }
}

export function isReadDropped(error: unknown): error is ReadDropped {
  return error instanceof ReadDropped;
}

export const SIGNED_OUT = 'signed-out';

/** What the layer needs of the session store. */
export interface ServerStateSession {
  readonly token: string | undefined;
  readonly userId: number | undefined;
  readonly sessionRevision: Observable<number>;
}

export interface ReadOptions {
  /** Starts a new request even when one is in flight; waiters of that one get the new answer. */
  fresh?: boolean;
  /** A cached answer at most this old is served without a request (default 0: always ask). */
  maxAgeMs?: number;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: 0,
        // Answers are immutable records; they are kept as they arrive.
        structuralSharing: false,
        // Kept until the customer changes (answers are small and few): no collection timers.
        gcTime: Infinity,
        // The app's own rules decide what a failed connection means; the layer never waits for one.
        networkMode: 'always',
      },
    },
  });
}

type AnyQuery = Query<unknown, Error, unknown, QueryKey>;

export class ServerState {
  private seenCustomer: string;
  private seenToken: string | undefined;
  private customerGeneration = 0;
  /** How many open scopes wait for each query, by its hash. */
  private readonly waiting = new Map<string, number>();
  /** The fetch each query ran last, whose own outcome outlives the query's cancellation. */
  private readonly runs = new WeakMap<AnyQuery, Promise<unknown>>();

  constructor(
    readonly client: QueryClient,
    private readonly session: ServerStateSession,
  ) {
    this.seenCustomer = this.customer;
    this.seenToken = session.token;
    session.sessionRevision.subscribe(() => this.followSession());
  }

  /** The customer every key starts with: the signed-in account, or `signed-out`. */
  get customer(): string {
    const userId = this.session.userId;
    return this.session.token === undefined || userId === undefined ? SIGNED_OUT : `customer-${userId}`;
  }

  /** Grows whenever the customer (or their session) changes; an answer from before is dropped. */
  get generation(): number {
    this.followSession();
    return this.customerGeneration;
  }

  queryKey(key: ServerKey, customer: string = this.customer): QueryKey {
    const [area, resource, ...params] = key;
    return [area, resource, customer, ...params];
  }

  scope(): ReadScope {
    return new ReadScope(this);
  }

  /** The cached answer of the current customer, if any. */
  getData<T>(key: ServerKey): T | undefined {
    return this.client.getQueryData<T>(this.queryKey(key));
  }

  /** Puts a write's answer into the cache; every watcher of the key hears it. */
  setData<T>(key: ServerKey, data: T | ((previous: T | undefined) => T | undefined)): void {
    this.client.setQueryData<T>(this.queryKey(key), data);
  }

  /** Marks every read under the prefix stale and cancels those in flight, so the next read asks again. */
  async invalidate(prefix: readonly [area: string, resource?: string, ...params: unknown[]]): Promise<void> {
    const [area, resource, ...params] = prefix;
    const queryKey = resource === undefined ? [area] : [area, resource, this.customer, ...params];
    await this.client.invalidateQueries({ queryKey, refetchType: 'none' });
  }

  /** Ends what one customer had: their reads in flight are cancelled and their answers forgotten. */
  private followSession(): void {
    const customer = this.customer;
    const token = this.session.token;
    if (customer === this.seenCustomer && token === this.seenToken) return;
    const left = this.seenCustomer;
    this.seenCustomer = customer;
    this.seenToken = token;
    this.customerGeneration += 1;
    const theirs = (query: AnyQuery) => query.queryKey[2] !== customer || left === customer;
    void this.client.cancelQueries({ predicate: theirs }, { revert: true });
    this.client.removeQueries({ predicate: theirs });
  }

  /** @internal used by `ReadScope`: remembers the fetch a query runs. */
  track<T>(query: AnyQuery, run: Promise<T>): Promise<T> {
    this.runs.set(query, run);
    return run;
  }

  /**
   * @internal used by `ReadScope`: the failure of the query's last fetch when it is the 401 that
   * ended the session of the customer whose generation was `generation`.
   */
  async sessionEndingFailure(query: AnyQuery, generation: number): Promise<unknown> {
    const run = this.runs.get(query);
    if (run === undefined) return undefined;
    const failure = await run.then(
      () => undefined,
      (error: unknown) => error,
    );
    const endedByIt = this.generation === generation + 1 && this.customer === SIGNED_OUT;
    return endedByIt && endedItsSession(failure) ? failure : undefined;
  }

  /** @internal used by `ReadScope`. */
  enter(query: AnyQuery): void {
    this.waiting.set(query.queryHash, (this.waiting.get(query.queryHash) ?? 0) + 1);
  }

  /** @internal used by `ReadScope`: the last waiter leaving a query in flight cancels it. */
  leave(query: AnyQuery, cancelIfLast: boolean): void {
    const count = (this.waiting.get(query.queryHash) ?? 1) - 1;
    if (count > 0) {
      this.waiting.set(query.queryHash, count);
      return;
    }
    this.waiting.delete(query.queryHash);
    if (cancelIfLast && query.state.fetchStatus !== 'idle') void query.cancel({ revert: true });
  }
}

/** The reads of one screen model. */
export class ReadScope {
  private closed = false;
  /** The customer generation the scope closed in: a scope closed by a sign-out still hears its own 401. */
  private closedAt: number | undefined;
  private readonly inFlight = new Map<AnyQuery, number>();
  private readonly unwatchers = new Set<() => void>();

  constructor(private readonly state: ServerState) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The answer of `fetch` for the current customer, shared with identical reads in flight.
   * Fails with `ReadDropped` when the scope closes or the customer changes before it arrives;
   * any other failure is the fetch's own.
   */
  async read<T>(key: ServerKey, fetch: (signal: AbortSignal) => Promise<T>, options: ReadOptions = {}): Promise<T> {
    if (this.closed) throw new ReadDropped();
    const generation = this.state.generation;
    const queryKey = this.state.queryKey(key);
    const client = this.state.client;
    const queryOptions = client.defaultQueryOptions({
      queryKey,
      queryFn: ({ signal }: { signal: AbortSignal }) => this.state.track(query, fetch(signal)),
    });
    const query = client.getQueryCache().build(client, queryOptions) as unknown as AnyQuery;
    const maxAgeMs = options.maxAgeMs ?? 0;
    if (
      maxAgeMs > 0 &&
      query.state.data !== undefined &&
      query.state.fetchStatus === 'idle' &&
      !query.isStaleByTime(maxAgeMs)
    ) {
      return query.state.data as T;
    }
    if (options.fresh === true && query.state.fetchStatus !== 'idle') void query.cancel({ silent: true });
    this.enter(query);
    let outcome: { data: T } | { error: unknown };
    try {
      outcome = { data: (await query.fetch(queryOptions as never)) as T };
    } catch (error) {
      outcome = { error };
    } finally {
      this.leave(query);
    }
    if (this.state.generation !== generation) {
      // Cancelled by the change of customer (the fetch then resolves with the answer from before):
      // only the fetch's own 401 that ended the session still reaches the reader, also when the
      // reader closed its scope on that very sign-out (it still says why the session ended).
      const closedBefore = this.closedAt !== undefined && this.closedAt === generation;
      const ownFailure = closedBefore ? undefined : await this.state.sessionEndingFailure(query, generation);
      if (ownFailure !== undefined) throw ownFailure;
      throw new ReadDropped();
    }
    if (this.closed) throw new ReadDropped();
    if ('data' in outcome) return outcome.data;
    const { error } = outcome;
    if (isCancelledError(error) || error instanceof RequestCancelledError) throw new ReadDropped();
    throw error;
  }

  /**
   * Calls `listener` with every new answer of the key for the current customer (a write's
   * `setData`, another screen's read). Ends when the scope closes.
   */
  watch<T>(key: ServerKey, listener: (data: T) => void): () => void {
    const cache = this.state.client.getQueryCache();
    const unsubscribe = cache.subscribe((event) => {
      if (this.closed || event.type !== 'updated' || event.action.type !== 'success') return;
      const expected = this.state.queryKey(key);
      if (event.query.queryHash !== hashKey(expected)) return;
      listener(event.query.state.data as T);
    });
    this.unwatchers.add(unsubscribe);
    return () => {
      unsubscribe();
      this.unwatchers.delete(unsubscribe);
    };
  }

  /** Drops every answer still to come and cancels the reads nobody else waits for. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedAt = this.state.generation;
    for (const unwatch of [...this.unwatchers]) unwatch();
    this.unwatchers.clear();
    for (const [query, count] of [...this.inFlight]) {
      for (let i = 0; i < count; i += 1) this.state.leave(query, true);
    }
    this.inFlight.clear();
  }

  private enter(query: AnyQuery): void {
    this.inFlight.set(query, (this.inFlight.get(query) ?? 0) + 1);
    this.state.enter(query);
  }

  private leave(query: AnyQuery): void {
    const count = this.inFlight.get(query);
    if (count === undefined) return; // already left when the scope closed
    if (count > 1) this.inFlight.set(query, count - 1);
    else this.inFlight.delete(query);
    this.state.leave(query, false);
  }
}
