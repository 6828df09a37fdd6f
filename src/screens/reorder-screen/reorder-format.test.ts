/*
 * Pins how prices, dates and day counts are written, with input that can't be parsed coming back
 * as it was.
 */
import { dayCount, displayDate, reorderMoney } from './reorder-format';

describe('reorderMoney', () => {
  // 0.125 is exact in binary and rounds up, while 2.675 is stored slightly lower and gives 2.67.
  // "constructor" must not hit an inherited property.
  test.each<[string, string, string]>([
    ['19.9', 'GBP', '£19.90'],
    ['24', 'USD', '$24.00'],
    ['5.5', 'EUR', '€5.50'],
    ['24', 'CAD', 'CAD 24.00'],
    [' 0.125 ', 'USD', '$0.13'],
    ['2.675', 'USD', '$2.67'],
    ['-3.456', 'USD', '$-3.46'],
    ['0', 'USD', '$0.00'],
    ['.0', 'GBP', '£0.00'],
    ['1e2', 'USD', '$100.00'],
    ['n/a', 'USD', '$n/a'],
    ['', 'EUR', '€'],
    ['12,50', 'SEK', 'SEK 12,50'],
    ['24', 'constructor', 'constructor 24.00'],
  ])('%p in %s is written %p', (price, currency, expected) => {
    expect(reorderMoney(price, currency)).toBe(expected);
  });
});

describe('displayDate', () => {
  // 29 February 2025 would roll over to 1 March, so the text is kept. The -08:00 time is already 6
  // March in UTC, yet the written day stays.
  test.each<[string, string]>([
    ['2025-03-05', '5 Mar 2025'],
    ['2026-12-31', '31 Dec 2026'],
    ['2026-01-01', '1 Jan 2026'],
    ['2024-02-29', '29 Feb 2024'],
    ['2025-02-29', '2025-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['5 March', '5 March'],
    ['2025-03-05T23:30:00-08:00', '5 Mar 2025'],
    ['2025-03-05T25', '2025-03-05T25'],
    [' 2025-03-05 ', '5 Mar 2025'],
  ])('%p is shown as %p', (text, expected) => {
    expect(displayDate(text)).toBe(expected);
  });
});

test.each<[number, string]>([
  [0, '0 days'],
  [1, '1 day'],
  [2, '2 days'],
  [44, '44 days'],
])('dayCount(%d) is %p', (count, expected) => {
  expect(dayCount(count)).toBe(expected);
});
