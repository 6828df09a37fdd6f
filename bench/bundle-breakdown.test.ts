/*
 * Pins down how source map text becomes byte counts per package, in the same order as the code
 * works: mappings are decoded to positions, positions become spans, and spans are summed by
 * package name. The maps are tiny and written by hand, so each expected number can be worked out
 * on paper.
 */
import { breakdownFromMap, mappedPositions, packageOf } from './bundle-breakdown';

describe('mappedPositions', () => {
  // Columns restart on each line while the source index carries over: "EAAA" moves the column by 2
  // and the source by 0, which is still b.js.
  test('decodes the columns and sources of a source map, line by line', () => {
    // Line 1: column 0 from source 0, column 5 from source 1; line 2: column 2 from source 1, column 10 unmapped.
    expect(mappedPositions({ mappings: 'AAAA,KCAA;EAAA,Q', sources: ['a.js', 'b.js'] })).toEqual([
      { line: 1, column: 0, source: 'a.js' },
      { line: 1, column: 5, source: 'b.js' },
      { line: 2, column: 2, source: 'b.js' },
      { line: 2, column: 10, source: null },
    ]);
  });
});

describe('breakdownFromMap', () => {
  const map = {
    mappings: 'AAAA,KCAA;EAAA',
    sources: ['/repo/node_modules/react-native/index.js', '/repo/src/main.ts'],
  };

  test('a JS line counts to its end; packages are summed and sorted, largest first', () => {
    const breakdown = breakdownFromMap(map, [0, 8, 30]);
    expect(breakdown.packages).toEqual([
      { name: 'app', bytes: 3 + 28 },
      { name: 'react-native', bytes: 5 },
    ]);
    expect(breakdown).toMatchObject({ total: 38, unmapped: 2 });
  });

  // The mapping at column 5 gets a span of zero, so 1000 - 5 = 995 bytes stay unmapped and the app
  // drops out of the list.
  test("a bytecode file's last mapping counts nothing past it (its tables follow)", () => {
    const breakdown = breakdownFromMap({ ...map, mappings: 'AAAA,KCAA' }, [0, 1000], false);
    expect(breakdown.packages).toEqual([{ name: 'react-native', bytes: 5 }]);
    expect(breakdown.unmapped).toBe(995);
  });
});

// With nested node_modules the innermost package wins, and a scope stays part of the name.
test.each([
  ['/r/node_modules/@tanstack/query-core/build/query.js', '@tanstack/query-core'],
  ['/r/node_modules/expo/node_modules/semver/index.js', 'semver'],
  ['/r/src/screens/home-screen.tsx', 'app'],
  ['./src/main.ts', 'app'],
  ['/r/index.ts', '(other)'],
  [null, '(unmapped)'],
])('%s belongs to %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});
