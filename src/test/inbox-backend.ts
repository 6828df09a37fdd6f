/**
 * A scripted notification inbox behind a stub `fetch`: it pages newest first with "before_id",
 * marks items read and counts the unread ones like the backend does. Tests can plan a failing or
 * held answer for the next call of a path, and read every request.
 */
import type { JsonObject } from '../models/json';
import { inboxItemJson } from './fixtures/notifications';
import { jsonResponse, type RecordedRequest, StubFetch } from './stub-fetch';

type Planned = Response | Promise<Response>;
/** A planned answer, or a function that makes it when the call arrives (a rejected promise). */
export type PlannedAnswer = Planned | (() => Planned);

export class InboxBackend {
  /** Items by id; the page order is id descending. */
  readonly items = new Map<number, JsonObject>();
  readonly stub: StubFetch;
  pageSize = 100;
  private readonly planned = new Map<string, PlannedAnswer[]>();

  constructor(ids: readonly number[] = [], overrides: (id: number) => JsonObject = () => ({})) {
    for (const id of ids) this.add(id, overrides(id));
    this.stub = new StubFetch((request) => this.answer(request));
  }

  add(id: number, overrides: JsonObject = {}): void {
    this.items.set(id, inboxItemJson({ id, title: `Notice ${id}`, ...overrides }));
  }

  /** The next call of "METHOD /path" (no query) gets this answer instead of the real one. */
  plan(methodAndPath: string, answer: PlannedAnswer): void {
    const queue = this.planned.get(methodAndPath) ?? [];
    queue.push(answer);
    this.planned.set(methodAndPath, queue);
  }

  get requests(): RecordedRequest[] {
    return this.stub.requests;
  }

  requestsTo(methodAndPath: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${new URL(request.url).pathname}` === methodAndPath);
  }

  private unread(): number {
    return [...this.items.values()].filter((item) => item.read !== true).length;
  }

  private answer(request: RecordedRequest): Planned {
    const url = new URL(request.url);
    const key = `${request.method} ${url.pathname}`;
    const planned = this.planned.get(key)?.shift();
    if (planned !== undefined) return typeof planned === 'function' ? planned() : planned;
    if (key === 'GET /notifications') {
      const before = Number(url.searchParams.get('before_id') ?? Number.MAX_SAFE_INTEGER);
      const older = [...this.items.values()]
        .filter((item) => Number(item.id) < before)
        .sort((a, b) => Number(b.id) - Number(a.id));
      return jsonResponse(200, {
        notifications: older.slice(0, this.pageSize),
        unread_count: this.unread(),
        has_more: older.length > this.pageSize,
      });
    }
    if (key === 'POST /notifications/read-all') {
      for (const item of this.items.values()) item.read = true;
      return jsonResponse(200, { updated: 1, unread_count: 0 });
    }
    const read = /^POST \/notifications\/(\d+)\/read$/.exec(key);
    if (read) {
      const item = this.items.get(Number(read[1]));
      if (!item) return jsonResponse(404, { error: 'Notification was not found.' });
      item.read = true;
      return jsonResponse(200, { notification: item, unread_count: this.unread() });
    }
    return jsonResponse(404, { error: 'Not found.' });
  }
}
