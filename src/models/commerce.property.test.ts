/*
 * Checks the commerce readers against generated JSON. Products and money must be readable from any
 * input and still format as a price, while a cart may fail, but only for a count that is present
 * and not a number. The cart test works out from the raw JSON whether a failure is due and
 * compares that with what the reader did. Short tables add exact results for numbers at the limits
 * of a double.
 */
import fc from 'fast-check';
import { cartJson, lineJson, productJson } from '../test/fixtures/commerce';
import { answersLike, anyObjectWith, isDeepFrozen, isTrimmed, oddValue, reparsed } from '../test/odd-json';
import {
  CommerceCountTypeError,
  CommerceMoney,
  decimalValue,
  formatMoney,
  ShopifyCart,
  ShopifyProduct,
  twoDecimals,
} from './commerce';
import { isJsonObject, jsonNumber, type JsonObject } from './json';

/** "$12.34" for USD, else "12.34 {code}": two decimals, an optional minus sign, no separators. */
function isMoneyText(text: string, currencyCode: string): boolean {
  // The minus sign follows the dollar sign, as in "$-3.00".
  if (currencyCode === 'USD') return /^\$-?\d+\.\d\d$/.test(text);
  // Cuts the code and the blank before it off the end: "12.34 EUR" has 9 characters, less 3 and 1
  // leaves "12.34". The comparison on the next line then proves that what was cut really was a
  // blank and this code.
  const amount = text.slice(0, text.length - currencyCode.length - 1);
  return text === `${amount} ${currencyCode}` && /^-?\d+\.\d\d$/.test(amount);
}

/** Present, not null and not a JSON number: the one value the cart readers refuse. */
const notANumber = (value: unknown) => value !== undefined && value !== null && jsonNumber(value) === undefined;

describe('the product reader', () => {
  test.each(answersLike(productJson()))('never fails on %s, and keeps the lenient rules', (_, answers) => {
    fc.assert(
      fc.property(answers, (json: JsonObject) => {
        const product = ShopifyProduct.fromJson(json);
        expect(isDeepFrozen(product)).toBe(true);
        expect([product.productKey, product.displayName, product.releaseMarket].every(isTrimmed)).toBe(true);
        expect(product.available).toBe(json.available === true);
        expect(product.appSellable).toBe(json.app_sellable === true);
        // `priceValue` has to be finite even for "1e400", which overflows to Infinity; otherwise
        // the price could not be shown with two decimals.
        expect(Number.isFinite(product.priceValue)).toBe(true);
        expect(isMoneyText(product.formattedPrice, product.currency)).toBe(true);
        expect(product.effectiveName.trim()).not.toBe('');
        // Checked in one direction only: a key and availability are necessary but not sufficient,
        // because `canPurchase` also depends on the status and on `appSellable`.
        if (product.canPurchase) expect(product.productKey !== '' && product.available).toBe(true);
        if (json.image === undefined || !isJsonObject(json.image)) expect(product.imageUrl).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ['9007199254740993', '9007199254740993', '$9007199254740992.00'],
    ['a JSON number written with a fraction', reparsed(24.0), '$24.00'],
    ['1e400, beyond a double', '1e400', '$0.00'],
    ['a lone surrogate', '\uD800', '$0.00'],
    ['-0', '-0', '$0.00'],
  ])('a price of %s', (_, price, formatted) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so the formatted price ends in
    // 992. "-0" must come out without a minus sign.
    expect(ShopifyProduct.fromJson(productJson({ price })).formattedPrice).toBe(formatted);
  });
});

describe('the money reader', () => {
  test('takes any value at all, and always formats', () => {
    fc.assert(
      fc.property(fc.oneof(oddValue, anyObjectWith(['amount', 'currencyCode'])), (json) => {
        const money = CommerceMoney.fromJson(json);
        expect(isMoneyText(money.formatted, money.currencyCode)).toBe(true);
        // A value that is not an object gives the defaults, with the amount as the text "0.0" and
        // not a number.
        if (!isJsonObject(json)) expect([money.amount, money.currencyCode]).toEqual(['0.0', 'USD']);
      }),
    );
  });

  test('two decimals of any finite double agree with its parsed value to within half a cent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (value) => {
        const text = twoDecimals(value);
        // Half a cent is the most that rounding to two decimals may move a value. The relative
        // term allows for the double's own precision: it adds 1 at 1e15, where neighbouring
        // doubles are 0.125 apart, and next to nothing for ordinary prices.
        expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(0.005 + Math.abs(value) * 1e-15);
        expect(decimalValue(` ${text} `)).toBe(Number(text));
        expect(formatMoney(value, 'EUR')).toBe(`${text} EUR`);
      }),
    );
  });
});

describe('the cart reader', () => {
  // Two lines, so that a mutation can spoil one quantity while the other stays good.
  const validCart = cartJson({ lines: [lineJson(), lineJson({ quantity: 2 })] });

  test.each(answersLike(validCart))(
    'on %s: a cart exactly when no count is present and not a number, else that type error',
    (_, answers) => {
      fc.assert(
        fc.property(answers, (json: JsonObject) => {
          // Mirrors the reader's own filter: elements that are not objects are dropped before
          // their quantity is looked at, so they can neither fail the cart nor count as lines.
          const lineObjects = Array.isArray(json.lines) ? json.lines.filter(isJsonObject) : [];
          const badLine = lineObjects.some((line) => notANumber(line.quantity));
          let cart: ShopifyCart | undefined;
          try {
            cart = ShopifyCart.fromJson(json);
          } catch (error) {
            // Any other error, such as one from reading a property of null, fails the property
            // here instead of passing as an expected refusal.
            expect(error).toBeInstanceOf(CommerceCountTypeError);
            expect(['"quantity" is not a number.', '"totalQuantity" is not a number.']).toContain(
              (error as Error).message,
            );
          }
          // Holds in both directions: a bad count must fail the cart, and a cart without one must
          // be read. `notANumber` lets undefined and null through because they read as 0.
          expect(cart === undefined).toBe(badLine || notANumber(json.totalQuantity));
          if (cart === undefined) return;
          expect(isDeepFrozen(cart)).toBe(true);
          expect(cart.lines).toHaveLength(lineObjects.length);
          // Fractions are truncated, so a quantity of 2.9 in the JSON still has to leave an
          // integer.
          for (const line of cart.lines) expect(Number.isInteger(line.quantity)).toBe(true);
          expect(isMoneyText(cart.totalAmount.formatted, cart.totalAmount.currencyCode)).toBe(true);
        }),
        { numRuns: 400 },
      );
    },
  );

  test.each([
    [2.9, 2],
    [-2.9, -2],
    [reparsed(3.0), 3],
    [null, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('a line quantity of %p reads as %p', (quantity, expected) => {
    // Truncation goes toward zero, so -2.9 gives -2 where rounding down would give -3.
    expect(ShopifyCart.fromJson(cartJson({ lines: [lineJson({ quantity })] })).lines[0]?.quantity).toBe(expected);
  });
});
