/**
 * Data readiness per screen and long lists. Each screen's figure is the time from selecting its
 * tab (or opening it) to its data on screen, with a fixed latency added to every backend
 * answer, reported as a multiple of that latency next to the screen's longest chain of
 * dependent requests.
 */
import type { Browser } from 'playwright-core';
import type { Backend, ReportRow } from './lib';

export async function measureReadiness(
  _browser: Browser,
  _backend: Backend,
  _latencyMs: number,
  _runs: number,
  notes: string[],
): Promise<ReportRow[]> {
  notes.push('Data readiness: not measured yet.');
  return [];
}

export async function measureLists(_browser: Browser, _backend: Backend, notes: string[]): Promise<ReportRow[]> {
  notes.push('Long lists: not measured yet.');
  return [];
}
