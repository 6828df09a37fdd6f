import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * One planned deviation for the next calls of a method and path: answer with a
 * fixed status and body instead of the real handler, or hold the request back
 * for `delayMs` before it proceeds (to the real handler, or to the planned answer).
 */
export interface PlannedAnswer {
  readonly status?: number;
  /** Text is sent raw; any other JSON value is sent as JSON. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly delayMs: number;
}

interface Pending extends PlannedAnswer {
  remaining: number;
}

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The web build's own files (bundles, fonts, pictures), which the added latency leaves alone. */
function isStaticFile(url: string): boolean {
  const path = pathOf(url);
  return (
    path === '/' ||
    path.startsWith('/_expo/') ||
    path.startsWith('/assets/') ||
    /\.(html|js|css|ico|png|ttf)$/.test(path)
  );
}

/**
 * Planned answers keyed by "METHOD /path" (path without its query). Any route
 * module can plan answers through `plan`, and the one request hook of the
 * server consumes them, so later areas need no hook of their own.
 */
export class InjectionRegistry {
  private readonly pending = new Map<string, Pending[]>();
  /** Added before every API answer (benchmarks of how fast screens show their data). */
  private latencyMs = 0;

  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  plan(method: string, path: string, answer: PlannedAnswer, times: number): void {
    const key = `${method.toUpperCase()} ${path}`;
    const list = this.pending.get(key) ?? [];
    list.push({ ...answer, remaining: times });
    this.pending.set(key, list);
  }

  /** Takes one use of the oldest planned answer for this call, if any. */
  take(method: string, path: string): PlannedAnswer | undefined {
    const key = `${method.toUpperCase()} ${path}`;
    const list = this.pending.get(key);
    const first = list?.[0];
    if (list === undefined || first === undefined) return undefined;
    first.remaining -= 1;
    if (first.remaining <= 0) list.shift();
    if (list.length === 0) this.pending.delete(key);
    return first;
  }

  clear(): void {
    this.pending.clear();
    this.latencyMs = 0;
  }

  get size(): number {
    return this.pending.size;
  }

  /** The server's onRequest hook. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (this.latencyMs > 0 && !request.url.startsWith('/__test/') && !isStaticFile(request.url)) {
      await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    }
    if (this.pending.size === 0) return undefined;
    const answer = this.take(request.method, pathOf(request.url));
    if (answer === undefined) return undefined;
    if (answer.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.status === undefined) return undefined;
    reply.code(answer.status);
    if (typeof answer.body === 'string') {
      reply.type(answer.contentType ?? 'text/html; charset=utf-8');
      reply.send(answer.body);
    } else {
      reply.type(answer.contentType ?? 'application/json; charset=utf-8');
      reply.send(JSON.stringify(answer.body ?? null));
    }
    return reply;
  };
}
