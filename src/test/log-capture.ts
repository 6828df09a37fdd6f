import { setLogSink } from '../platform/logger';

/** Collects the debug log's lines for the duration of a test. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
