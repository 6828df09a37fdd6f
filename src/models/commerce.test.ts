/*
 * Fixes the exact results of the commerce models for chosen inputs: money text, product fields
 * with their fallbacks, purchase eligibility, carts with their lines, and the body of a cart line
 * request. Most cases start from a valid fixture and override one field, so the expected value can
 * be traced to that field. Where the written form of a number matters, the test goes through
 * `objectOf`, because a literal 24.0 in TypeScript is already the same as 24.
 */
import { isJsonObject, parseJson, type JsonObject } from './json';
import {
  CommerceCartLineInput,
  CommerceCountTypeError,
  CommerceMoney,
  formatMoney,
  ShopifyCart,
  ShopifyProduct,
  twoDecimals,
} from './commerce';
import { cartJson, lineJson, productJson } from '../test/fixtures/commerce';

/** Reads JSON text the way the service does, so 24.0 stays a number written with a fraction. */
function objectOf(text: string): JsonObject {
  const json = parseJson(text);
  // Narrows the parsed value to an object, and makes a mistyped JSON text fail here rather than as
  // a puzzling default in a model.
  if (!isJsonObject(json)) throw new Error('not an object');
  return json;
}

function product(text: string): ShopifyProduct {
  return ShopifyProduct.fromJson(objectOf(text));
}

describe('money formatting', () => {
  // Rounding works on the value the double really holds. 0.125 is an exact tie and goes away from
  // zero to 0.13, while 2.675 is stored slightly below its written value and gives 2.67; 0.005 is
  // stored slightly above and gives 0.01. The 1e21 row matters because `toFixed` switches to
  // exponent form from that size on, and a price must stay in plain digits.
  test.each<[number, string]>([
    [0.125, '0.13'],
    [2.675, '2.67'],
    [1.005, '1.00'],
    [0.005, '0.01'],
    [24, '24.00'],
    [19.5, '19.50'],
    [-0.125, '-0.13'],
    [-2.5, '-2.50'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
  ])('%p has two decimals %p', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  // The code is matched exactly: "usd" in lower case does not get the dollar sign but follows the
  // amount like any other code.
  test.each<[number, string, string]>([
    [24, 'USD', '$24.00'],
    [24, 'EUR', '24.00 EUR'],
    [24, 'usd', '24.00 usd'],
    [-3, 'USD', '$-3.00'],
  ])('%p in %p is %p', (value, code, expected) => {
    expect(formatMoney(value, code)).toBe(expected);
  });
});

describe('ShopifyProduct', () => {
  test('reads every field of a complete product', () => {
    const p = ShopifyProduct.fromJson(productJson());
    expect(p).toMatchObject({
      productKey: 'VUZADA-LASH-SERUM-4ML',
      displayName: 'VUZADA Lash Serum 4 ml',
      releaseMarket: 'GLOBAL',
      variantGid: 'gid://shopify/ProductVariant/46001200000001',
      title: 'Lash Serum',
      productType: 'Lash serum',
      status: 'ACTIVE',
      sku: 'VZ-LASH-4ML',
      price: '49.00',
      currency: 'USD',
      available: true,
      appSellable: true,
      imageUrl: 'https://cdn.vuzada.test/lash.jpg',
    });
    // `toMatchObject` compares values only, so the freeze needs its own check.
    expect(Object.isFrozen(p)).toBe(true);
  });

  // The defaults lean to the cautious side: without explicit flags a product is neither available
  // nor sellable in the app. The price is held as the text "0.0" and gains its second decimal only
  // when formatted.
  test('an empty object takes every default', () => {
    const p = ShopifyProduct.fromJson({});
    expect(p).toMatchObject({
      productKey: '',
      releaseMarket: 'GLOBAL',
      price: '0.0',
      currency: 'USD',
      available: false,
      appSellable: false,
      imageUrl: undefined,
    });
    expect(p.formattedPrice).toBe('$0.00');
    expect(p.effectiveName).toBe('VUZADA Product');
  });

  test.each<[string, string, string]>([
    ['a price text with USD', '{"price":"19.5","currency":"USD"}', '$19.50'],
    ['a price that is not a number', '{"price":"abc","currency":"EUR"}', '0.00 EUR'],
    ['a price as a JSON integer', '{"price":24}', '$24.00'],
    ['a price written with a fraction', '{"price":24.50}', '$24.50'],
    ['a price with blanks around it', '{"price":" 7.25 "}', '$7.25'],
    ['a price of Infinity', '{"price":"Infinity"}', '$0.00'],
  ])('%s formats as %s', (_, text, expected) => {
    // A price that does not parse to a finite number counts as 0 but keeps its currency, hence
    // "0.00 EUR" for "abc". "Infinity" is listed because JavaScript's `Number` would accept it.
    expect(product(text).formattedPrice).toBe(expected);
  });

  test('a numeric price is held as its text', () => {
    expect(product('{"price":24}').price).toBe('24');
    // The ".0" survives only because the JSON parser keeps a number written with a fraction apart
    // from an integer; after a plain `JSON.parse` the text would be "24".
    expect(product('{"price":24.0}').price).toBe('24.0');
  });

  test.each<[string, JsonObject, string]>([
    ['blank display name falls back to the trimmed title', { display_name: '   ', title: '  Serum  ' }, 'Serum'],
    ['both empty give the fixed name', { display_name: '', title: ' ' }, 'VUZADA Product'],
    ['display name wins over the title', { display_name: ' Lash ', title: 'Serum' }, 'Lash'],
  ])('effectiveName: %s', (_, overrides, expected) => {
    // Blank counts as empty at both steps: "   " gives way to the title, and a title of " " gives
    // way to the fixed name.
    expect(ShopifyProduct.fromJson(productJson(overrides)).effectiveName).toBe(expected);
  });

  // Only the first row can be bought. The status ignores case but is not trimmed, so "active"
  // passes and " ACTIVE" does not; the product key is trimmed, so three blanks count as no key.
  // The flags need a real JSON true, which rules out "true" and 1.
  test.each<[string, JsonObject, boolean]>([
    ['lower-case active status', { status: 'active' }, true],
    ['available given as the string true', { available: 'true' }, false],
    ['app_sellable given as 1', { app_sellable: 1 }, false],
    ['a status with a leading blank', { status: ' ACTIVE' }, false],
    ['a draft product', { status: 'DRAFT' }, false],
    ['a blank product key', { product_key: '   ' }, false],
    ['not available', { available: false }, false],
  ])('canPurchase with %s is %p', (_, overrides, expected) => {
    expect(ShopifyProduct.fromJson(productJson(overrides)).canPurchase).toBe(expected);
  });

  // The default applies to a missing market only. An empty text is kept as empty, so callers can
  // meet '' as well as "GLOBAL".
  test.each<[string, JsonObject, string | undefined]>([
    ['a missing release market', { release_market: undefined }, 'GLOBAL'],
    ['an empty release market', { release_market: '' }, ''],
    ['a padded release market', { release_market: ' us ' }, 'us'],
  ])('releaseMarket with %s is %p', (_, overrides, expected) => {
    expect(ShopifyProduct.fromJson(productJson(overrides)).releaseMarket).toBe(expected);
  });

  // The image address is not trimmed, unlike the names and the market. A plain string in place of
  // the image object is ignored, even when it is a usable address.
  test.each<[string, unknown, string | undefined]>([
    ['an image whose url is null', { url: null }, undefined],
    ['an image that is a string', 'https://cdn.vuzada.test/x.jpg', undefined],
    ['an image without a url', {}, undefined],
    [
      'a url with blanks (kept as received)',
      { url: ' https://cdn.vuzada.test/x.jpg ' },
      ' https://cdn.vuzada.test/x.jpg ',
    ],
  ])('imageUrl for %s', (_, image, expected) => {
    expect(ShopifyProduct.fromJson(productJson({ image })).imageUrl).toBe(expected);
  });
});

describe('ShopifyCart', () => {
  test('reads the cart, its totals and its lines', () => {
    const cart = ShopifyCart.fromJson(
      cartJson({ lines: [lineJson({ quantity: 3 }), lineJson({ id: 'gid://shopify/CartLine/2' })] }),
    );
    expect(cart.ref).toBe('c_7Hq2mXb9LwP4');
    expect(cart.subtotalAmount.formatted).toBe('$49.00');
    // The second line sets no quantity of its own, so its 1 comes from the fixture; ids and
    // quantities together show that the lines keep the order of the JSON.
    expect(cart.lines.map((line) => [line.id, line.quantity])).toEqual([
      ['gid://shopify/CartLine/1a2b3c', 3],
      ['gid://shopify/CartLine/2', 1],
    ]);
    expect(cart.lines[0]).toMatchObject({
      merchandiseId: 'gid://shopify/ProductVariant/46001200000001',
      merchandiseTitle: '4 ml',
      sku: 'VZ-LASH-4ML',
      productTitle: 'Lash Serum',
    });
    expect(Object.isFrozen(cart.lines)).toBe(true);
    expect(cart.isEmpty).toBe(false);
  });

  test('elements that are not objects are skipped', () => {
    const cart = ShopifyCart.fromJson(cartJson({ lines: [1, 'x', null, lineJson({ quantity: 2 })] }));
    // Three of the four elements are dropped without an error, so a position in `cart.lines` need
    // not match the position in the received list.
    expect(cart.lines.map((line) => line.quantity)).toEqual([2]);
  });

  // Missing and null both mean 0, and a line with quantity 0 stays in the cart.
  test.each<[string, unknown, number]>([
    ['a fraction is truncated', 2.9, 2],
    ['a negative fraction is truncated toward zero', -1.5, -1],
    ['a missing quantity is 0', undefined, 0],
    ['a null quantity is 0', null, 0],
  ])('quantity: %s', (_, quantity, expected) => {
    const cart = ShopifyCart.fromJson(cartJson({ lines: [lineJson({ quantity })] }));
    expect(cart.lines[0]?.quantity).toBe(expected);
  });

  // Counts are stricter here than in the account models, where "12" is accepted: text or a boolean
  // makes the whole cart unreadable, even when a single line is at fault.
  test.each<[string, JsonObject]>([
    ['a line quantity given as text', { lines: [lineJson({ quantity: '2' })] }],
    ['a line quantity given as a boolean', { lines: [lineJson({ quantity: true })] }],
    ['a totalQuantity given as text', { totalQuantity: '1' }],
  ])('%s makes the cart unreadable with a type error', (_, overrides) => {
    expect(() => ShopifyCart.fromJson(cartJson(overrides))).toThrow(CommerceCountTypeError);
    // The error has to be a `TypeError` too, so code that catches the general kind also handles
    // it.
    expect(() => ShopifyCart.fromJson(cartJson(overrides))).toThrow(TypeError);
  });

  test('a quantity written with a fraction by the backend still counts as a number', () => {
    // Parsed from text on purpose: this is the way to get a quantity of 2.0 in the form the parser
    // gives to numbers with a fraction, which the reader must unwrap to 2.
    const cart = ShopifyCart.fromJson(objectOf('{"id":"c","ref":"r","totalQuantity":2.0,"lines":[{"quantity":2.0}]}'));
    expect(cart.lines[0]?.quantity).toBe(2);
  });

  // An unreadable cost does not fail the cart, in contrast to an unreadable count; each amount
  // falls back to 0.0 USD on its own.
  test.each<[string, JsonObject]>([
    ['without cost', { cost: undefined }],
    ['with a cost that is not an object', { cost: 'free' }],
    ['with money values that are not objects', { cost: { subtotalAmount: 5, totalAmount: null } }],
  ])('a cart %s shows both amounts as $0.00', (_, overrides) => {
    const cart = ShopifyCart.fromJson(cartJson(overrides));
    expect([cart.subtotalAmount.formatted, cart.totalAmount.formatted]).toEqual(['$0.00', '$0.00']);
  });

  // The nested objects are replaced by empty ones when they have the wrong type, so the line
  // survives with empty texts. The second case uses a list, which `typeof` alone would report as
  // an object.
  test('merchandise and product that are not objects read as empty', () => {
    const line = ShopifyCart.fromJson(cartJson({ lines: [{ id: 'l', merchandise: 'x' }] })).lines[0];
    expect(line).toMatchObject({ merchandiseId: '', merchandiseTitle: '', sku: '', productTitle: '' });
    const other = ShopifyCart.fromJson(cartJson({ lines: [lineJson({}, { product: [] })] })).lines[0];
    expect(other?.productTitle).toBe('');
  });

  test('a "lines" value that is not a list gives an empty cart', () => {
    // The value has an index-like key "0" holding a valid line, but only a real array is read as
    // lines.
    expect(ShopifyCart.fromJson(cartJson({ lines: { 0: lineJson() } })).isEmpty).toBe(true);
  });
});

describe('CommerceMoney and CommerceCartLineInput', () => {
  // Without a currency code the money is in USD, so "n/a" alone gives "$0.00". A list is treated
  // like a missing value, not searched for an amount.
  test.each<[unknown, string]>([
    [{ amount: '12.345', currencyCode: 'CAD' }, '12.35 CAD'],
    [{ amount: 'n/a' }, '$0.00'],
    [undefined, '$0.00'],
    [[1, 2], '$0.00'],
  ])('%p is %p', (json, expected) => {
    expect(CommerceMoney.fromJson(json).formatted).toBe(expected);
  });

  test('a line input writes the key, then the quantity', () => {
    // Comparing the serialized text pins the order of the two fields, which an object comparison
    // would ignore. The blanks around the key show that `toJson` sends it unchanged, so any
    // trimming has to happen before the input is built.
    expect(JSON.stringify(new CommerceCartLineInput(' KEY ', 2).toJson())).toBe('{"product_key":" KEY ","quantity":2}');
  });
});
