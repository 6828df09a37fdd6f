/**
 * Marks each start-up step on the platform's performance timeline (`performance.mark`, which
 * React Native and browsers share), and once the app is shown writes one line with each step's
 * duration to the debug log, so that a release build on a device reports its start-up in logcat:
 * "[Startup] session 41 ms, time zone 3 ms, push 58 ms, shown 102 ms after the bundle started".
 */
import { log } from './logger';

export type StartupStep = 'session' | 'timezone' | 'push' | 'shown';

export const STARTUP_STEPS: readonly StartupStep[] = Object.freeze(['session', 'timezone', 'push', 'shown']);

const LABELS: Record<StartupStep, string> = {
  session: 'session',
  timezone: 'time zone',
  push: 'push',
  shown: 'shown',
};

/** The mark's name on the timeline: "vuzada:startup:session" ends the session step. */
export function startupMarkName(step: StartupStep | 'begin'): string {
  return `vuzada:startup:${step}`;
}

export interface Timeline {
  now(): number;
  mark?(name: string): unknown;
}

function platformTimeline(): Timeline {
  const performance = (globalThis as { performance?: Timeline }).performance;
  return performance !== undefined && typeof performance.now === 'function' ? performance : { now: () => Date.now() };
}

export class StartupTrace {
  private readonly begun: number;
  private last: number;
  private readonly durations = new Map<StartupStep, number>();

  constructor(private readonly timeline: Timeline = platformTimeline()) {
    this.begun = timeline.now();
    this.last = this.begun;
    this.timeline.mark?.(startupMarkName('begin'));
  }

  /** Ends a step: it lasted from the end of the one before (or the trace's start) until now. */
  stepDone(step: StartupStep): void {
    const at = this.timeline.now();
    this.durations.set(step, at - this.last);
    this.last = at;
    try {
      this.timeline.mark?.(startupMarkName(step));
    } catch {
      // A timeline that refuses a mark changes nothing for the app.
    }
    if (step === 'shown') this.report(at);
  }

  private report(at: number): void {
    const steps = STARTUP_STEPS.filter((step) => step !== 'shown' && this.durations.has(step)).map(
      (step) => `${LABELS[step]} ${Math.round(this.durations.get(step) ?? 0)} ms`,
    );
    log('[Startup]', `${steps.join(', ')}, shown ${Math.round(at - this.begun)} ms after start-up began`);
  }
}
