/*
 * Drives the Home tab in a real browser against a test backend and checks its Journey card, its
 * featured product and the buttons that lead to other tabs. Signed-in scenarios go through one
 * helper that registers a customer, optionally prepares backend data, then opens the app and signs
 * in, so the data exists before the app first asks for it. Checks read both the page and the list
 * of request lines the app has sent. Reads such as isVisible and count answer at once, so they
 * come after a waitFor on text from the same state.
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
import { localDate } from './calendar';

beforeEach(resetBackend);
afterAll(closeBrowser);

const LASH_KEY = 'VUZADA-LASH-SERUM-4ML';

/**
 * The start day itself counts as Day 1, so daysAgo 0 gives Day 1 and 2 gives Day 3. A refused
 * start throws here with the backend's answer, which is easier to trace than a later timeout on
 * missing text.
 */
async function startJourney(customer: Customer, daysAgo: number): Promise<void> {
  const answer = await api('POST', '/journey/start', {
    token: customer.token,
    body: { started_on: localDate(-daysAgo), product_key: LASH_KEY },
  });
  if (answer.status !== 200) throw new Error(`Journey start failed: ${answer.status} ${answer.text}`);
}

async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** The featured product card of the Home tab (other tabs show the same product too). */
function productCard(page: Page) {
  return page.getByTestId('home-product-card');
}

/** A registered customer signed in through the app, back on the Home tab. */
async function signedInOnHome(
  setUp?: (customer: Customer) => Promise<void>,
): Promise<AppPage & { customer: Customer }> {
  const customer = await registerCustomer();
  // Runs before the app opens, so what it stores on the backend is there for the first load after
  // sign-in. Without a setUp the customer has no Journey.
  await setUp?.(customer);
  const app = await openApp();
  await signInThroughApp(app.page, customer);
  await selectTab(app.page, 'Home');
  return { ...app, customer };
}

test('a customer on day 1 sees the Journey card and the featured product from the store', async () => {
  const { page, requests } = await signedInOnHome((customer) => startJourney(customer, 0));
  // Text is matched as a substring unless exact is set, so a plain 'Day 1' would also accept Day
  // 10 to Day 19.
  await page.getByText('Day 1', { exact: true }).waitFor();
  await expect(page.getByText('1 of 56 days').isVisible()).resolves.toBe(true);
  await expect(page.getByText('Next milestone · Day 28').isVisible()).resolves.toBe(true);
  await expect(page.getByText('YOUR LASH JOURNEY').isVisible()).resolves.toBe(true);

  const card = productCard(page);
  await card.getByText('VUZADA Lash Serum 4 ml').waitFor();
  // Exact again: the product name awaited above also contains 'Lash Serum', and a locator that
  // matches two elements makes isVisible throw.
  await expect(card.getByText('Lash Serum', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(card.getByText('$49.00').isVisible()).resolves.toBe(true);
  await expect(card.getByText('Available', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(card.getByText('SKU VZ-LASH-4ML').isVisible()).resolves.toBe(true);
  await expect(card.getByRole('button', { name: 'Shop VUZADA' }).isVisible()).resolves.toBe(true);
  // The store's picture of the product, loaded from the network.
  await card.locator('img[src*="lash-serum-hero"]').first().waitFor({ state: 'attached' });
  await card.getByTestId('product-picture-loading').waitFor({ state: 'detached' });
  await expect(accessibilityViolations(page, 'home-scroll')).resolves.toEqual([]);
  // Home asks for the current Journey without naming a product (the Journey tab names its own).
  expect(requests).toContain(`GET /journey/current?local_date=${localDate()}`);
});

test('a Journey started and logged on the Journey tab shows on Home when it is selected again', async () => {
  const { page, requests } = await signedInOnHome();
  await page.getByText('Start your Journey').waitFor();
  await expect(page.getByText('Begin your 56-day routine when you are ready.').isVisible()).resolves.toBe(true);

  await selectTab(page, 'Journey');
  await page.getByRole('button', { name: 'Start Journey' }).click();
  await page.getByText('Your VUZADA Journey has started.').waitFor();
  await page.getByRole('button', { name: "Log today's application" }).click();
  await page.getByRole('button', { name: 'Logged for today' }).waitFor();

  // The request list keeps growing while the app runs. Remembering its length lets the slice below
  // hold just what was sent from selecting Home on, not the requests of the sign-in.
  const before = requests.length;
  await selectTab(page, 'Home');
  await page.getByText('Day 1', { exact: true }).waitFor();
  await expect(page.getByText('1 of 56 days').isVisible()).resolves.toBe(true);
  const sent = requests.slice(before);
  expect(sent.some((line) => line.startsWith('GET /journey/current?'))).toBe(true);
  expect(sent).toContain('GET /commerce/products');
});

test('"Open today\'s routine" selects the Journey tab and "Shop VUZADA" the Shop tab', async () => {
  const { page } = await signedInOnHome((customer) => startJourney(customer, 2));
  await page.getByText('Day 3', { exact: true }).waitFor();
  await expect(page.getByText('3 of 56 days').isVisible()).resolves.toBe(true);

  await page.getByRole('button', { name: "Open today's routine" }).click();
  // The tab is there in either state; only its selected flag proves that the button moved the
  // customer.
  await page.getByRole('tab', { name: 'Journey', selected: true }).waitFor();

  await selectTab(page, 'Home');
  await page.getByRole('button', { name: 'Shop VUZADA' }).click();
  await page.getByRole('tab', { name: 'Shop', selected: true }).waitFor();
});

test('signed out: the sign-in card opens the Journey tab, and the product still shows', async () => {
  const { page } = await openApp();
  await page.getByText('Sign in to use Journey').waitFor();
  await expect(page.getByText('Your Journey syncs securely with your VUZADA account.').isVisible()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
  await productCard(page).getByText('VUZADA Lash Serum 4 ml').waitFor();
  await page.getByRole('button', { name: 'Open Journey' }).click();
  await page.getByRole('tab', { name: 'Journey', selected: true }).waitFor();
});

test('a product list that fails shows its message until "Try again" loads it', async () => {
  // Set up before the app opens, because the product list is requested at start-up. No times is
  // given, and the scenario relies on the first request using the failure up, so that the retry
  // gets the real list.
  await inject({ method: 'GET', path: '/commerce/products', status: 503, body: { error: 'The store is resting.' } });
  const { page } = await openApp();
  await page.getByText('The store is resting.').waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await productCard(page).getByText('VUZADA Lash Serum 4 ml').waitFor();
  await expect(page.getByText('The store is resting.').count()).resolves.toBe(0);
});
