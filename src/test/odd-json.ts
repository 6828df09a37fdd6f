/**
 * Arbitraries for the record readers' property tests: JSON as `parseJson` hands it to a reader,
 * with odd values (wrong types, nulls, numbers at and beyond the exact integer range, fractions,
 * -0, lone surrogates, control characters, very long texts, impossible dates) put into the
 * fields of a valid answer.
 */
import fc from 'fast-check';
import { isJsonObject, JsonDouble, type JsonObject, parseJson } from '../models/json';
import { FormatError } from '../models/value-readers';

const ABSENT = Symbol('absent');

/** JSON text for a value, keeping -0 and numbers written with a fraction as the backend writes them. */
export function jsonText(value: unknown): string {
  if (value instanceof JsonDouble) return value.toString();
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The value as the app's JSON parser reads it back from its text. */
export function reparsed(value: unknown): unknown {
  return parseJson(jsonText(value));
}

export const boundaryNumbers: readonly unknown[] = Object.freeze([
  0,
  -0,
  1,
  -1,
  30,
  31,
  600,
  601,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  0.5,
  2.5,
  -0.5,
  5e-324,
  1.7976931348623157e308,
  new JsonDouble(1),
  new JsonDouble(12),
  new JsonDouble(0),
  new JsonDouble(2 ** 53),
  new JsonDouble(1e21),
]);

export const oddTexts: readonly string[] = Object.freeze([
  '',
  ' ',
  '\t\n',
  '0',
  '-0',
  '1',
  ' 7 ',
  '+7',
  '-7',
  '0x1F',
  '1e3',
  '12.0',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '99999999999999999999',
  'null',
  'true',
  'photo',
  'video',
  'private',
  'image/',
  'video/mp4',
  'USD',
  '2026-02-28',
  '2026-02-29',
  '2026-02-31',
  '2024-02-29',
  '2100-02-29',
  '2000-02-29T12:00:00Z',
  '2026-01-01T24:00:00Z',
  '2026-01-01T24:30:00Z',
  '2026-13-01T00:00:00Z',
  '+275760-09-13T00:00:00Z',
  '+275760-09-14T00:00:00Z',
  '2026-01-01T00:00:00+24:00',
  '\uD800',
  '\uDFFF',
  'a\uD800b',
  '\u0000',
  '\u001F\u007F',
  '\u202Ehttps://x',
  '\uFEFF',
  '<html><body>Bad gateway</body></html>',
  'https://api.vuzada.test/media/private/5?expires=1&signature=%E0%A4%A',
  'https://user@api.vuzada.test/media/private/5?expires=1&signature=s',
  'javascript:alert(1)',
  'x'.repeat(100_000),
]);

/** Any value a JSON field can hold, skewed towards the ones readers get wrong. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...boundaryNumbers) },
  { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}) },
  { weight: 1, arbitrary: fc.integer().map((n) => n) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('1', '-', ' ', '.', 'e', 'x', '0', ':', 'T', 'Z') }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * A copy of a valid answer where any field, at any depth, may be dropped or replaced by an odd
 * value; objects inside are mutated the same way and arrays may lose, repeat or break elements.
 * Most copies keep most fields, so the readers' accepting path is taken often too.
 */
export function mutated(value: unknown, depth = 0): fc.Arbitrary<unknown> {
  const odd = depth === 0 ? fc.constant(value) : oddValue;
  if (isJsonObject(value)) {
    const fields: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, field] of Object.entries(value)) {
      fields[key] = fc.oneof(
        { weight: 10, arbitrary: mutated(field, depth + 1) },
        { weight: 1, arbitrary: fc.constant(ABSENT) },
      );
    }
    const body = fc.record(fields).map((record) => {
      const result: JsonObject = {};
      for (const [key, field] of Object.entries(record)) if (field !== ABSENT) result[key] = field;
      return result;
    });
    return depth === 0 ? body : fc.oneof({ weight: 8, arbitrary: body }, { weight: 1, arbitrary: odd });
  }
  if (Array.isArray(value)) {
    const elements = fc.tuple(...value.map((element) => mutated(element, depth + 1)));
    const list = fc.oneof(
      { weight: 6, arbitrary: elements },
      { weight: 1, arbitrary: elements.map((items) => [...items, ...items]) },
      { weight: 1, arbitrary: fc.array(oddValue, { maxLength: 3 }) },
    );
    return fc.oneof({ weight: 8, arbitrary: list }, { weight: 1, arbitrary: odd });
  }
  return fc.oneof({ weight: 7, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: oddValue });
}

/** `mutated`, read back through the app's JSON parser, as a JSON object. */
export function mutatedAnswer(valid: JsonObject): fc.Arbitrary<JsonObject> {
  return mutated(valid).map((value) => {
    const parsed = reparsed(value);
    if (!isJsonObject(parsed)) throw new Error('A mutated answer must stay an object.');
    return parsed;
  });
}

/** Any JSON object at all, through the app's parser: unrelated keys, the record's keys with any values. */
export function anyObjectWith(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  const value = fc.oneof(oddValue, fc.jsonValue({ maxDepth: 3 }));
  return fc
    .tuple(fc.dictionary(fc.constantFrom(...keys), value), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })))
    .map(([known, other]) => {
      const parsed = reparsed({ ...other, ...known });
      if (!isJsonObject(parsed)) throw new Error('Expected an object.');
      return parsed;
    });
}

/**
 * Reads the value and returns the record, or undefined when the reader refused it with one of its
 * own format errors; any other failure (another exception, another message) fails the test.
 */
export function readOrRefuse<T>(read: () => T, messages: readonly string[]): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    if (!messages.includes(error.message)) throw new Error(`Unexpected format error text: ${error.message}`);
    return undefined;
  }
}

/** True when the value and every object or array it holds is frozen. */
export function isDeepFrozen(value: unknown, seen = new Set<unknown>()): boolean {
  if (value === null || typeof value !== 'object' || seen.has(value) || value instanceof Date) return true;
  seen.add(value);
  if (!Object.isFrozen(value)) return false;
  return Object.values(value).every((field) => isDeepFrozen(field, seen));
}

/** A safe integer above 0. */
export function isPositiveId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Text with no white space at either end. */
export function isTrimmed(value: unknown): boolean {
  return typeof value === 'string' && value === value.trim();
}

/** The two kinds of input a reader is held to: a valid answer with odd fields, and any object at all. */
export function answersLike(valid: JsonObject): [string, fc.Arbitrary<JsonObject>][] {
  return [
    ['a valid answer with odd fields', mutatedAnswer(valid)],
    ['any object', anyObjectWith(Object.keys(valid))],
  ];
}

/**
 * For every answer, the reader gives a record that `check` accepts (it may assert), or one of its
 * own format errors; any other outcome fails the test.
 */
export function assertReads<T>(
  answers: fc.Arbitrary<JsonObject>,
  read: (json: JsonObject) => T,
  messages: readonly string[],
  check: (record: T, json: JsonObject) => void,
  numRuns = 300,
): void {
  fc.assert(
    fc.property(answers, (json) => {
      const record = readOrRefuse(() => read(json), messages);
      if (record !== undefined) check(record, json);
    }),
    { numRuns },
  );
}
