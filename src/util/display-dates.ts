/**
 * Dates as the customer reads them, in the device's language and region, for every place whose
 * format the app does not fix itself. Calendar dates ("2026-12-01", a Journey's start or finish)
 * are days, not instants: they are formatted in UTC so that no time zone moves them a day.
 * A text that is not a real calendar date is shown as it came.
 */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export type DateStyle = 'long' | 'short';

const OPTIONS: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  // "1 Dec 2026" / "Dec 1, 2026"
  long: { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' },
  // "1 Dec" / "Dec 1"
  short: { day: 'numeric', month: 'short', timeZone: 'UTC' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: DateStyle, locale: string | undefined): Intl.DateTimeFormat {
  const cacheKey = `${style}|${locale ?? ''}`;
  let cached = formatters.get(cacheKey);
  if (cached === undefined) {
    cached = new Intl.DateTimeFormat(locale, OPTIONS[style]);
    formatters.set(cacheKey, cached);
  }
  return cached;
}

/** The calendar date of "YYYY-MM-DD" text, or undefined when it is not a real date. */
export function parseCalendarDate(text: string): Date | undefined {
  const match = CALENDAR_DATE.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return date;
}

/**
 * "YYYY-MM-DD" text as a date in the device's locale (`locale` replaces it in tests); any other
 * text unchanged.
 */
export function formatCalendarDate(text: string, style: DateStyle = 'long', locale?: string): string {
  const date = parseCalendarDate(text);
  return date === undefined ? text : formatter(style, locale).format(date);
}
