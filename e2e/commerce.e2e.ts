/*
 * Follows a customer through the Shop, the Cart, the checkout window and Orders, against a backend
 * reset for each scenario. The helpers at the top bring the page to a known point, and most
 * scenarios start from one of them: the shop is open once the lash serum's card shows, and the
 * cart is ready once its checkout text shows. The checkout opens as a second page in the same
 * browser context, so those scenarios work with the whole app object and not with the page alone.
 * Prices on screen are compared with fixed amounts, so they depend on the backend's product data.
 */
import type { Page } from 'playwright-core';
import {
  api,
  type AppPage,
  newSignedInCustomer,
  openApp,
  registerCustomer,
  type SignedInApp,
  startEachScenarioFromResetBackend,
} from './fixture';

startEachScenarioFromResetBackend();

const LASH = 'VUZADA Lash Serum 4 ml';
const LASH_KEY = 'VUZADA-LASH-SERUM-4ML';
const SET_KEY = 'VUZADA-LASH-BROW-SET';

/**
 * Sets, through a test control, how long a paid order takes to appear. It throws on any status but
 * 200, so a scenario cannot go on with a different delay than it asked for.
 */
async function setOrderDelay(delayMs: number): Promise<void> {
  const answer = await api('POST', '/__test/commerce/order-delay', { body: { delayMs } });
  if (answer.status !== 200) throw new Error(`order delay: ${answer.status} ${answer.text}`);
}

/**
 * Limits later lookups to one product, since buttons such as "Buy Now" appear on more than one
 * card.
 */
function card(page: Page, key: string) {
  return page.getByTestId(`product-card-${key}`);
}

/**
 * Waits for a product card and not just the tab, because the isVisible checks that follow in the
 * tests answer at once without waiting.
 */
async function openShop(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Shop' }).click();
  await card(page, LASH_KEY).waitFor();
}

async function signedInOnShop(): Promise<SignedInApp> {
  const app = await newSignedInCustomer();
  await openShop(app.page);
  return app;
}

/** Opens the cart with the product and waits for its line. */
async function cartWithLash(page: Page): Promise<void> {
  await card(page, LASH_KEY).getByRole('button', { name: 'Buy Now' }).click();
  await page.getByText('Secure Checkout').waitFor();
}

/**
 * Without exact, "Quantity 1" would also match "Quantity 10".
 */
function quantityOf(page: Page, quantity: number) {
  return page.getByLabel(`Quantity ${quantity}`, { exact: true });
}

/** Presses "Secure Checkout" and answers the checkout window with the given button. */
async function checkOutWith(app: AppPage, button: 'Pay' | 'Cancel'): Promise<void> {
  // The wait for the new page starts before the click, or a window that opens quickly would be
  // missed.
  const popupOpened = app.context.waitForEvent('page');
  await app.page.getByRole('button', { name: 'Secure Checkout' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: button }).waitFor();
  // Set up before the click for the same reason: the answer may close the window at once. On
  // return the window is gone, but the app may still be reacting, so callers wait for its text.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: button }).click();
  await closed;
}

test('Shop lists the released products with live price, availability badge and guidance', async () => {
  const { page } = await openApp();
  await openShop(page);
  const lash = card(page, LASH_KEY);
  await expect(lash.getByText(LASH, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(lash.getByText('$49.00').isVisible()).resolves.toBe(true);
  // Needs exact, because a loose match is a case-insensitive substring search and would accept
  // "Unavailable" as well.
  await expect(lash.getByText('Available', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(lash.getByText('SKU: VZ-LASH-4ML').isVisible()).resolves.toBe(true);
  // Waits once for the guidance to load, so that the immediate check on the next line has
  // something to find.
  await lash.getByText('Application directions').waitFor();
  await expect(lash.getByText('Published VUZADA product guidance').isVisible()).resolves.toBe(true);

  const set = card(page, SET_KEY);
  await expect(set.getByText('Unavailable', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(set.getByText('VUZADA product', { exact: true }).isVisible()).resolves.toBe(true);
  // The unavailable set must block both of its buttons, not just change the badge.
  await expect(set.getByRole('button', { name: 'Currently Unavailable' }).isDisabled()).resolves.toBe(true);
  await expect(set.getByRole('button', { name: 'Buy Now' }).isDisabled()).resolves.toBe(true);
  await expect(page.getByText('Already using VUZADA?').isVisible()).resolves.toBe(true);
});

test('the Shop header with its cart button scrolls with the list; the button shows the tooltip "Cart"', async () => {
  const { page } = await openApp();
  await openShop(page);
  const cartButton = page.getByRole('button', { name: 'Cart', exact: true });
  await cartButton.hover();
  // Exact keeps the "Add to Cart" buttons from passing for the tooltip.
  await page.getByText('Cart', { exact: true }).waitFor();
  const title = page.getByRole('heading', { name: 'Shop', exact: true });
  const before = await title.boundingBox();
  // The wheel acts on whatever lies under the pointer, so the pointer first leaves the button for
  // the list.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 400);
  // The function runs inside the page and cannot see test variables, so the old position is passed
  // as an argument. A heading that started at 40 px must end above -60 px, which a fixed header
  // would never do.
  await page.waitForFunction((top) => {
    const heading = [...document.querySelectorAll('[role="heading"]')].find((e) => e.textContent === 'Shop');
    return heading !== undefined && heading.getBoundingClientRect().top < top - 100;
  }, before?.y ?? 0);
});

test("a visit to Home, Shop and the Cart reads the product list twice: the Cart takes the Shop's", async () => {
  const { page, requests } = await openApp();
  const productReads = () => requests.filter((line) => line === 'GET /commerce/products').length;
  // Home, the tab shown at start, features the first product.
  for (let i = 0; i < 100 && productReads() === 0; i++) await page.waitForTimeout(50);
  await openShop(page);
  // Taken once the shop is showing and before the cart opens; an equal count afterwards shows that
  // the Cart added no read of its own.
  const beforeCart = productReads();
  await card(page, LASH_KEY).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByText('Secure Checkout').waitFor();
  expect(productReads()).toBe(beforeCart);
  expect(beforeCart).toBeLessThanOrEqual(2);
});

test('the cart adds, changes, removes and re-adds a product against the backend', async () => {
  const { page } = await signedInOnShop();
  await card(page, LASH_KEY).getByRole('button', { name: 'Add to Cart' }).click();
  await quantityOf(page, 1).waitFor();
  // Each control of a line names the line's product; its visible label stays short.
  const decrease = page.getByRole('button', { name: `Decrease quantity of ${LASH}`, exact: true });
  // One is the lowest quantity the minus button allows; going to zero is left to Remove.
  await expect(decrease.isDisabled()).resolves.toBe(true);
  await expect(page.getByText('Add another VUZADA product').isVisible()).resolves.toBe(true);

  await page.getByRole('button', { name: `Increase quantity of ${LASH}`, exact: true }).click();
  await quantityOf(page, 2).waitFor();
  // Two at $49.00 make $98.00. The summary shows the amount more than once, hence first().
  await page.getByTestId('cart-summary').getByText('$98.00').first().waitFor();
  await decrease.click();
  await quantityOf(page, 1).waitFor();

  const remove = page.getByRole('button', { name: `Remove ${LASH}`, exact: true });
  // The accessible name holds the product while the visible text must remain the single word.
  await expect(remove.textContent()).resolves.toBe('Remove');
  await remove.click();
  await page.getByText('Your cart is empty.').waitFor();
  await page.getByRole('button', { name: `Add ${LASH}` }).click();
  await quantityOf(page, 1).waitFor();
  // With one product the amount stands twice in the summary, so a count is checked instead of a
  // single match.
  await expect(page.getByTestId('cart-summary').getByText('$49.00').count()).resolves.toBe(2);

  await page.getByRole('button', { name: 'Back' }).click();
  await card(page, LASH_KEY).waitFor();
});

test('a paid checkout replaces the cart by Orders, which finds the new order while it checks', async () => {
  // Set before paying, so that the order is still missing when Orders opens and the "Checking"
  // text can be seen.
  await setOrderDelay(3000);
  const app = await signedInOnShop();
  const { page } = app;
  await cartWithLash(page);
  await checkOutWith(app, 'Pay');
  await page.getByText('Checking for your latest order...').waitFor();
  const order = page.getByTestId('order-card');
  // 15 s covers the 3 s delay and the time the app needs to look again.
  await order.waitFor({ timeout: 15_000 });
  await expect(order.getByText('Paid', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(order.getByText('Unfulfilled').isVisible()).resolves.toBe(true);
  await expect(order.getByText('VUZADA / Shopify').isVisible()).resolves.toBe(true);
  await expect(order.getByText('$49.00').isVisible()).resolves.toBe(true);
  // Checks the shape of the time stamp only, as its value changes with each run.
  await expect(order.getByText(/^Last updated: \d\d\/\d\d\/\d{4} \d\d:\d\d$/).isVisible()).resolves.toBe(true);
  // The cart is gone from the stack: back leads to the shop.
  await page.getByRole('button', { name: 'Back' }).click();
  await card(page, LASH_KEY).waitFor();
});

test('a canceled checkout says so and keeps the cart', async () => {
  const app = await signedInOnShop();
  const { page } = app;
  await cartWithLash(page);
  // Matches the longer "Increase quantity of …" name by substring, which is unambiguous while the
  // cart has one line.
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await quantityOf(page, 2).waitFor();
  await checkOutWith(app, 'Cancel');
  await page.getByText('Checkout closed.').waitFor();
  // The quantity of 2, not the starting 1, shows that the customer's change survived the cancel.
  await expect(quantityOf(page, 2).isVisible()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: 'Secure Checkout' }).isEnabled()).resolves.toBe(true);
});

test('closing the checkout window without an answer counts as canceled', async () => {
  const app = await signedInOnShop();
  const { page } = app;
  await cartWithLash(page);
  const popupOpened = app.context.waitForEvent('page');
  await page.getByRole('button', { name: 'Secure Checkout' }).click();
  const popup = await popupOpened;
  // Makes sure the checkout page has loaded, so that closing it counts as leaving a working
  // checkout.
  await popup.getByRole('button', { name: 'Pay' }).waitFor();
  await popup.close();
  await page.getByText('Checkout closed.').waitFor();
});

test('signed out, Orders offers sign-in and reloads after it', async () => {
  // An order the customer placed earlier, linked to the account.
  const customer = await registerCustomer();
  // With no delay the order exists as soon as it is paid, before the app opens.
  await setOrderDelay(0);
  const created = await api('POST', '/commerce/cart', {
    token: customer.token,
    body: { market: 'GLOBAL', lines: [{ product_key: 'VUZADA-BROW-SERUM-3ML', quantity: 2 }] },
  });
  // Object() turns undefined into an empty object, so an answer without a cart leads to an invalid
  // URL error on the pay call instead of a failed property read.
  const cart: unknown = Reflect.get(Object(created.json), 'cart');
  const checkoutUrl = String(Reflect.get(Object(cart), 'checkoutUrl'));
  // Only the path of the checkout address is used, because api puts the backend's origin in front
  // of it.
  expect((await api('POST', `${new URL(checkoutUrl).pathname}/pay`, { body: {} })).status).toBe(200);

  // A guest checkout lands on Orders without a session.
  const app = await openApp();
  const { page } = app;
  await openShop(page);
  await cartWithLash(page);
  await checkOutWith(app, 'Pay');
  await page.getByText('Please sign in to view your orders.').waitFor();
  // Without a session there is nothing to look up, so the search for the latest order must not
  // start.
  await expect(page.getByText('Checking for your latest order...').count()).resolves.toBe(0);

  await page.getByRole('button', { name: 'Sign in again' }).click();
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = page.getByTestId('order-card');
  // Waiting on a locator fails if several cards match, so this also shows that the guest's order
  // is not listed.
  await order.waitFor();
  // $79.00 is the earlier order of two brow serums; the guest's lash serum costs $49.00, so the
  // amount tells the two apart.
  await expect(order.getByText('$79.00').isVisible()).resolves.toBe(true);
});
