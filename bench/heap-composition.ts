/**
 * What the JS heap holds shortly after start-up: a heap snapshot of the page, its objects' own
 * sizes summed by kind (compiled code, closures, strings, arrays, plain objects, the DOM's
 * native objects, ...), so that the app's heap can be set against the bare shell's kind by kind.
 * (Constructor names do not compare: each minified build names its classes differently.)
 */
import type { Browser } from 'playwright-core';
import { kib } from './lib';

/** The parts of a V8 heap snapshot that the sums need. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

export interface HeapComposition {
  readonly total: number;
  /** Bytes by node kind ("code", "closure", "string", "object", ...). */
  readonly byKind: ReadonlyMap<string, number>;
  /** Elements in the page's document when the snapshot was taken. */
  readonly elements: number;
}

function add(map: Map<string, number>, key: string, bytes: number): void {
  map.set(key, (map.get(key) ?? 0) + bytes);
}

export function compositionOf(heap: HeapSnapshot, elements = 0): HeapComposition {
  const fields = heap.snapshot.meta.node_fields;
  const kinds = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (!Array.isArray(kinds) || typeAt < 0 || sizeAt < 0) {
    throw new Error('The heap snapshot has no type or self_size field.');
  }
  const byKind = new Map<string, number>();
  let total = 0;
  for (let at = 0; at + fields.length <= heap.nodes.length; at += fields.length) {
    const bytes = heap.nodes[at + sizeAt] ?? 0;
    const kind = String(kinds[heap.nodes[at + typeAt] ?? -1] ?? 'unknown');
    total += bytes;
    add(byKind, kind, bytes);
  }
  return { total, byKind, elements };
}

/** The entries of `app` that exceed `shell` the most, largest first. */
export function largestExcess(
  app: ReadonlyMap<string, number>,
  shell: ReadonlyMap<string, number>,
  count: number,
): { name: string; app: number; shell: number }[] {
  return [...app]
    .map(([name, bytes]) => ({ name, app: bytes, shell: shell.get(name) ?? 0 }))
    .filter((entry) => entry.app > entry.shell)
    .sort((a, b) => b.app - b.shell - (a.app - a.shell))
    .slice(0, count);
}

/** "code 1200 KiB vs 900 KiB (+300 KiB), …" for the kinds where the app holds the most more, and the pages' element counts. */
export function describeExcess(app: HeapComposition, shell: HeapComposition): string {
  const kinds = largestExcess(app.byKind, shell.byKind, 6)
    .map((e) => `${e.name} ${kib(e.app)} vs ${kib(e.shell)} (+${kib(e.app - e.shell)})`)
    .join(', ');
  return `${kinds}; the page has ${app.elements} elements vs ${shell.elements}`;
}

/** Loads the page, waits until 1 s after navigation (as the heap figure does), collects garbage and takes a snapshot. */
export async function measureHeapComposition(browser: Browser, url: string): Promise<HeapComposition> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.now() >= 1000);
    const cdp = await context.newCDPSession(page);
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (event: { chunk: string }) => chunks.push(event.chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    return compositionOf(JSON.parse(chunks.join('')) as HeapSnapshot, elements);
  } finally {
    await context.close();
  }
}
