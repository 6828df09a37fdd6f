/*
 * Describes the shop routes as data: the product list, the cart and its changes, and the
 * customer's orders. A client takes a product key from the list, creates a cart with it, then uses
 * the cart's ref for reading and changing and its checkoutUrl for paying. Shared field schemas and
 * messages keep the wording equal between creating a cart and adding to it. Products and orders
 * use snake_case keys, while the cart keeps the store's camelCase ones. Product and cart routes
 * work without a token; the order list requires one.
 */
import { Type } from '@sinclair/typebox';
import {
  Amount,
  Answer,
  Currency,
  Body,
  Count,
  DateTime,
  failures,
  Nullable,
  OneOf,
  ok,
  PathParams,
  rejects,
  type RouteContract,
  Url,
} from './kit';

/**
 * One place for the messages that several fields share. The numbers and action names in them are
 * plain text, so a changed limit or a new action has to be edited here as well as in the schemas.
 */
const TEXT = {
  market: 'Commerce market is invalid.',
  productKey: 'VUZADA product reference is invalid.',
  lineCount: 'Cart must contain between 1 and 10 product lines.',
  quantity: 'Quantity must be between 1 and 10.',
  line: 'Cart line is invalid.',
  action: 'action must be one of add, update, remove.',
};

/**
 * Used for the cart's costs. Products carry the price and the currency as two flat fields instead.
 */
const Money = Answer({ amount: Amount(), currencyCode: Currency() });

/**
 * available and app_sellable are separate answers: the seeded set is sellable in the app but sold
 * out, so it is listed and cannot be bought. compare_at_price and image are present with null when
 * there is none, while alt_text may be left out altogether.
 */
const Product = Answer(
  {
    product_key: Type.String({ minLength: 1 }),
    display_name: Type.String(),
    release_market: Type.String(),
    product_gid: Type.String(),
    variant_gid: Type.String(),
    handle: Type.String(),
    title: Type.String(),
    vendor: Type.String(),
    product_type: Type.String(),
    status: Type.String({ description: 'The store\'s product status, e.g. "ACTIVE".' }),
    sku: Type.String(),
    barcode: Type.String(),
    price: Amount(),
    compare_at_price: Nullable(Amount()),
    currency: Currency(),
    available: Type.Boolean(),
    app_sellable: Type.Boolean(),
    image: Nullable(Answer({ url: Url(), alt_text: Type.Optional(Type.String()) })),
  },
  'A product released in the app, with its current store variant.',
);

/**
 * The id is what a client sends back as line_id. Quantity starts at 1, so a line at zero does not
 * fit this answer; taking a product out is the "remove" action. The cost is optional, and a client
 * has to cope without it.
 */
const CartLine = Answer({
  id: Type.String({ description: 'A "gid://shopify/CartLine/..." id.' }),
  quantity: Type.Integer({ minimum: 1, maximum: 10 }),
  merchandise: Answer({
    id: Type.String({ description: 'The variant id.' }),
    title: Type.String(),
    sku: Type.String(),
    product: Answer({ title: Type.String(), handle: Type.String() }),
  }),
  cost: Type.Optional(Answer({ totalAmount: Money })),
});

const Cart = Answer(
  {
    cart: Answer({
      id: Type.String({ description: "The store's cart id." }),
      ref: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', description: 'The reference used in the cart paths.' }),
      checkoutUrl: Url('The hosted checkout page.'),
      totalQuantity: Count(),
      cost: Answer({ subtotalAmount: Money, totalAmount: Money }),
      lines: Type.Array(CartLine),
    }),
  },
  "A cart in the store's own key names.",
);

/**
 * The key must be spelled like the ":cartRef" part of the paths that use it.
 */
const CartParams = PathParams({ cartRef: 'The cart reference from the cart\'s "ref".' });
/**
 * Another customer's cart gets the same answer as a missing one, so the reply does not reveal that
 * the cart exists.
 */
const CART_NOT_FOUND = "Cart was not found (also for another customer's cart).";
const marketField = Type.String({ description: 'Market, e.g. "GLOBAL".', ...rejects(422, TEXT.market) });
const productKeyField = Type.String({ description: 'The product key.', ...rejects(422, TEXT.productKey) });
/**
 * The schema asks just for an integer: 2.5 fails it, while 0 or 11 passes. The range from 1 to 10
 * is in the description and the message, so a check of the schema alone does not enforce it.
 */
const quantityField = Type.Integer({ description: 'From 1 to 10.', ...rejects(422, TEXT.quantity) });

const OPTIONAL_TOKEN =
  'Sent with "Authorization" only when someone is signed in; a cart made with a token belongs to that customer.';

/**
 * changeCartLines requires just "action", because the other fields depend on it: "remove" needs a
 * line_id and no quantity. The schema cannot tell these cases apart, so a body that fits it may
 * still get a 422. The same goes for createCart: two lines with one product are within the 1 to 10
 * lines, yet a repeated product is refused. Orders are filled by a sync, so a client should not
 * take an empty list right after paying as a failed payment.
 */
export const COMMERCE_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/commerce/products',
    operationId: 'listCommerceProducts',
    tag: 'Commerce',
    summary: 'The products released in the app',
    description: OPTIONAL_TOKEN,
    auth: 'optional',
    responses: { 200: ok('The products.', Answer({ products: Type.Array(Product) })) },
  },
  {
    method: 'POST',
    path: '/commerce/cart',
    operationId: 'createCart',
    tag: 'Commerce',
    summary: 'Create a cart',
    description: OPTIONAL_TOKEN,
    auth: 'optional',
    body: Body(
      {
        market: marketField,
        lines: Type.Array(
          Type.Object({ product_key: productKeyField, quantity: quantityField }, { ...rejects(422, TEXT.lineCount) }),
          { minItems: 1, maxItems: 10, description: 'Each product at most once.', ...rejects(422, TEXT.lineCount) },
        ),
      },
      ['market', 'lines'],
    ),
    responses: {
      201: ok('The new cart.', Cart),
      ...failures({
        404: 'This VUZADA product is not currently released in the app.',
        409: 'This VUZADA product is currently unavailable.',
        422: 'A malformed market, product key, quantity or line list, or a product twice.',
      }),
    },
  },
  {
    method: 'GET',
    path: '/commerce/cart/:cartRef',
    operationId: 'getCart',
    tag: 'Commerce',
    summary: 'A cart',
    description: OPTIONAL_TOKEN,
    auth: 'optional',
    params: CartParams,
    responses: { 200: ok('The cart.', Cart), ...failures({ 404: CART_NOT_FOUND }) },
  },
  {
    method: 'POST',
    path: '/commerce/cart/:cartRef/lines',
    operationId: 'changeCartLines',
    tag: 'Commerce',
    summary: 'Add a product to a cart, or change or remove one of its lines',
    description: `"add" takes market, product_key and quantity; "update" takes line_id and quantity; "remove" takes line_id. ${OPTIONAL_TOKEN}`,
    auth: 'optional',
    params: CartParams,
    body: Body(
      {
        action: OneOf(['add', 'update', 'remove'], rejects(422, TEXT.action)),
        market: marketField,
        product_key: productKeyField,
        quantity: quantityField,
        line_id: Type.String({ description: 'A line id of this cart.', ...rejects(422, TEXT.line) }),
      },
      ['action'],
    ),
    responses: {
      200: ok('The changed cart.', Cart),
      ...failures({
        404: 'Cart or cart line was not found, or the product is not released.',
        409: 'This cart has already been checked out, or the product is unavailable.',
        422: 'A malformed value, a quantity above 10, or more than 10 lines.',
      }),
    },
  },
  {
    method: 'GET',
    path: '/commerce/orders',
    operationId: 'listOrders',
    tag: 'Commerce',
    summary: "The customer's orders, newest first",
    description: "An order placed on the hosted checkout appears after the store's order sync.",
    auth: 'bearer',
    responses: {
      200: ok(
        'The orders.',
        Answer({
          orders: Type.Array(
            Answer({
              order_name: Type.String({ minLength: 1, description: 'e.g. "#1001".' }),
              channel: Type.String(),
              total_cents: Count(),
              currency: Currency(),
              financial_status: Type.String(),
              fulfillment_status: Nullable(Type.String()),
              synced_at: DateTime(),
              placed_at: DateTime(),
            }),
          ),
        }),
      ),
    },
  },
];
