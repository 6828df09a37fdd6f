/** How an order card shows an order's values: status and channel labels, money, last update. */
import { twoDecimals } from '../../models/commerce';
import type { Order } from '../../models/order';
import { parseIntegerText, parseUtcDateTime } from '../../models/value-readers';

/** Splits at underscores, drops empty pieces, upper-cases each piece's first character: in_transit → In Transit. */
export function humanize(text: string): string {
  return text
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function lowerText(value: string | undefined): string {
  return (value ?? '').toLowerCase();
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

export function financialStatusLabel(order: Order): string {
  const value = lowerText(order.financialStatus);
  return value === '' ? 'Status unavailable' : labelOf(FINANCIAL, value);
}

/** Undefined when the order has no fulfilment status (the line is left out). */
export function fulfillmentStatusLabel(order: Order): string | undefined {
  const value = lowerText(order.fulfillmentStatus);
  return value === '' ? undefined : labelOf(FULFILLMENT, value);
}

export function channelLabel(order: Order): string {
  const value = lowerText(order.channel);
  return value === '' ? 'VUZADA' : labelOf(CHANNEL, value);
}

export function orderName(order: Order): string {
  const name = order.orderName ?? '';
  return name === '' ? 'VUZADA Order' : name;
}

/** "$24.99" for USD, "EUR 24.99" otherwise; "—" when the cents are not a whole number. */
export function money(order: Order): string {
  const cents = order.totalCents;
  if (cents === undefined) return '—';
  const value = parseIntegerText(cents);
  if (value === undefined) return '—';
  const currency = order.currency === undefined ? 'USD' : order.currency.toUpperCase();
  const prefix = currency === 'USD' ? '$' : `${currency} `;
  return `${prefix}${twoDecimals(value / 100)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The last update as local "dd/MM/yyyy HH:mm"; unparseable text unchanged; undefined for none. */
export function formatSyncedAt(order: Order): string | undefined {
  const text = order.syncedAt;
  if (text === undefined || text.trim() === '') return undefined;
  const date = parseUtcDateTime(text);
  if (date === undefined) return text;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()} ${twoDigits(
    date.getHours(),
  )}:${twoDigits(date.getMinutes())}`;
}
