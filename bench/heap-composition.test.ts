/*
 * Checks the heap sums and the app-against-shell comparison on a small handmade snapshot, without
 * a browser. The same snapshot feeds both the sums and the final description, so changing its
 * sizes changes the expected figures in both tests.
 */
import { compositionOf, describeExcess, type HeapSnapshot, largestExcess } from './heap-composition';

const K = 1024;

// Three fields per node: type, name, self_size (the real snapshot has more, in any order).
const snapshot: HeapSnapshot = {
  snapshot: {
    meta: { node_fields: ['name', 'type', 'self_size'], node_types: [['hidden', 'object', 'code', 'string']] },
  },
  strings: ['FiberNode', 'QueryClient', '(code)', 'text'],
  nodes: [0, 1, 100 * K, 0, 1, 50 * K, 1, 1, 30 * K, 2, 2, 1000 * K, 3, 3, 40 * K],
};

// The name comes before the type here, so code that assumed a fixed field order would fail. The
// three object nodes give 100 + 50 + 30 = 180 KiB.
test('sizes are summed by kind, whatever the order of the fields', () => {
  const heap = compositionOf(snapshot);
  expect(heap.total).toBe(1220 * K);
  expect(Object.fromEntries(heap.byKind)).toEqual({ object: 180 * K, code: 1000 * K, string: 40 * K });
});

test('a snapshot without the fields it needs is refused', () => {
  expect(() => compositionOf({ ...snapshot, snapshot: { meta: { node_fields: ['name'], node_types: [[]] } } })).toThrow(
    /no type or self_size/,
  );
});

// Strings are left out because the shell holds more of them (800 against 500), and closures, which
// the shell lacks, compare against 0. Code leads with a difference of 2000 against 900.
test('the excess lists only what the app holds more of, the largest difference first', () => {
  const app = new Map([
    ['code', 3000],
    ['string', 500],
    ['closure', 900],
  ]);
  const shell = new Map([
    ['code', 1000],
    ['string', 800],
  ]);
  expect(largestExcess(app, shell, 5)).toEqual([
    { name: 'code', app: 3000, shell: 1000 },
    { name: 'closure', app: 900, shell: 0 },
  ]);
  const heap = compositionOf(snapshot, 900);
  expect(describeExcess(heap, { total: 0, byKind: new Map([['code', 0]]), elements: 120 })).toBe(
    'code 1000 KiB vs 0 KiB (+1000 KiB), object 180 KiB vs 0 KiB (+180 KiB), string 40 KiB vs 0 KiB (+40 KiB); the page has 900 elements vs 120',
  );
});
