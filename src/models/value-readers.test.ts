/*
 * Fixes the rules by which single JSON values become integers, texts, flags and dates, and the
 * parser behaviour those rules rest on. Most inputs are written as JSON text and parsed first,
 * because the parser keeps 12.0 apart from 12 and several readers treat the two differently.
 * Tables set related readers side by side on the same value, so their differences show in one row.
 * Property tests then cover generated values, and the last group tests the parser itself.
 */
import fc from 'fast-check';
import { isJsonObject, JsonDouble, parseJson } from './json';
import {
  asInt,
  experienceNullablePositiveInt,
  experiencePositiveInt,
  flagValue,
  FormatError,
  galleryPositiveInt,
  inboxPositiveInt,
  intValue,
  mediaNullablePositiveInt,
  nonNegativeInt,
  nullableText,
  parseDate,
  parseUtcDateTime,
  requiredBool,
  requiredNonNegativeInt,
  requiredPositiveInt,
  requiredString,
  requiredText,
  stringLength,
  textOrFallback,
  valueText,
} from './value-readers';

/** Reads one JSON value the way the backend's answers are read, so 12.0 stays a fractional number. */
const j = (text: string): unknown => parseJson(text);
/**
 * JSON text cannot express undefined, so a missing key needs its own constant beside what `j` can
 * parse.
 */
const ABSENT = undefined;

// The strict readers take only integers and integer text, so 12.0 gives 0. The other two cut a
// fractional number toward zero: 12.5 becomes 12, and -3.7 becomes -3 in intValue, which the
// experience reader then replaces with 1 because it is not positive. Neither cuts text: "12.5"
// gives the fallback 9 and 1. Beyond 2^53 - 1 a value counts as unreadable for all of them.
describe('integer rules', () => {
  // value, asInt, inbox positiveInt, nonNegativeInt, intValue(fallback 9), experience positiveInt
  test.each<[string, unknown, number, number, number, number, number]>([
    ['the number 12', j('12'), 12, 12, 12, 12, 12],
    ['the text "12"', j('"12"'), 12, 12, 12, 12, 12],
    ['the text " +12 "', j('" +12 "'), 12, 12, 12, 12, 12],
    ['the text "0x1F"', j('"0x1F"'), 31, 31, 31, 31, 31],
    ['the number 12.0', j('12.0'), 0, 0, 0, 12, 12],
    ['the number 1e2', j('1e2'), 0, 0, 0, 100, 100],
    ['the number 12.5', j('12.5'), 0, 0, 0, 12, 12],
    ['the number -3.7', j('-3.7'), 0, 0, 0, -3, 1],
    ['the text "12.5"', j('"12.5"'), 0, 0, 0, 9, 1],
    ['the text "3.0"', j('"3.0"'), 0, 0, 0, 9, 1],
    ['null', j('null'), 0, 0, 0, 9, 1],
    ['absent', ABSENT, 0, 0, 0, 9, 1],
    ['true', j('true'), 0, 0, 0, 9, 1],
    ['the number -4', j('-4'), -4, 0, 0, -4, 1],
    ['the text "-4"', j('"-4"'), -4, 0, 0, -4, 1],
    ['the number 0', j('0'), 0, 0, 0, 0, 1],
    ['a text of letters', j('"abc"'), 0, 0, 0, 9, 1],
    ['an object', j('{"a":1}'), 0, 0, 0, 9, 1],
    [
      'the text "9007199254740991"',
      j('"9007199254740991"'),
      2 ** 53 - 1,
      2 ** 53 - 1,
      2 ** 53 - 1,
      2 ** 53 - 1,
      2 ** 53 - 1,
    ],
    ['the text "9007199254740993", beyond exact integers', j('"9007199254740993"'), 0, 0, 0, 9, 1],
    ['the text "0x20000000000000", beyond exact integers', j('"0x20000000000000"'), 0, 0, 0, 9, 1],
    ['the number 1.7976931348623157e308, beyond exact integers', j('1.7976931348623157e308'), 0, 0, 0, 9, 1],
    ['the number 9007199254740993.5, beyond exact integers', j('9007199254740993.5'), 0, 0, 0, 9, 1],
  ])('%s', (_, value, asIntResult, inbox, nonNegative, intValueResult, experience) => {
    expect(asInt(value)).toBe(asIntResult);
    // Held to the same column as asInt, so the gallery reader hands -4 through where the inbox
    // reader gives 0.
    expect(galleryPositiveInt(value)).toBe(asIntResult);
    expect(inboxPositiveInt(value)).toBe(inbox);
    expect(nonNegativeInt(value)).toBe(nonNegative);
    // No row contains a 9, so a 9 here shows that the fallback was used, while 0 means that a zero
    // was read.
    expect(intValue(value, 9)).toBe(intValueResult);
    expect(experiencePositiveInt(value)).toBe(experience);
  });

  // The two readers agree even at 0: one keeps it, and the other's result for a dropped value is 0
  // as well.
  test('nonNegativeInt keeps 0 and positive integers, like inbox positiveInt drops 0', () => {
    expect([nonNegativeInt(0), inboxPositiveInt(0), nonNegativeInt('0'), nonNegativeInt(5)]).toEqual([0, 0, 0, 5]);
  });

  // Zero and negatives become undefined in both. They part at fractions: the media reader drops
  // 8.9, the experience reader cuts it to 8.
  test.each<[string, unknown, number | undefined, number | undefined]>([
    ['absent', ABSENT, undefined, undefined],
    ['null', j('null'), undefined, undefined],
    ['0', j('0'), undefined, undefined],
    ['-2', j('-2'), undefined, undefined],
    ['"8"', j('"8"'), 8, 8],
    ['8.0', j('8.0'), undefined, 8],
    ['8.9', j('8.9'), undefined, 8],
  ])('nullable positive integers: %s', (_, value, media, experience) => {
    expect(mediaNullablePositiveInt(value)).toBe(media);
    expect(experienceNullablePositiveInt(value)).toBe(experience);
  });

  // The bounds are the range in which a double holds every integer exactly. The inner String(n) is
  // quoted by JSON.stringify, so 12 is tried as 12 and as "12".
  test('any integer, written as a number or as text, reads back as itself', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }), (n) => {
        expect(asInt(j(String(n)))).toBe(n);
        expect(asInt(j(JSON.stringify(String(n))))).toBe(n);
      }),
    );
  });

  // There are no expectations because finishing without an exception is the result. The
  // `required…` readers are left out since throwing is their way of refusing. Values come straight
  // from the generator, not through `j`, so no JsonDouble occurs here.
  test('no reader throws on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        asInt(value);
        intValue(value, 1);
        inboxPositiveInt(value);
        nonNegativeInt(value);
        nullableText(value);
        flagValue(value);
        parseUtcDateTime(value);
        stringLength(valueText(value));
      }),
    );
  });
});

describe('text rules', () => {
  // The third column is the trimmed text, the fourth the nullable reading, in which blank becomes
  // undefined. 12.0 must keep its ".0" as text, which a plain number would lose.
  test.each<[string, unknown, string, string | undefined]>([
    ['a spaced text', j('"  Gold  "'), 'Gold', 'Gold'],
    ['a number', j('3.5'), '3.5', '3.5'],
    ['a fractional zero', j('12.0'), '12.0', '12.0'],
    ['a boolean', j('true'), 'true', 'true'],
    ['blanks', j('"   "'), '', undefined],
    ['null', j('null'), '', undefined],
    ['absent', ABSENT, '', undefined],
  ])('%s', (_, value, text, nullable) => {
    expect(valueText(value).trim()).toBe(text);
    expect(nullableText(value)).toBe(nullable);
    // Called without a second argument, textOrFallback uses "GLOBAL" for a blank or absent value.
    expect(textOrFallback(value)).toBe(text === '' ? 'GLOBAL' : text);
    // Both readers refuse blank text but word it differently: requiredText puts its label into a
    // product experience sentence, requiredString starts with the field name as given.
    if (text === '') {
      expect(() => requiredText(value, 'content key')).toThrow(
        new FormatError('Product experience content key is missing.'),
      );
      expect(() => requiredString(value, 'variant.title')).toThrow(new FormatError('variant.title is missing.'));
    } else {
      expect(requiredText(value, 'content key')).toBe(text);
      expect(requiredString(value, 'variant.title')).toBe(text);
    }
  });

  // The emoji takes two UTF-16 units, so `length` gives 4 where the reader counts 3.
  test('stringLength counts code points: an emoji outside the basic plane counts once', () => {
    expect(stringLength('abc')).toBe(3);
    expect(stringLength('a😀b')).toBe(3);
    expect('a😀b'.length).toBe(4);
  });
});

describe('reorder rules', () => {
  // Only real booleans pass; a 1, which flagValue takes as true, is refused here.
  test.each<[string, unknown, boolean | string]>([
    ['true', j('true'), true],
    ['false', j('false'), false],
    ['the text "true"', j('"true"'), 'available is invalid.'],
    ['1', j('1'), 'available is invalid.'],
    ['null', j('null'), 'available is invalid.'],
  ])('requiredBool %s', (_, value, expected) => {
    if (typeof expected === 'boolean') expect(requiredBool(value, 'available')).toBe(expected);
    else expect(() => requiredBool(value, 'available')).toThrow(new FormatError(expected));
  });

  // Undefined in a result column means that the reader must throw. Zero is the value that
  // separates the two, and 3.0 is refused by both although it is whole.
  test.each<[string, unknown, number | undefined, number | undefined]>([
    ['3', j('3'), 3, 3],
    ['"3"', j('"3"'), 3, 3],
    ['0', j('0'), undefined, 0],
    ['-1', j('-1'), undefined, undefined],
    ['3.0', j('3.0'), undefined, undefined],
    ['absent', ABSENT, undefined, undefined],
  ])('required integers %s', (_, value, positive, nonNegative) => {
    if (positive === undefined)
      expect(() => requiredPositiveInt(value, 'quantity')).toThrow(new FormatError('quantity is invalid.'));
    else expect(requiredPositiveInt(value, 'quantity')).toBe(positive);
    // This reader takes no field name; its message is fixed to a single journey field.
    if (nonNegative === undefined) {
      expect(() => requiredNonNegativeInt(value)).toThrow(
        new FormatError('journey.days_until_estimated_finish is invalid.'),
      );
    } else expect(requiredNonNegativeInt(value)).toBe(nonNegative);
  });
});

// The number 1, also written 1.0, and the text "1" count as true beside a JSON true, but the text
// "true" does not, nor does another non-zero number such as 2.
describe('flag rule', () => {
  test.each<[unknown, boolean]>([
    [j('true'), true],
    [j('1'), true],
    [j('1.0'), true],
    [j('"1"'), true],
    [j('"true"'), false],
    [j('false'), false],
    [j('0'), false],
    [j('2'), false],
    [ABSENT, false],
    [j('null'), false],
  ])('%p → %p', (value, expected) => {
    expect(flagValue(value)).toBe(expected);
  });
});

// Offsets are subtracted to reach UTC: 10:15:30 at -01:30 is 11:45:30Z. Of the century years, 2000
// has a 29 February and 1900 has not. Hour 24 is valid only as exactly 24:00:00, which gives the
// next day. Every readable row carries an offset, so the table gives the same results in any time
// zone.
describe('date-times', () => {
  test.each<[string, string | undefined]>([
    ['2026-03-07T10:15:30Z', '2026-03-07T10:15:30.000Z'],
    ['2026-03-07T10:15:30.250+02:00', '2026-03-07T08:15:30.250Z'],
    ['2026-03-07 10:15:30-0130', '2026-03-07T11:45:30.000Z'],
    ['  2026-03-07T10:15:30Z  ', '2026-03-07T10:15:30.000Z'],
    ['not a date', undefined],
    ['2026-13-01', undefined],
    ['', undefined],
    ['2026-02-31T10:00:00Z', undefined],
    ['2026-02-29', undefined],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['1900-02-29T00:00:00Z', undefined],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2026-04-31T00:00:00Z', undefined],
    ['2026-03-07T24:30:00Z', undefined],
    ['2026-03-07T24:00:01Z', undefined],
    ['2026-03-07T24:00:00Z', '2026-03-08T00:00:00.000Z'],
    ['2026-03-07T10:60:00Z', undefined],
    ['2026-03-07T10:15:30+24:00', undefined],
    ['2026-03-07T10:15:30+01:60', undefined],
  ])('%s', (text, iso) => {
    expect(parseUtcDateTime(text)?.toISOString()).toBe(iso);
    expect(parseDate(text)?.toISOString()).toBe(iso);
  });

  // Local getters are compared, not an ISO text, so the test does not depend on the machine's
  // zone. A bare date is local midnight too, whereas `new Date` would read it as UTC midnight.
  test('a value without an offset is read as local time', () => {
    const parsed = parseUtcDateTime('2026-03-07T10:15:30');
    expect(parsed?.getFullYear()).toBe(2026);
    expect([parsed?.getMonth(), parsed?.getDate(), parsed?.getHours(), parsed?.getMinutes()]).toEqual([2, 7, 10, 15]);
    expect(parseUtcDateTime('2026-03-07')?.getHours()).toBe(0);
  });
});

describe('JSON parsing', () => {
  // Only 12.0 needs the wrapper, since as a plain number it would equal 12; 1.5 already shows that
  // it is no integer. The doubled backslashes leave JSON escapes in the text for the parser to
  // decode.
  test('numbers written with a fraction keep that apart from integers; everything else is plain JSON', () => {
    const value = parseJson('{"a":12.0,"b":12,"c":[1.5,"x",null,true],"d":{"e":"\\u00e9\\n"}}');
    expect(value).toEqual({ a: new JsonDouble(12), b: 12, c: [1.5, 'x', null, true], d: { e: 'é\n' } });
  });

  test.each(['', '{', '{"a":}', '[1,]', '{"a":1} x', "{'a':1}", 'NaN', '01'])('%p is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  // Wrapped numbers are unwrapped before comparing, because large ones are written with an
  // exponent, as in 1e+21, and can come back as JsonDouble. Comparing texts also checks the key
  // order.
  test('agrees with the platform parser on any JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(JSON.stringify(parseJson(text), (_k, v: unknown) => (v instanceof JsonDouble ? v.value : v))).toBe(
          JSON.stringify(JSON.parse(text)),
        );
      }),
    );
  });

  // Plain assignment to "__proto__" would replace the object's prototype and the key would be
  // missing from Object.keys, so both are checked.
  test('a "__proto__" key is kept as data and cannot change the object', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}');
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    // A fresh object would show `polluted` if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
