/*
 * Checks that orders are read leniently: values become text, absent ones stay undefined, and list
 * elements that are no objects drop out without an error.
 */
import { parseJson } from './json';
import { Order } from './order';

test('every key is read as text; a missing or null key stays absent', () => {
  const [order] = Order.listFromJson([
    {
      order_name: '#1001',
      channel: 'shopify',
      total_cents: 2499,
      currency: null,
      financial_status: true,
      synced_at: '2025-03-05T09:07:00Z',
    },
  ]);
  expect(order).toMatchObject({
    orderName: '#1001',
    channel: 'shopify',
    totalCents: '2499',
    currency: undefined,
    financialStatus: 'true',
    fulfillmentStatus: undefined,
    syncedAt: '2025-03-05T09:07:00Z',
  });
  expect(Object.isFrozen(order)).toBe(true);
});

// The list is parsed from text because a literal 2499.0 in TypeScript is already 2499, with the
// fraction lost.
test('a whole number written with a fraction keeps its fraction in the text', () => {
  const list = parseJson('[{"total_cents":2499.0}]');
  if (!Array.isArray(list)) throw new Error('not a list');
  expect(Order.listFromJson(list)[0]?.totalCents).toBe('2499.0');
});

// null and [] matter here because typeof calls both "object", yet neither is an order.
test('elements that are not JSON objects are skipped; the rest keep their order', () => {
  const orders = Order.listFromJson([{ order_name: '#2' }, 'junk', 7, null, [], { order_name: '#1' }]);
  expect(orders.map((order) => order.orderName)).toEqual(['#2', '#1']);
  expect(Object.isFrozen(orders)).toBe(true);
});
