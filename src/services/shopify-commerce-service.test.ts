/*
 * Checks the commerce service against a stubbed fetch and a recorded checkout channel, so neither
 * a backend nor a native handler is needed. `setup` builds the service together with both
 * recorders, and most tests make one call and then look at its result, the recorded requests or
 * the recorded channel calls. Expected failures go through `commerceFailure`, which lets an error
 * of another type surface as it is. The groups follow a call's path: the request sent, the
 * validation before it, the reading of the answer and the checkout hand-off. Several table rows
 * pass two or more bad arguments on purpose, which fixes the order of the checks as well as their
 * texts.
 */
import { ConnectionError, HttpClient } from '../platform/http-client';
import { MissingChannelHandlerError, NativeChannelError } from '../platform/native-channel';
import { CommerceCartLineInput, CommerceCountTypeError, ShopifyCart } from '../models/commerce';
import {
  BROW_KEY,
  CART_REF,
  cartAnswer,
  cartJson,
  CHECKOUT_URL,
  LASH_KEY,
  lineJson,
  productJson,
  productsAnswer,
} from '../test/fixtures/commerce';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { BackendConnection } from './backend-connection';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { CommerceApiException, CommerceTexts, ShopifyCommerceService } from './shopify-commerce-service';
import { BASE } from '../test/test-constants';

/**
 * Carries the prefix that `validateLineId` demands; the part after it is not checked by the
 * service.
 */
const LINE_ID = 'gid://shopify/CartLine/1a2b3c';

/**
 * Builds a service with its own stub, session and call list per test, so nothing recorded leaks
 * between tests. Without options it is signed in, answers with a valid cart and reports a
 * completed checkout.
 */
async function setup(
  options: {
    answers?: Answer[];
    /**
     * Left out means "token-abc"; null is passed on and means no token.
     */
    token?: string | null;
    invoke?: (method: string, args: unknown) => Promise<unknown>;
  } = {},
) {
  // Only an absent list gets the default cart answer. A test that calls `fetchProducts` has to
  // bring its own answer, because a cart body has no "products" list.
  const stub = new StubFetch(...(options.answers ?? [jsonResponse(200, cartAnswer())]));
  // Compares with undefined because `??` would also replace an explicit null and turn the
  // signed-out case into a signed-in one.
  const session = await fakeSession(options.token === undefined ? 'token-abc' : options.token);
  const invocations: Array<[string, unknown]> = [];
  const invoke = options.invoke ?? (async () => ({ status: 'completed' }));
  const service = new ShopifyCommerceService(
    new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
    {
      checkoutChannel: {
        invoke: (method, args) => {
          // Recorded before `invoke` runs, so a call whose handler rejects is listed too.
          invocations.push([method, args]);
          return invoke(method, args);
        },
      },
    },
  );
  return { stub, session, service, invocations };
}

/**
 * Turns a rejection into a value so that several properties of one error can be checked. The throw
 * for a call that succeeded stands after the try block; inside it, the catch would return it as if
 * it were the expected error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('The call succeeded.');
}

async function commerceFailure(promise: Promise<unknown>): Promise<CommerceApiException> {
  const error = await rejection(promise);
  // Rethrows the original error, so a test that meets the wrong type shows that error and its
  // stack instead of a failed comparison of messages.
  if (!(error instanceof CommerceApiException)) throw error;
  return error;
}

/**
 * Goes through `fromJson` like a cart from the backend, so blanks around the URL reach
 * `openCheckout` the way a real answer would bring them.
 */
function cartWith(checkoutUrl: string): ShopifyCart {
  return ShopifyCart.fromJson(cartJson({ checkoutUrl }));
}

describe('request shapes', () => {
  // In order: the name, the call, the answer, then the expected method, path and body text. The
  // answer has to suit the call, since the test awaits the call and a refused answer would fail
  // it.
  type Shape = [string, (s: ShopifyCommerceService) => Promise<unknown>, Answer, string, string, string | undefined];
  // Bodies are compared as text, so the order of the keys counts too. The rows also show which
  // arguments are normalized: " us " is sent as "US" and `createCartForProduct` sends the trimmed
  // key, while `addProduct` validates a trimmed copy but sends the key with its leading blank.
  // Quantity 10 is the highest value allowed.
  const shapes: Shape[] = [
    [
      'fetchProducts',
      (s) => s.fetchProducts(),
      jsonResponse(200, productsAnswer()),
      'GET',
      '/commerce/products',
      undefined,
    ],
    [
      'getCart',
      (s) => s.getCart(` ${CART_REF} `),
      jsonResponse(200, cartAnswer()),
      'GET',
      `/commerce/cart/${CART_REF}`,
      undefined,
    ],
    [
      'createCartForProduct',
      (s) => s.createCartForProduct(' us ', ` ${LASH_KEY} `),
      jsonResponse(200, cartAnswer()),
      'POST',
      '/commerce/cart',
      `{"market":"US","lines":[{"product_key":"${LASH_KEY}","quantity":1}]}`,
    ],
    [
      'createCart',
      (s) => s.createCart([new CommerceCartLineInput(LASH_KEY, 2), new CommerceCartLineInput(BROW_KEY, 1)], 'GLOBAL'),
      jsonResponse(200, cartAnswer()),
      'POST',
      '/commerce/cart',
      `{"market":"GLOBAL","lines":[{"product_key":"${LASH_KEY}","quantity":2},{"product_key":"${BROW_KEY}","quantity":1}]}`,
    ],
    [
      'addProduct',
      (s) => s.addProduct(CART_REF, 'global', ` ${BROW_KEY}`),
      jsonResponse(200, cartAnswer()),
      'POST',
      `/commerce/cart/${CART_REF}/lines`,
      `{"action":"add","market":"GLOBAL","product_key":" ${BROW_KEY}","quantity":1}`,
    ],
    [
      'updateLineQuantity',
      (s) => s.updateLineQuantity(CART_REF, LINE_ID, 10),
      jsonResponse(200, cartAnswer()),
      'POST',
      `/commerce/cart/${CART_REF}/lines`,
      `{"action":"update","line_id":"${LINE_ID}","quantity":10}`,
    ],
    [
      'removeLine',
      (s) => s.removeLine(CART_REF, LINE_ID),
      jsonResponse(200, cartAnswer()),
      'POST',
      `/commerce/cart/${CART_REF}/lines`,
      `{"action":"remove","line_id":"${LINE_ID}"}`,
    ],
  ];

  test.each(shapes)('%s sends its method, path, headers and body', async (_, call, answer, method, path, body) => {
    const { stub, service } = await setup({ answers: [answer] });
    await call(service);
    // `toEqual` treats an undefined property like an absent one, so a GET passes whether its
    // request has no body field or an undefined one. Content-Type is expected only where a body is
    // sent.
    expect(stub.lastRequest).toEqual({
      url: `${BASE}${path}`,
      method,
      headers:
        method === 'POST'
          ? { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' }
          : { Accept: 'application/json', Authorization: 'Bearer token-abc' },
      body,
    });
  });

  // Products can be read signed out, so the lack of a token must not stop the request. A token of
  // blanks counts as none; otherwise a header with an empty credential would go out.
  test.each<[string, string | null]>([
    ['no token', null],
    ['a blank token', '   '],
  ])('with %s the request still goes out, without Authorization', async (_, token) => {
    const { stub, service } = await setup({ token, answers: [jsonResponse(200, productsAnswer())] });
    await service.fetchProducts();
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json' });
  });

  // The characters a reference may have, letters, digits, "_" and "-", come through the encoding
  // unchanged.
  test('a cart reference is written as one encoded path segment', async () => {
    const { stub, service } = await setup();
    await service.getCart('a-b_C9');
    expect(stub.lastRequest.url).toBe(`${BASE}/commerce/cart/a-b_C9`);
  });
});

// These calls fail on their arguments alone. Rows with more than one bad argument expect the text
// of the first check, so reordering the checks in the service breaks them.
describe('validation happens before any request', () => {
  // Used as a market, despite its name. All its characters are allowed, so only the limit of 16
  // can refuse it.
  const key17 = 'A'.repeat(17);
  type Case = [string, (s: ShopifyCommerceService) => Promise<unknown>, string];
  // The limits are tested one step outside: 17 characters for a market, 81 for a key, 11 lines,
  // and quantities 0 and 11. Keys are not case-folded, so a lower-case one is refused where a
  // lower-case market would be accepted. Line ids are not trimmed, so a leading blank already
  // breaks the prefix check.
  const cases: Case[] = [
    ['a market of 17 characters', (s) => s.createCartForProduct(key17, LASH_KEY), CommerceTexts.invalidMarket],
    ['an empty market', (s) => s.createCartForProduct('  ', LASH_KEY), CommerceTexts.invalidMarket],
    ['a market with a dot', (s) => s.createCartForProduct('U.S', LASH_KEY), CommerceTexts.invalidMarket],
    [
      'a lower-case product key',
      (s) => s.createCartForProduct('US', LASH_KEY.toLowerCase()),
      CommerceTexts.invalidProductKey,
    ],
    [
      'a key of 81 characters',
      (s) => s.createCartForProduct('US', `A${'B'.repeat(80)}`),
      CommerceTexts.invalidProductKey,
    ],
    ['a key starting with a hyphen', (s) => s.createCartForProduct('US', '-LASH'), CommerceTexts.invalidProductKey],
    ['an empty line list', (s) => s.createCart([], 'US'), CommerceTexts.lineCount],
    [
      'eleven lines',
      (s) =>
        s.createCart(
          Array.from({ length: 11 }, () => new CommerceCartLineInput(LASH_KEY, 1)),
          'US',
        ),
      CommerceTexts.lineCount,
    ],
    [
      'a bad key among the lines, before the market',
      (s) => s.createCart([new CommerceCartLineInput(LASH_KEY, 1), new CommerceCartLineInput('bad', 1)], '!!'),
      CommerceTexts.invalidProductKey,
    ],
    ['a reference with a blank', (s) => s.getCart('c 1'), CommerceTexts.invalidCartRef],
    ['a reference with a slash', (s) => s.getCart('c/1'), CommerceTexts.invalidCartRef],
    ['an empty reference', (s) => s.getCart('  '), CommerceTexts.invalidCartRef],
    ['add: the reference first', (s) => s.addProduct('c/1', '!!', 'bad'), CommerceTexts.invalidCartRef],
    ['add: then the key', (s) => s.addProduct(CART_REF, '!!', 'bad'), CommerceTexts.invalidProductKey],
    ['add: then the market', (s) => s.addProduct(CART_REF, '!!', LASH_KEY), CommerceTexts.invalidMarket],
    [
      'a line id of another kind',
      (s) => s.removeLine(CART_REF, 'gid://shopify/ProductVariant/1'),
      CommerceTexts.invalidLine,
    ],
    [
      'a line id with a leading blank',
      (s) => s.updateLineQuantity(CART_REF, ` ${LINE_ID}`, 2),
      CommerceTexts.invalidLine,
    ],
    ['update: the line before the quantity', (s) => s.updateLineQuantity(CART_REF, 'x', 0), CommerceTexts.invalidLine],
    ['quantity 0', (s) => s.updateLineQuantity(CART_REF, LINE_ID, 0), CommerceTexts.quantity],
    ['quantity 11', (s) => s.updateLineQuantity(CART_REF, LINE_ID, 11), CommerceTexts.quantity],
  ];

  test.each(cases)('%s', async (_, call, message) => {
    const { stub, service } = await setup();
    const error = await commerceFailure(call(service));
    expect(error.message).toBe(message);
    // No response exists at this point, so there is no status to report.
    expect(error.statusCode).toBeUndefined();
    // The stub holds a valid cart answer by default, so a request sent too early would be recorded
    // here.
    expect(stub.requests).toHaveLength(0);
  });

  // The market pattern has no rule for the first character, unlike the product key pattern, which
  // wants a letter or digit there. "_eu" becomes "_EU".
  test('a market starting with an underscore is accepted', async () => {
    const { stub, service } = await setup();
    await service.createCartForProduct('_eu', LASH_KEY);
    expect(stub.lastRequest.body).toContain('"market":"_EU"');
  });
});

describe('answers', () => {
  // Error statuses keep their number, and a body without a usable error text gives the fallback
  // with the status, as in "Commerce request failed (502).". With status 200 the failure lies in
  // the content and `statusCode` stays undefined. An empty object is already refused as invalid by
  // the exchange, while a body with an unusable cart gets as far as `cartFromResponse` and is
  // incomplete.
  test.each<[string, Answer, string, number | undefined]>([
    ['an error text with blanks', jsonResponse(500, { error: '  Store is down  ' }), 'Store is down', 500],
    ['an HTML body', new Response('<html>Bad gateway</html>', { status: 502 }), 'Commerce request failed (502).', 502],
    ['an empty error', jsonResponse(404, { error: '' }), 'Commerce request failed (404).', 404],
    ['an empty object', jsonResponse(200, {}), 'Commerce response is invalid.', undefined],
    ['a list', jsonResponse(200, []), 'Commerce response is invalid.', undefined],
    ['a cart without ref', jsonResponse(200, cartAnswer({ ref: undefined })), CommerceTexts.cartIncomplete, undefined],
    ['a cart without id', jsonResponse(200, cartAnswer({ id: '' })), CommerceTexts.cartIncomplete, undefined],
    ['a cart that is a list', jsonResponse(200, { cart: [] }), CommerceTexts.cartIncomplete, undefined],
  ])('%s fails the cart call', async (_, answer, message, statusCode) => {
    const { service } = await setup({ answers: [answer] });
    const error = await commerceFailure(service.getCart(CART_REF));
    expect([error.message, error.statusCode]).toEqual([message, statusCode]);
  });

  test('a 401 ends the session before the session-expired failure, whatever the body says', async () => {
    const { service, session } = await setup({ answers: [jsonResponse(401, { error: 'nope' })] });
    // Read before the call, because the check is that the 401 raises the revision by exactly one.
    const revision = session.sessionRevision.value;
    const error = await commerceFailure(service.fetchProducts());
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(revision + 1);
  });

  test('the products come in response order, those that cannot be bought too; other elements are skipped', async () => {
    // The text "x" is filtered out before any product is read, so three elements give two
    // products. Being unavailable only clears `canPurchase`; it does not remove the product.
    const answer = productsAnswer([productJson({ available: false }), 'x', productJson({ product_key: BROW_KEY })]);
    const { service } = await setup({ answers: [jsonResponse(200, answer)] });
    const products = await service.fetchProducts();
    expect(products.map((p) => [p.productKey, p.canPurchase])).toEqual([
      [LASH_KEY, false],
      [BROW_KEY, true],
    ]);
  });

  // An object with a blank key fails the whole list, whereas an element that is no object is just
  // skipped. The key of blanks counts as empty once it is read.
  test.each<[string, unknown]>([
    ['"products" is not a list', { products: { a: 1 } }],
    ['"products" is missing', { items: [] }],
    ['one product key is blank', productsAnswer([productJson(), productJson({ product_key: '   ' })])],
  ])('fetchProducts fails as incomplete when %s', async (_, body) => {
    const { service } = await setup({ answers: [jsonResponse(200, body)] });
    expect((await commerceFailure(service.fetchProducts())).message).toBe(CommerceTexts.productsIncomplete);
  });

  // An empty list is a valid answer. The body still has its "products" key, which sets it apart
  // from the empty object that is refused as invalid.
  test('an empty products list is no error', async () => {
    const { service } = await setup({ answers: [jsonResponse(200, { products: [] })] });
    await expect(service.fetchProducts()).resolves.toEqual([]);
  });

  // `cartFromResponse` does not wrap what the model reader throws, so callers of the cart methods
  // have to expect this type besides CommerceApiException.
  test('an unreadable line quantity reaches the caller as the type error', async () => {
    const { service } = await setup({
      answers: [jsonResponse(200, cartAnswer({ lines: [lineJson({ quantity: '2' })] }))],
    });
    await expect(service.getCart(CART_REF)).rejects.toBeInstanceOf(CommerceCountTypeError);
  });

  test('a transport failure passes unchanged', async () => {
    // fetch reports a network failure as a TypeError. The HTTP client turns it into a
    // ConnectionError, and the commerce service adds no text of its own, unlike the reorder
    // service, which replaces it with its own exception.
    const stub = new StubFetch(() => Promise.reject(new TypeError('offline')));
    const service = new ShopifyCommerceService(
      new BackendConnection({ session: await fakeSession(), http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
    );
    await expect(service.fetchProducts()).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('openCheckout', () => {
  // Both directions are normalized: the URL is trimmed before the hand-off, and " Completed " is
  // trimmed and lower-cased before it is compared. The hand-off itself sends nothing to the
  // backend.
  test('hands the trimmed URL to "presentCheckout" and reads the answer', async () => {
    const { service, invocations, stub } = await setup({ invoke: async () => ({ status: ' Completed ' }) });
    await expect(service.openCheckout(cartWith(`  ${CHECKOUT_URL} `))).resolves.toBe('completed');
    expect(invocations).toEqual([['presentCheckout', { checkoutUrl: CHECKOUT_URL }]]);
    expect(stub.requests).toHaveLength(0);
  });

  // Only the spelling with one "l" is known, in either case; "cancelled" is among the failures
  // below.
  test.each<[string, unknown, string]>([
    ['canceled', { status: 'canceled' }, 'canceled'],
    ['CANCELED', { status: 'CANCELED' }, 'canceled'],
  ])('the status %s gives %s', async (_, answer, expected) => {
    const { service } = await setup({ invoke: async () => answer });
    await expect(service.openCheckout(cartWith(CHECKOUT_URL))).resolves.toBe(expected);
  });

  // An answer that is no object is read as an empty status and ends in the same failure as an
  // unknown one. A platform error's own message is shown trimmed, and the general text takes its
  // place when nothing is left after trimming. An absent handler has its own text, so the customer
  // is not told that opening failed.
  test.each<[string, () => Promise<unknown>, string]>([
    ['an unknown status', async () => ({ status: 'cancelled' }), CommerceTexts.checkoutUnexpected],
    ['no status', async () => ({}), CommerceTexts.checkoutUnexpected],
    ['no answer', async () => undefined, CommerceTexts.checkoutUnexpected],
    ['a bare text', async () => 'completed', CommerceTexts.checkoutUnexpected],
    [
      'a platform error with a message',
      () => Promise.reject(new NativeChannelError('open', '  The page could not be opened.  ')),
      'The page could not be opened.',
    ],
    [
      'a platform error without a message',
      () => Promise.reject(new NativeChannelError('open')),
      CommerceTexts.checkoutFailed,
    ],
    [
      'a platform error of blanks',
      () => Promise.reject(new NativeChannelError('open', '  ')),
      CommerceTexts.checkoutFailed,
    ],
    [
      'no handler',
      () => Promise.reject(new MissingChannelHandlerError('com.vuzada.mobile/checkout')),
      CommerceTexts.checkoutUnavailable,
    ],
  ])('%s fails with the matching text', async (_, invoke, message) => {
    const { service } = await setup({ invoke });
    const error = await commerceFailure(service.openCheckout(cartWith(CHECKOUT_URL)));
    expect([error.message, error.statusCode]).toEqual([message, undefined]);
  });

  // `toBe` compares identity, so wrapping or copying the error would fail this test.
  test('any other failure passes unchanged', async () => {
    const failure = new RangeError('boom');
    const { service } = await setup({ invoke: () => Promise.reject(failure) });
    await expect(service.openCheckout(cartWith(CHECKOUT_URL))).rejects.toBe(failure);
  });

  // A URL of blanks is reported as absent, not as invalid, because the empty check comes first.
  // The empty call list shows that a refused URL never got to the channel.
  test.each<[string, string, string]>([
    ['an empty URL', '   ', CommerceTexts.checkoutUrlMissing],
    ['plain HTTP', 'http://store.vuzada.test/checkout/1', CommerceTexts.checkoutUrlInvalid],
    ['no scheme', 'store.vuzada.test/checkout/1', CommerceTexts.checkoutUrlInvalid],
  ])('%s is refused before the channel is asked', async (_, url, message) => {
    const { service, invocations } = await setup();
    expect((await commerceFailure(service.openCheckout(cartWith(url)))).message).toBe(message);
    expect(invocations).toEqual([]);
  });

  test('an upper-case HTTPS scheme passes', async () => {
    const { service } = await setup();
    await expect(service.openCheckout(cartWith('HTTPS://store.vuzada.test/checkout/1'))).resolves.toBe('completed');
  });

  // Built without `setup` so that the service falls back to the app's named channel. The test
  // relies on no handler being registered for that channel in the test process.
  test('the app build without a registered handler reports checkout as unavailable', async () => {
    const service = new ShopifyCommerceService(
      new BackendConnection({ session: await fakeSession(), apiBaseUrl: BASE }),
    );
    const error = await commerceFailure(service.openCheckout(cartWith(CHECKOUT_URL)));
    expect(error.message).toBe(CommerceTexts.checkoutUnavailable);
  });
});
