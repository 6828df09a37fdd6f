/** Calendar dates as the app sends them (YYYY-MM-DD, the customer's local day), as day numbers. */
import { HttpError } from './http-failure';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** A real calendar date written YYYY-MM-DD, as a day number since 1970-01-01 (UTC arithmetic). */
export function parseLocalDate(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_PATTERN.exec(value);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (year < 1 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return Math.round(ms / DAY_MS);
}

export function formatDayNumber(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** The UTC calendar day of an instant, as a day number. */
export function dayNumberOf(instant: Date): number {
  return Math.floor(instant.getTime() / DAY_MS);
}

/** How far a customer's local day may lie from the server's UTC day (time zones span about one day each way). */
export const LOCAL_DATE_WINDOW_DAYS = 2;

/** The clock and the window a local date is read against; a `windowDays` of null accepts any real date. */
export interface LocalDateRule {
  readonly now: () => Date;
  readonly localDateWindowDays: number | null;
}

/**
 * A local date written YYYY-MM-DD and, unless the window is off, within it of the server's date;
 * else a 422 naming the field. Every route that takes the customer's day reads it here.
 */
export function readLocalDate(rule: LocalDateRule, value: unknown, name: string): { text: string; dayNumber: number } {
  const dayNumber = parseLocalDate(value);
  if (dayNumber === undefined || typeof value !== 'string') {
    throw new HttpError(422, `${name} must be a calendar date written YYYY-MM-DD.`);
  }
  const windowDays = rule.localDateWindowDays;
  if (windowDays !== null && Math.abs(dayNumber - dayNumberOf(rule.now())) > windowDays) {
    throw new HttpError(422, `${name} must be within two days of today.`);
  }
  return { text: value, dayNumber };
}
