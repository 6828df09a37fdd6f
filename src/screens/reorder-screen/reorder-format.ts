/** How the Reorder screen writes the variant's price and the estimated finish date. */
import { decimalValue, twoDecimals } from '../../models/commerce';

const CURRENCY_SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['GBP', '£'],
  ['EUR', '€'],
]);
/** A zero written as a decimal number; `decimalValue` gives 0 for it and for text that is not a number alike. */
const DECIMAL_ZERO = /^[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/** A calendar date, optionally with an ISO time of day, whose date part is shown as written. */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:[zZ]|[+-]\d{2}:?\d{2})?)?$/;

/**
 * "$24.00", "£19.90", "€5.00", or "CAD 24.00" for any other code; a price that is not a number
 * keeps its text ("$n/a").
 */
export function reorderMoney(price: string, currency: string): string {
  const value = decimalValue(price);
  const isNumber = value !== 0 || DECIMAL_ZERO.test(price.trim());
  const amount = isNumber ? twoDecimals(value) : price;
  const symbol = CURRENCY_SYMBOLS.get(currency);
  return symbol === undefined ? `${currency} ${amount}` : `${symbol}${amount}`;
}

/** "5 Mar 2025" for 2025-03-05, with no time zone shift; text that is not a date is kept. */
export function displayDate(text: string): string {
  const match = CALENDAR_DATE.exec(text.trim());
  if (match === null) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return text;
  return `${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}

/** "1 day" for exactly one, "{count} days" otherwise, 0 included. */
export function dayCount(count: number): string {
  return `${count} ${count === 1 ? 'day' : 'days'}`;
}
