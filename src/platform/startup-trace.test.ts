/*
 * Checks the start-up trace with a scripted clock: the constructor takes the first reading and
 * each stepDone the next, so the expected durations are differences between the listed times. The
 * captured log shows what is written and when.
 */
import { captureLogs } from '../test/log-capture';
import { StartupTrace, startupMarkName } from './startup-trace';

function fakeTimeline(times: number[]) {
  const marks: string[] = [];
  return {
    marks,
    timeline: {
      now: () => times.shift() ?? Number.NaN,
      mark: (name: string) => marks.push(name),
    },
  };
}

test('each step lasts from the end of the one before; the line comes once the app is shown', () => {
  const { marks, timeline } = fakeTimeline([100, 141, 144, 202, 230]);
  const logs = captureLogs();
  const trace = new StartupTrace(timeline);
  trace.stepDone('session');
  trace.stepDone('timezone');
  trace.stepDone('push');
  expect(logs.lines).toEqual([]);
  trace.stepDone('shown');
  // Session is 141 - 100 = 41 and push 202 - 144 = 58, but shown counts from the beginning: 230 -
  // 100 = 130.
  expect(logs.lines).toEqual([
    '[Startup] session 41 ms, time zone 3 ms, push 58 ms, shown 130 ms after start-up began',
  ]);
  expect(marks).toEqual(
    ['begin', 'session', 'timezone', 'push', 'shown'].map((step) => startupMarkName(step as never)),
  );
  logs.restore();
});

test('a timeline without marks (an older engine) still times the steps', () => {
  const logs = captureLogs();
  const times = [0, 10, 25];
  const trace = new StartupTrace({ now: () => times.shift() ?? 0 });
  trace.stepDone('session');
  trace.stepDone('shown');
  // Steps that were not ended are left out; shown is 25 - 0, not 25 - 10.
  expect(logs.lines).toEqual(['[Startup] session 10 ms, shown 25 ms after start-up began']);
  logs.restore();
});
