/**
 * What each package adds to a bundle, read from the bundle's source map: every mapped span of
 * the output (characters of a JS bundle, bytes of a Hermes bytecode file, whose map puts all
 * code on one line with the byte offset as the column) is counted for the file it came from,
 * and files are summed by package (`app` for the app's own source). Unmapped output (Hermes's
 * string and function tables, the module prelude) is reported apart.
 */
import { readFileSync, statSync } from 'node:fs';

export interface PackageShare {
  readonly name: string;
  readonly bytes: number;
}

export interface Breakdown {
  readonly total: number;
  readonly unmapped: number;
  readonly packages: readonly PackageShare[];
}

/** The package a source path belongs to: the last `node_modules/<name>` in it, else the app. */
export function packageOf(source: string | null): string {
  if (source === null) return '(unmapped)';
  const matches = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  const last = matches[matches.length - 1];
  if (last?.[1] !== undefined) return last[1];
  return /(^|\/)src\//.test(source) || source.startsWith('./src') ? 'app' : '(other)';
}

interface Position {
  readonly line: number;
  readonly column: number;
  readonly source: string | null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one Base64 VLQ segment of a source map's "mappings". */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Every mapped output position of a (version 3, not indexed) source map, with its source file. */
export function mappedPositions(map: { mappings: string; sources: readonly (string | null)[] }): Position[] {
  const positions: Position[] = [];
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineText, lineIndex) => {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta === undefined) {
        positions.push({ line: lineIndex + 1, column, source: null });
        continue;
      }
      sourceIndex += sourceDelta;
      positions.push({ line: lineIndex + 1, column, source: map.sources[sourceIndex] ?? null });
    }
  });
  return positions;
}

/**
 * `lineLengths` gives each output line's length (1-based index 0 unused); a mapping's span runs
 * to the next mapping on its line, or to the end of the line when `toLineEnd` (a JS line ends
 * with its code; the last mapping of a Hermes file is followed by its tables and debug data).
 */
export function breakdownFromMap(
  map: { mappings: string; sources: readonly (string | null)[] },
  lineLengths: readonly number[],
  toLineEnd = true,
): Breakdown {
  const positions = mappedPositions(map);
  positions.sort((a, b) => a.line - b.line || a.column - b.column);
  const shares = new Map<string, number>();
  let mapped = 0;
  positions.forEach((position, index) => {
    const next = positions[index + 1];
    const lineEnd = toLineEnd ? (lineLengths[position.line] ?? 0) : position.column;
    const end = next !== undefined && next.line === position.line ? next.column : lineEnd;
    const span = Math.max(0, end - position.column);
    const name = packageOf(position.source);
    shares.set(name, (shares.get(name) ?? 0) + span);
    mapped += span;
  });
  const total = lineLengths.reduce((sum, length) => sum + length, 0);
  const packages = [...shares]
    .map(([name, bytes]) => ({ name, bytes }))
    .filter((share) => share.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  return { total, unmapped: Math.max(0, total - mapped), packages };
}

/** A JS bundle and its map. */
export function breakdownOfJs(bundle: string, map: string): Breakdown {
  const lengths = [
    0,
    ...readFileSync(bundle, 'utf8')
      .split('\n')
      .map((line) => line.length),
  ];
  return breakdownFromMap(JSON.parse(readFileSync(map, 'utf8')), lengths);
}

/** A Hermes bytecode file and its map (one line; columns are byte offsets). */
export function breakdownOfHermes(bytecode: string, map: string): Breakdown {
  return breakdownFromMap(JSON.parse(readFileSync(map, 'utf8')), [0, statSync(bytecode).size], false);
}

/** "react-native 460 KiB (13%), app 312 KiB (9%), …" for the largest `count` packages. */
export function describeBreakdown(breakdown: Breakdown, count = 12): string {
  const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
  const percent = (bytes: number) => `${Math.round((bytes / breakdown.total) * 100)}%`;
  const largest = breakdown.packages
    .slice(0, count)
    .map((share) => `${share.name} ${kib(share.bytes)} (${percent(share.bytes)})`);
  const rest = breakdown.packages.slice(count).reduce((sum, share) => sum + share.bytes, 0);
  return `${largest.join(', ')}; ${breakdown.packages.length - Math.min(count, breakdown.packages.length)} more packages ${kib(rest)}; not mapped to a source ${kib(breakdown.unmapped)}`;
}
