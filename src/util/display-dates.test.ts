/*
 * Pins how calendar-date text is formatted per locale and style, and that text which is no real
 * date comes back unchanged.
 */
import { formatCalendarDate, parseCalendarDate } from './display-dates';

describe('formatCalendarDate', () => {
  test.each([
    ['2026-12-01', 'long', 'en-GB', '1 Dec 2026'],
    ['2026-12-01', 'long', 'en-US', 'Dec 1, 2026'],
    ['2026-12-28', 'short', 'en-GB', '28 Dec'],
    ['2026-01-05', 'long', 'de-DE', '5. Jan. 2026'],
    // A day is a day: no zone moves the first of January into December.
    ['2027-01-01', 'short', 'en-GB', '1 Jan'],
  ] as const)('%s (%s, %s) reads %s', (text, style, locale, expected) => {
    expect(formatCalendarDate(text, style, locale)).toBe(expected);
  });

  // 2026-02-30 fits the pattern, but Date.UTC rolls it over to 2 March, so comparing the parts
  // rejects it; the timestamp already fails the anchored pattern.
  test.each(['2026-02-30', '2026-13-01', 'soon', '', '2026-12-01T10:00:00Z'])(
    '%j is not a calendar date and is shown as it came',
    (text) => {
      expect(parseCalendarDate(text)).toBeUndefined();
      expect(formatCalendarDate(text, 'long', 'en-GB')).toBe(text);
    },
  );
});
