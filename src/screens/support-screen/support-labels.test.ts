/*
 * Checks the label lookups and the date form against tables of known values and values that must
 * fall back. The functions keep no state, so the cases are independent of each other.
 */
import { categoryLabel, channelLabel, formatDate, statusLabel } from './support-labels';

// `constructor` is a name plain objects inherit; it reads "Question" because the category list is
// checked before the label object is indexed.
test.each([
  ['question', 'Question'],
  ['feedback', 'Feedback'],
  ['order', 'Order help'],
  ['complaint', 'Complaint'],
  ['safety', 'Safety'],
  ['billing', 'Question'],
  ['Order', 'Question'],
  ['constructor', 'Question'],
])('category %s reads %s', (value, label) => {
  expect(categoryLabel(value)).toBe(label);
});

test.each([
  ['shopify', 'VUZADA / Shopify'],
  ['AMAZON', 'Amazon'],
  ['Walmart', 'Walmart'],
  ['eBay', 'eBay'],
  ['other', 'Other'],
  ['etsy', 'Other'],
])('purchase source %s reads %s, whatever its letter case', (value, label) => {
  expect(channelLabel(value)).toBe(label);
});

test.each([
  ['under_review', 'Under review'],
  ['more_info_required', 'More information needed'],
  ['resolved', 'Resolved'],
  ['closed', 'Closed'],
  ['escalated', 'Received'],
  ['Closed', 'Received'],
  ['toString', 'Received'],
])('status %s reads %s', (value, label) => {
  expect(statusLabel(value)).toBe(label);
});

// `Date` counts months from 0, so 2 is March. Seconds are cut off, not rounded, and the year is
// not padded.
test.each([
  [new Date(2024, 2, 5, 9, 7), '2024-03-05 09:07'],
  [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59'],
  [new Date(987, 0, 1, 0, 0), '987-01-01 00:00'],
])('formats %s in local time as %s', (date, text) => {
  expect(formatDate(date)).toBe(text);
});
