/**
 * The value-reading rules that every record reader shares. JSON arrives as `unknown`; these
 * rules narrow it. Where areas read a value slightly differently, each area's variant is its own
 * function and the area's reader set below names it with the area's word for it.
 */
import { isJsonObject, JsonDouble, jsonNumber } from './json';

/** A record reader found invalid data; services turn it into their own exception. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(message: string) {
    super(message);
  }
}

/** The value's text: a string itself, any other value its plain text form; absent or null give "". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonDouble) return value.toString();
  if (Array.isArray(value) || isJsonObject(value)) return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/**
 * Integer text: optional surrounding white space, an optional sign, decimal digits or hex after
 * "0x". A value beyond the exactly representable integers does not parse: it would be read wrong.
 */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const unsigned = trimmed.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : parseInt(unsigned, 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return negative ? -magnitude : magnitude;
}

/** A JSON integer within the exactly representable range (a number with a fraction, even .0, is not one). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An integer, or the integer the value's text holds, else undefined. */
function integerOf(value: unknown): number | undefined {
  if (isJsonInteger(value)) return value;
  return parseIntegerText(valueText(value));
}

export function asInt(value: unknown): number {
  return integerOf(value) ?? 0;
}

/** Private media records: absent or null → none; else `asInt`, kept when above 0. */
export function mediaNullablePositiveInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const result = asInt(value);
  return result > 0 ? result : undefined;
}

/**
 * Private media gallery service: an integer of any sign, or integer text (absent or null read as
 * the text "null", which is none); else 0. The same as `asInt`; callers reject results below 1.
 */
export const galleryPositiveInt = asInt;

/** Notification inbox records: an integer or integer text above 0, else 0. */
export function inboxPositiveInt(value: unknown): number {
  const result = integerOf(value);
  return result !== undefined && result > 0 ? result : 0;
}

/** Notification inbox records: an integer or integer text at least 0, else 0. */
export function nonNegativeInt(value: unknown): number {
  const result = integerOf(value);
  return result !== undefined && result >= 0 ? result : 0;
}

/**
 * Product experience records: integer → itself; another number → truncated; integer text → its
 * value; else the fallback. A number beyond the exactly representable integers also gives the
 * fallback: truncating it would give an integer that is not the one sent.
 */
export function intValue(value: unknown, fallback: number): number {
  if (isJsonInteger(value)) return value;
  const number = jsonNumber(value);
  if (number !== undefined) {
    const truncated = Math.trunc(number);
    return Number.isSafeInteger(truncated) ? truncated : fallback;
  }
  return parseIntegerText(valueText(value)) ?? fallback;
}

/** Product experience records: `intValue` with fallback 1; 0 or less → 1. */
export function experiencePositiveInt(value: unknown): number {
  const result = intValue(value, 1);
  return result > 0 ? result : 1;
}

/** Product experience records: absent or null → none; else `intValue` with fallback 0, kept when above 0. */
export function experienceNullablePositiveInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const result = intValue(value, 0);
  return result > 0 ? result : undefined;
}

/** Absent or null → none; else the value's text trimmed; empty → none. */
export function nullableText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = valueText(value).trim();
  return text === '' ? undefined : text;
}

export const nullableString = nullableText;

/** The value's text trimmed ("" for absent or null). */
export function trimmedText(value: unknown): string {
  return valueText(value).trim();
}

/** Product experience records: the text trimmed, or the format error "Product experience {field} is missing.". */
export function requiredText(value: unknown, field: string): string {
  const text = trimmedText(value);
  if (text === '') throw new FormatError(`Product experience ${field} is missing.`);
  return text;
}

/** Product experience records: the text trimmed, or "GLOBAL" when empty. */
export function textOrFallback(value: unknown): string {
  const text = trimmedText(value);
  return text === '' ? 'GLOBAL' : text;
}

/** Reorder records: a JSON boolean, else "{field} is invalid.". */
export function requiredBool(value: unknown, field: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new FormatError(`${field} is invalid.`);
}

/** Reorder records: an integer or integer text above 0, else "{field} is invalid.". */
export function requiredPositiveInt(value: unknown, field: string): number {
  const result = integerOf(value);
  if (result === undefined || result <= 0) throw new FormatError(`${field} is invalid.`);
  return result;
}

/** Reorder records: an integer or integer text at least 0 (the one field it reads). */
export function requiredNonNegativeInt(value: unknown): number {
  const result = integerOf(value);
  if (result === undefined || result < 0) {
    throw new FormatError('journey.days_until_estimated_finish is invalid.');
  }
  return result;
}

/** Reorder records: the text trimmed, else "{field} is missing.". */
export function requiredString(value: unknown, field: string): string {
  const text = trimmedText(value);
  if (text === '') throw new FormatError(`${field} is missing.`);
  return text;
}

/** The number of Unicode code points of a text. */
export function stringLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The flag rule: true only for the JSON true, the number 1 or the text "1". */
export function flagValue(value: unknown): boolean {
  return value === true || value === '1' || jsonNumber(value) === 1;
}

/** The days of a month of the proleptic Gregorian calendar (month 1 to 12). */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Notification inbox records: an ISO-8601 date or date-time as an instant; a value without an
 * offset is read as local time; empty or unparseable → none.
 */
export function parseUtcDateTime(value: unknown): Date | undefined {
  const text = trimmedText(value);
  if (text === '') return undefined;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // 24:00 is the end of the day (the next midnight); any later time of the 24th hour is not a time.
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) {
    return undefined;
  }
  let time: number;
  if (offset === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (offset !== 'Z' && offset !== 'z') {
      const sign = offset.startsWith('-') ? -1 : 1;
      const digits = offset.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || 0);
      if (offsetHours > 23 || offsetRest > 59) return undefined;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** Support records: as `parseUtcDateTime`; the instant is shown in local time. */
export function parseDate(value: unknown): Date | undefined {
  return parseUtcDateTime(value);
}

/** Each area's reader set, named as that area's records name them. */
export const journeyReaders = Object.freeze({ asInt, flagValue, nullableText, trimmedText });
export const mediaReaders = Object.freeze({
  asInt,
  nullablePositiveInt: mediaNullablePositiveInt,
  positiveInt: galleryPositiveInt,
});
export const pushReaders = Object.freeze({ positiveInt: asInt });
export const inboxReaders = Object.freeze({ positiveInt: inboxPositiveInt, nonNegativeInt, parseUtcDateTime });
export const experienceReaders = Object.freeze({
  intValue,
  positiveInt: experiencePositiveInt,
  nullablePositiveInt: experienceNullablePositiveInt,
  requiredText,
  textOrFallback,
  nullableText,
});
export const reorderReaders = Object.freeze({
  requiredBool,
  requiredPositiveInt,
  requiredNonNegativeInt,
  requiredString,
  nullableString,
});
export const supportReaders = Object.freeze({ parseDate, nullableString, stringLength });

/**
 * Privacy summary counts: an integer as is; other values' text as a decimal integer; else 0. A
 * count beyond the exactly representable integers is unparsable (0): it would be shown wrong.
 */
export function privacyCount(value: unknown): number {
  if (isJsonInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = valueText(value).trim();
  const count = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return Number.isSafeInteger(count) ? count : 0;
}

export const privacyReaders = Object.freeze({ integer: privacyCount, text: trimmedText, asInt });
