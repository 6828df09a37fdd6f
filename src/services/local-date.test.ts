/*
 * Checks that the date text follows the device's own calendar day, using a simulated clock on both
 * sides of the UTC date line and a year that needs padding.
 */
import { localDateString } from './local-date';

/** A device clock in a zone `offsetHours` ahead of UTC, whatever zone the test machine is in. */
function clockInZone(utcMillis: number, offsetHours: number): Date {
  const shift = offsetHours * 3_600_000;
  // Overrides just the three getters localDateString reads; other local getters would still follow
  // the test machine's zone.
  return new (class extends Date {
    override getFullYear(): number {
      return new Date(this.getTime() + shift).getUTCFullYear();
    }
    override getMonth(): number {
      return new Date(this.getTime() + shift).getUTCMonth();
    }
    override getDate(): number {
      return new Date(this.getTime() + shift).getUTCDate();
    }
  })(utcMillis);
}

describe('localDateString', () => {
  // Months count from 0, so 11 is December: 11:30 UTC on the 31st plus 13 hours is 00:30 on 1
  // January.
  test.each<[string, number, number, string]>([
    ['00:30 on 1 January 2026 in UTC+13', Date.UTC(2025, 11, 31, 11, 30), 13, '2026-01-01'],
    ['23:30 on 31 December 2025 in UTC-8', Date.UTC(2026, 0, 1, 7, 30), -8, '2025-12-31'],
    ['noon on 7 March 2025 in UTC', Date.UTC(2025, 2, 7, 12), 0, '2025-03-07'],
  ])('%s is %s', (_, utcMillis, offsetHours, expected) => {
    expect(localDateString(clockInZone(utcMillis, offsetHours))).toBe(expected);
  });

  test('pads the year to four digits', () => {
    const date = new Date(2000, 0, 5);
    date.setFullYear(812);
    expect(localDateString(date)).toBe('0812-01-05');
  });
});
