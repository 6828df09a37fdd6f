/**
 * Any console.error or console.warn a test prints fails that test, so that a new warning (an
 * update outside act, a missing key, a library's deprecation) is seen the day it appears. A test
 * that expects one says so with `expectConsoleMessage`, which also fails the test when the
 * expected message never comes.
 *
 * The state lives on the global object: a test that resets the module registry gets a fresh
 * copy of this module, and it must still see the guard installed by the setup file.
 */
import { format } from 'node:util';

type Level = 'error' | 'warn';

interface Expected {
  level: Level;
  pattern: RegExp;
  seen: number;
}

interface GuardState {
  /** Messages printed outside an expectation since the last check, with where they came from. */
  unexpected: string[];
  expected: Expected[];
  /** The test running now, or the one that ran last. */
  testName: string | undefined;
  testEnded: boolean;
}

const stateKey = Symbol.for('vuzada.consoleGuard');

function state(): GuardState {
  const holder = globalThis as { [stateKey]?: GuardState };
  holder[stateKey] ??= { unexpected: [], expected: [], testName: undefined, testEnded: false };
  return holder[stateKey];
}

/** Lets this test print a console message of `level` that matches `pattern`, and requires it. */
export function expectConsoleMessage(level: Level, pattern: RegExp): void {
  state().expected.push({ level, pattern, seen: 0 });
}

function record(level: Level, args: unknown[]): void {
  const guard = state();
  const text = format(...args);
  const match = guard.expected.find((item) => item.level === level && item.pattern.test(text));
  if (match) {
    match.seen += 1;
    return;
  }
  const where =
    guard.testName === undefined
      ? 'before the first test'
      : guard.testEnded
        ? `after "${guard.testName}" had ended`
        : `in "${guard.testName}"`;
  guard.unexpected.push(`console.${level} ${where}:\n${text}\n${callSite()}`);
}

/** The frames that led to the console call, without this module's own. */
function callSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter((frame) => !/console-guard|node_modules\/jest-|node:internal/.test(frame))
    .slice(0, 12)
    .map((frame) => `  from ${frame.trim().replace(/^at /, '')}`)
    .join('\n');
}

function takeFailures(): string[] {
  const guard = state();
  const failures = guard.unexpected.splice(0);
  for (const item of guard.expected) {
    if (item.seen === 0) failures.push(`expected a console.${item.level} matching ${item.pattern}, none came`);
  }
  guard.expected = [];
  return failures;
}

function failWith(failures: string[]): void {
  if (failures.length === 0) return;
  throw new Error(`Console output other than this test allows:\n\n${failures.join('\n\n')}`);
}

/** Installs the guard for one test file (called from the jest setup file). */
export function installConsoleGuard(): void {
  // Plain assignments rather than spies, so that restoring mocks never takes the guard away.
  /* eslint-disable no-console */
  console.error = (...args: unknown[]) => record('error', args);
  console.warn = (...args: unknown[]) => record('warn', args);
  /* eslint-enable no-console */

  beforeEach(() => {
    state().testName = expect.getState().currentTestName;
    state().testEnded = false;
  });
  // Registered after Testing Library's own clean-up (the setup file imports it first), so this
  // runs once the rendered tree is gone: whatever the tree printed on its way out counts too.
  afterEach(() => {
    state().testEnded = true;
    failWith(takeFailures());
  });
  // What arrives after the last test (a late update, a timer) still fails the file.
  afterAll(() => failWith(takeFailures()));
}
