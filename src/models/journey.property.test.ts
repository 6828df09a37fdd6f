/*
 * Checks the Journey readers against generated and extreme input instead of hand-picked rows. A
 * table pairs readers with a valid answer; that answer must read, and odd answers derived from it
 * must give a deeply frozen record or one of the fixed messages. Records that carry a Journey also
 * go through the shared soundness check. The last group pins the integer limits, where a
 * JavaScript number stops being exact.
 */
import fc from 'fast-check';
import {
  checkpointJson,
  currentResultJson,
  dailyResultJson,
  discoveryJson,
  journeyJson,
  programJson,
  startResultJson,
} from '../test/fixtures/journey';
import { anyObjectWith, isDeepFrozen, isPositiveId, isTrimmed, mutatedAnswer, readOrRefuse } from '../test/odd-json';
import type { JsonObject } from './json';
import {
  Journey,
  JourneyCurrentResult,
  JourneyDailyCompletionResult,
  JourneyDailyNoteResult,
  JourneyProductDiscovery,
  JourneyProgram,
  JourneyStartResult,
} from './journey';

/** Every fixed message a Journey reader may refuse an answer with. */
const JOURNEY_MESSAGES = [
  'Journey response is incomplete.',
  'Journey response is inconsistent.',
  'Journey program response is invalid.',
  'Journey product response is invalid.',
  'Journey program response is incomplete.',
  'Journey checkpoint exceeds the program duration.',
  'Journey checkpoint response is incomplete.',
  'Journey product response is incomplete.',
  'Journey product mapping response is invalid.',
  'Journey product mapping response is incomplete.',
  'Daily Journey log response is incomplete.',
  'Journey start response is incomplete.',
  'Daily Journey completion response is incomplete.',
  'Daily Journey note response is incomplete.',
  'Journey product discovery response is invalid.',
  'Journey product discovery contains a duplicate product.',
  'Journey product discovery item is incomplete.',
];

/** What every Journey the readers build holds, whatever they were given. */
function expectSoundJourney(journey: Journey): void {
  expect(isPositiveId(journey.id)).toBe(true);
  expect(Number.isSafeInteger(journey.currentDay) && journey.currentDay > 0).toBe(true);
  expect(Number.isSafeInteger(journey.targetDays) && journey.targetDays > 0).toBe(true);
  expect(isTrimmed(journey.startedOn) && journey.startedOn !== '').toBe(true);
  const program = journey.program;
  if (program !== undefined) {
    for (const checkpoint of program.checkpoints) {
      // The upper bound ties two records together: with a program of 56 days, day 56 passes and
      // day 57 fails.
      expect(checkpoint.day > 0 && checkpoint.day <= program.durationDays).toBe(true);
    }
  }
  expect(isDeepFrozen(journey)).toBe(true);
}

/**
 * The static readers are passed without their class, so `this` is undefined when the tests call
 * them. A reader that reached its class through `this` would fail here.
 */
const readers: [string, (json: JsonObject) => unknown, JsonObject][] = [
  ['the current Journey', JourneyCurrentResult.fromJson, currentResultJson()],
  ['a start', JourneyStartResult.fromJson, startResultJson()],
  ['a logged day', JourneyDailyCompletionResult.fromJson, dailyResultJson()],
  ['a saved note', JourneyDailyNoteResult.fromJson, dailyResultJson()],
  ['the product discovery', JourneyProductDiscovery.fromJson, discoveryJson()],
];

describe.each(readers)('the reader of %s', (_, read, valid) => {
  // Guards the property below: if the starting answer were itself refused, its variations would
  // mostly test refusals.
  test('the valid answer reads', () => {
    expect(() => read(valid)).not.toThrow();
  });

  test.each([
    ['a valid answer with odd fields', mutatedAnswer(valid)],
    ['any object with its keys', anyObjectWith(Object.keys(valid))],
  ])('%s gives the record or its own format error, never another failure', (_name, answers) => {
    fc.assert(
      fc.property(answers, (answer) => {
        // An undefined record stands for an answer refused with a listed message, which is a valid
        // outcome, so the run ends there.
        const record = readOrRefuse(() => read(answer), JOURNEY_MESSAGES);
        if (record === undefined) return;
        expect(isDeepFrozen(record)).toBe(true);
        // Not all of these records carry a Journey. A missing property reads as undefined, and the
        // `instanceof` check then skips the soundness check.
        const journey: unknown = Reflect.get(Object(record), 'journey');
        if (journey instanceof Journey) expectSoundJourney(journey);
      }),
      { numRuns: 300 },
    );
  });
});

describe('integers at their bounds', () => {
  // 2 ** 53 is 9007199254740992, one more than the largest safe integer, and is refused as a
  // number and as text. "56.0" is refused although its value is whole.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, true],
    ['the largest exact integer written as text', String(Number.MAX_SAFE_INTEGER), true],
    ['one past it', 2 ** 53, false],
    ['one past it written as text', '9007199254740992', false],
    ['zero', 0, false],
    ['a whole number written with a fraction', '56.0', false],
  ])('a program lasting %s days', (_, durationDays, accepted) => {
    const read = () => JourneyProgram.fromJson(programJson({ duration_days: durationDays }));
    if (accepted) expect(read().durationDays).toBe(Number(durationDays));
    else expect(read).toThrow('Journey program response is incomplete.');
  });

  test('a checkpoint on the last day is kept; one a day later rejects the program', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000 }), (duration) => {
        // Builds a program of `duration` days with a single checkpoint, so only the checkpoint's
        // day decides the outcome.
        const on = (day: number) =>
          JourneyProgram.fromJson(programJson({ duration_days: duration, checkpoints: [checkpointJson({ day })] }));
        expect(on(duration).checkpoints[0]?.day).toBe(duration);
        expect(() => on(duration + 1)).toThrow('Journey checkpoint exceeds the program duration.');
      }),
    );
  });

  test('a Journey day count reads back exactly at any exact integer, and not beyond', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (day) => {
        expect(Journey.fromJson(journeyJson({ current_day: day })).currentDay).toBe(day);
        expect(Journey.fromJson(journeyJson({ current_day: String(day) })).currentDay).toBe(day);
      }),
    );
    // This text is 2 ** 53 + 1, which no double can hold: `Number` would round it to
    // 9007199254740992. The reader must refuse it, not return a neighbouring day.
    expect(() => Journey.fromJson(journeyJson({ current_day: '9007199254740993' }))).toThrow(
      'Journey response is incomplete.',
    );
  });
});
