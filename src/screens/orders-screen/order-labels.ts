/** How an order card shows an order object's values: status and channel labels, money, last update. */
import type { JsonObject } from '../../models/json';
import { twoDecimals } from '../../models/commerce';
import { parseIntegerText, parseUtcDateTime, valueText } from '../../models/value-readers';

/** Splits at underscores, drops empty pieces, upper-cases each piece's first character: in_transit → In Transit. */
export function humanize(text: string): string {
  return text
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function lowerText(value: unknown): string {
  return valueText(value).toLowerCase();
}

const FINANCIAL: Readonly<Record<string, string>> = Object.freeze({
  paid: 'Paid',
  pending: 'Pending',
  authorized: 'Authorized',
  partially_paid: 'Partially paid',
  refunded: 'Refunded',
  partially_refunded: 'Partially refunded',
  voided: 'Voided',
});

const FULFILLMENT: Readonly<Record<string, string>> = Object.freeze({
  fulfilled: 'Fulfilled',
  partial: 'Partially fulfilled',
  restocked: 'Restocked',
  unfulfilled: 'Unfulfilled',
});

const CHANNEL: Readonly<Record<string, string>> = Object.freeze({
  shopify: 'VUZADA / Shopify',
  amazon: 'Amazon',
  walmart: 'Walmart',
  ebay: 'eBay',
});

function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(table, value) ? (table[value] ?? value) : humanize(value);
}

export function financialStatusLabel(order: JsonObject): string {
  const value = lowerText(order.financial_status);
  return value === '' ? 'Status unavailable' : labelOf(FINANCIAL, value);
}

/** Undefined when the order has no fulfilment status (the line is left out). */
export function fulfillmentStatusLabel(order: JsonObject): string | undefined {
  const value = lowerText(order.fulfillment_status);
  return value === '' ? undefined : labelOf(FULFILLMENT, value);
}

export function channelLabel(order: JsonObject): string {
  const value = lowerText(order.channel);
  return value === '' ? 'VUZADA' : labelOf(CHANNEL, value);
}

export function orderName(order: JsonObject): string {
  const name = valueText(order.order_name);
  return name === '' ? 'VUZADA Order' : name;
}

/** "$24.99" for USD, "EUR 24.99" otherwise; "—" when the cents are not a whole number. */
export function money(order: JsonObject): string {
  const cents = order.total_cents;
  if (cents === undefined || cents === null) return '—';
  const value = parseIntegerText(valueText(cents));
  if (value === undefined) return '—';
  const currency =
    order.currency === undefined || order.currency === null ? 'USD' : valueText(order.currency).toUpperCase();
  const prefix = currency === 'USD' ? '$' : `${currency} `;
  return `${prefix}${twoDecimals(value / 100)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The last update as local "dd/MM/yyyy HH:mm"; unparseable text unchanged; undefined for none. */
export function formatSyncedAt(order: JsonObject): string | undefined {
  const raw = order.synced_at;
  if (raw === undefined || raw === null) return undefined;
  const text = valueText(raw);
  if (text.trim() === '') return undefined;
  const date = parseUtcDateTime(text);
  if (date === undefined) return text;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()} ${twoDigits(
    date.getHours(),
  )}:${twoDigits(date.getMinutes())}`;
}
