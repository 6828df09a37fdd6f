import { HttpError } from './http-error';

const MARKET_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const LOCALE_PATTERN = /^([A-Za-z]{2})(?:-([A-Za-z]{2}))?$/;

/** "global" → "GLOBAL"; absent → the default; malformed → the given status with "Market is invalid.". */
export function normalizeMarket(value: string | undefined, status: number, fallback = 'GLOBAL'): string {
  if (value === undefined) return fallback;
  const market = value.trim().toUpperCase();
  if (market.length < 1 || market.length > 16 || !MARKET_PATTERN.test(market))
    throw new HttpError(status, 'Market is invalid.');
  return market;
}

/** "EN_us" → "en-US", "En" → "en"; absent → the default; malformed → "Locale is invalid.". */
export function normalizeLocale(value: string | undefined, status: number, fallback = 'en'): string {
  if (value === undefined) return fallback;
  const match = LOCALE_PATTERN.exec(value.trim().replace(/_/g, '-'));
  if (match === null || match[1] === undefined) throw new HttpError(status, 'Locale is invalid.');
  const language = match[1].toLowerCase();
  return match[2] === undefined ? language : `${language}-${match[2].toUpperCase()}`;
}
