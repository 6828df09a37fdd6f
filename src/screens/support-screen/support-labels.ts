/** The labels and date form the support screens share: categories, purchase sources, statuses. */
import {
  COMMERCE_CHANNELS,
  type CommerceChannel,
  SUPPORT_CATEGORIES,
  type SupportCategory,
  type SupportTicket,
} from '../../models/support-ticket';

const CATEGORY_LABELS: Readonly<Record<SupportCategory, string>> = Object.freeze({
  question: 'Question',
  feedback: 'Feedback',
  order: 'Order help',
  complaint: 'Complaint',
  safety: 'Safety',
});

const CHANNEL_LABELS: Readonly<Record<CommerceChannel, string>> = Object.freeze({
  shopify: 'VUZADA / Shopify',
  amazon: 'Amazon',
  walmart: 'Walmart',
  ebay: 'eBay',
  other: 'Other',
});

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['under_review', 'Under review'],
  ['more_info_required', 'More information needed'],
  ['resolved', 'Resolved'],
  ['closed', 'Closed'],
]);

function isCategory(value: string): value is SupportCategory {
  return (SUPPORT_CATEGORIES as readonly string[]).includes(value);
}

function isChannel(value: string): value is CommerceChannel {
  return (COMMERCE_CHANNELS as readonly string[]).includes(value);
}

/** An unknown category reads as a question. */
export function categoryLabel(category: string): string {
  return isCategory(category) ? CATEGORY_LABELS[category] : CATEGORY_LABELS.question;
}

/** Compared without regard to letter case; anything unknown is "Other". */
export function channelLabel(channel: string): string {
  const value = channel.toLowerCase();
  return isChannel(value) ? CHANNEL_LABELS[value] : CHANNEL_LABELS.other;
}

/** An unknown status reads as received. */
export function statusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? 'Received';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local date and time as "2024-03-05 09:07". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * What a screen reader says for a ticket's card in the list: which request the tap opens, as the
 * card shows it (the chevron's glyph is left out).
 */
export function ticketCardName(ticket: SupportTicket): string {
  const created = ticket.createdAt === undefined ? '' : `, ${formatDate(ticket.createdAt)}`;
  return `${ticket.subject}, #${ticket.id} · ${categoryLabel(ticket.category)}${created}, ${statusLabel(ticket.status)}`;
}

export const CATEGORY_CHOICES: readonly { value: SupportCategory; label: string }[] = Object.freeze(
  SUPPORT_CATEGORIES.map((value) => Object.freeze({ value, label: CATEGORY_LABELS[value] })),
);

/** "Not related to a purchase" (no source) first, then the known sources. */
export const CHANNEL_CHOICES: readonly { value: CommerceChannel | undefined; label: string }[] = Object.freeze([
  Object.freeze({ value: undefined, label: 'Not related to a purchase' }),
  ...COMMERCE_CHANNELS.map((value) => Object.freeze({ value, label: CHANNEL_LABELS[value] })),
]);

export const REFUND_GUIDANCE =
  'Refund requests are handled by the platform where the purchase was made. VUZADA Support can help with guidance and context, but this app does not submit marketplace or Shopify refunds.';
