/*
 * Checks the Reorder screen, which plans the next order from a customer's Journey and the store's
 * product data. onReorder registers a customer, lets the scenario prepare that customer's data in
 * the backend, and only then opens the app, so the first estimate already reflects the
 * preparation. Failing answers are injected before onReorder, since the screen asks for its
 * estimate on opening. The visible helper looks once without waiting, so scenarios wait for a text
 * of the expected state first.
 */
import type { Page } from 'playwright-core';
import {
  api,
  type AppPage,
  closeBrowser,
  type Customer,
  inject,
  openApp,
  registerCustomer,
  resetBackend,
  signInThroughApp,
} from './fixture';
import { accessibilityViolations } from './accessibility';
import { dayFromToday, localDate } from './calendar';

beforeEach(resetBackend);
afterAll(closeBrowser);

const LASH_KEY = 'VUZADA-LASH-SERUM-4ML';
const STORE = 'VUZADA Store';
/**
 * Indexed by getMonth(), which counts from 0, so "Jan" has to stay first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Posts as the customer and accepts status 200 alone, so a failed preparation stops the scenario
 * before the app opens.
 */
async function call(customer: Customer, path: string, body: unknown): Promise<void> {
  const answer = await api('POST', path, { token: customer.token, body });
  if (answer.status !== 200) throw new Error(`${path} failed: ${answer.status} ${answer.text}`);
}

/** A customer signed in through the app, on the Reorder screen opened from the Account tab. */
async function onReorder(setUp?: (customer: Customer) => Promise<void>): Promise<AppPage & { customer: Customer }> {
  const customer = await registerCustomer();
  // Runs before the app opens; without a setUp there is nothing to wait for and the customer has
  // no Journey.
  await setUp?.(customer);
  const app = await openApp();
  await signInThroughApp(app.page, customer);
  await app.page.getByText('Reorder', { exact: true }).click();
  await app.page
    .getByText('Plan your next VUZADA order using your Journey estimate and current Shopify product data.')
    .waitFor();
  return { ...app, customer };
}

/** The Reorder screen's own content (the tabs below it show some of the same texts). */
function reorder(page: Page) {
  return page.getByTestId('reorder-scroll');
}

function visible(page: Page, text: string): Promise<boolean> {
  // A text that is absent gives false, which the checks for a screen left behind rely on. Two
  // exact matches inside the screen would throw instead.
  return reorder(page).getByText(text, { exact: true }).isVisible();
}

test('the Journey estimate with the current store price, and on to the cart with the product', async () => {
  const { page, requests } = await onReorder(async (customer) => {
    // Dates near today only: the backend takes local dates within two days of its own.
    await call(customer, '/journey/start', { started_on: localDate(-2), product_key: LASH_KEY });
    await call(customer, '/journey/daily/complete', { local_date: localDate(-2), product_key: LASH_KEY });
  });
  await reorder(page).getByText('VUZADA Lash Serum 4 ml').waitFor();
  await expect(visible(page, '$49.00')).resolves.toBe(true);
  await expect(visible(page, `Available from ${STORE}`)).resolves.toBe(true);
  await expect(visible(page, 'SKU VZ-LASH-4ML')).resolves.toBe(true);
  // The start day counts as day 1, so a Journey started two days ago is on day 3 today.
  await expect(visible(page, 'Day 3 of 56')).resolves.toBe(true);
  // 55 applications are left, the first of them today.
  const finish = dayFromToday(54);
  // One of the 56 applications is done, which leaves 56 - 1 = 55, on days 0 to 54 from today.
  // Yesterday was not completed and so pushes the finish back by one: counting from the start date
  // alone would give -2 + 55 = 53.
  await expect(visible(page, `${finish.getDate()} ${MONTHS[finish.getMonth()]} ${finish.getFullYear()}`)).resolves.toBe(
    true,
  );
  await expect(visible(page, '54 days until the estimated Journey finish.')).resolves.toBe(true);
  // The app sends its own local date, which has to be the same day as the test's.
  expect(requests).toContain(`GET /reorder?local_date=${localDate(0)}`);
  await expect(accessibilityViolations(page, 'reorder-scroll')).resolves.toEqual([]);

  // The wait begins before the click, because a request sent earlier than the wait would be
  // missed. It is awaited only after the Cart shows.
  const cartCreated = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/commerce/cart',
  );
  await page.getByRole('button', { name: 'Continue to cart' }).click();
  await page.getByText('Cart', { exact: true }).first().waitFor();
  await expect(visible(page, 'Journey estimate')).resolves.toBe(false);
  // The Cart starts its cart with the estimate's product.
  const body: unknown = JSON.parse((await cartCreated).postData() ?? 'null');
  // Extra fields in the body are accepted, but lines must hold exactly one entry. A request
  // without a body parses to null and fails here.
  expect(body).toMatchObject({ lines: [{ product_key: LASH_KEY, quantity: 1 }] });
});

test('without a Journey there is nothing to plan', async () => {
  const { page } = await onReorder();
  await reorder(page).getByText('No active Journey').waitFor();
  await expect(visible(page, 'Start an VUZADA Journey to see a Journey-based reorder estimate.')).resolves.toBe(true);
  // The absence means something only after the empty state has appeared above.
  await expect(page.getByRole('button', { name: 'Continue to cart' }).count()).resolves.toBe(0);
});

test('a failing estimate shows the backend text until "Try again" loads it; the back control returns to Account', async () => {
  // The retry below gets a real estimate, so this failure must be used up by the first request.
  await inject({ method: 'GET', path: '/reorder', status: 503, body: { error: 'Reorder planning is resting.' } });
  const { page } = await onReorder((customer) =>
    call(customer, '/journey/start', { started_on: localDate(0), product_key: LASH_KEY }),
  );
  await page.getByText('Reorder planning is resting.').waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await reorder(page).getByText('Day 1 of 56').waitFor();
  // Nothing is completed yet: 56 applications starting today fall on days 0 to 55.
  await expect(visible(page, '55 days until the estimated Journey finish.')).resolves.toBe(true);

  await page.getByRole('button', { name: /back/i }).click();
  await page.getByText('Reorder', { exact: true }).waitFor();
  await expect(visible(page, 'Journey estimate')).resolves.toBe(false);
});

test('an expired session shows the lock and the sign-in hint without "Try again"', async () => {
  // The injected failure covers the /reorder path alone, so signing in still works and the session
  // appears to expire on this screen.
  await inject({ method: 'GET', path: '/reorder', status: 401, body: { error: 'Your session is no longer valid.' } });
  const { page } = await onReorder();
  // The expected text differs from the injected one: for a 401 the app shows its own message,
  // unlike the 503 above.
  await page.getByText('Your VUZADA session has expired. Please sign in again.').waitFor();
  await expect(visible(page, 'Return to Account and sign in again to continue.')).resolves.toBe(true);
  // Looks inside the error card only, so buttons elsewhere on the page do not count.
  await expect(page.getByTestId('reorder-error-card').getByRole('button').count()).resolves.toBe(0);
});
