/*
 * Drives the Account tab in a browser and compares the outcome with what the page shows and, for
 * some steps, with the backend's answers. Most tests begin with a customer who is already signed
 * in; the two that start signed out open the app themselves. Records are created over the API
 * before the screen that counts them is opened. Console logs and requests gathered during a test
 * are searched towards its end, after the steps that could have written to them. Each test closes
 * its own browser context as its last step.
 */
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  type Customer,
  E2E_ORIGIN,
  newSignedInCustomer,
  openApp,
  registerCustomer,
  type SignedInApp,
  startEachScenarioFromResetBackend,
} from './fixture';

startEachScenarioFromResetBackend();

const LASH = 'VUZADA-LASH-SERUM-4ML';
const BROW = 'VUZADA-BROW-SERUM-3ML';

/** A new customer, signed in through the app, on the Account tab. */
async function signedInCustomer(): Promise<SignedInApp> {
  const app = await newSignedInCustomer();
  // Waits for the signed-in greeting, so that the tile clicks that follow don't land on the
  // Account tab's signed-out state.
  await app.page.getByText('Welcome back', { exact: true }).waitFor();
  return app;
}

/**
 * For setup requests that have to succeed: a status of 300 or more throws. A test that expects a
 * refusal uses `api` directly and looks at the status.
 */
async function call(customer: Customer, method: string, path: string, body?: unknown): Promise<void> {
  const answer = await api(method, path, { token: customer.token, body });
  if (answer.status >= 300) throw new Error(`${method} ${path} failed: ${answer.status} ${answer.text}`);
}

/** Records in three areas, made through the backend's own routes. */
async function createRecords(customer: Customer): Promise<void> {
  // Cuts the ISO string after the date, so "2025-03-05T09:30:00.000Z" gives "2025-03-05", the UTC
  // day. The tests using these records look at their counts, not at a day number.
  const today = new Date().toISOString().slice(0, 10);
  await call(customer, 'POST', '/journey/start', { started_on: today, product_key: LASH });
  // A second start with another product makes a second Journey, which the summary shows as
  // "Journeys: 2". Adding or removing a record here changes the rows that test expects.
  await call(customer, 'POST', '/journey/start', { started_on: today, product_key: BROW });
  for (const subject of ['Delivery question', 'Routine question']) {
    await call(customer, 'POST', '/support/tickets', { category: 'question', subject, message: 'Hello VUZADA' });
  }
  await call(customer, 'POST', '/commerce/cart', { market: 'GLOBAL', lines: [{ product_key: LASH, quantity: 1 }] });
}

async function openTile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/** Clicks and returns the browser tab the click opened; outside sites answer with a stand-in page. */
async function popupOf(context: BrowserContext, click: () => Promise<void>): Promise<string> {
  // Set on the context, not the page, so that it also covers the tab about to open, and before the
  // click, so that its first request is already caught. Other addresses, such as the app's own
  // privacy page, load as usual.
  await context.route(/^https:\/\/(wa\.me|www\.instagram\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
  // Waiting starts before the click does; a tab that opened before anyone listened would be
  // missed.
  const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
  // A new tab can still be at its blank start address when the event fires, so the address is read
  // after loading.
  await popup.waitForLoadState();
  const url = popup.url();
  await popup.close();
  return url;
}

function expectNoSecrets(logs: string[], ...secrets: string[]) {
  const all = logs.join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
}

test('the profile keeps edited names across a reload', async () => {
  const { page, context, logs, customer } = await signedInCustomer();
  await openTile(page, 'Profile');
  await page.getByText('Your VUZADA profile').waitFor();
  // The email address can stand on more than one screen in the DOM; `last()` takes the latest.
  // `isVisible` answers at once without waiting, which is why the profile text is awaited first.
  await expect(page.getByText(customer.email, { exact: true }).last().isVisible()).resolves.toBe(true);
  // The spaces are there to be trimmed: "  Ada " has to come back as "Ada". The form is then sent
  // with Enter from the last name field.
  await page.getByLabel('First name').fill('  Ada ');
  await page.getByLabel('Last name').fill('Lovelace');
  await page.getByLabel('Last name').press('Enter');
  await page.getByText('Profile updated.').waitFor();
  await expect(page.getByLabel('First name').inputValue()).resolves.toBe('Ada');

  // Discards what the page held in memory, so the names read below come from what was saved.
  await page.reload();
  await page.getByRole('tab', { name: 'Account' }).click();
  await openTile(page, 'Profile');
  await expect(page.getByLabel('First name').inputValue()).resolves.toBe('Ada');
  await expect(page.getByLabel('Last name').inputValue()).resolves.toBe('Lovelace');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Welcome back', { exact: true }).waitFor();
  expectNoSecrets(logs, customer.email, customer.token);
  await context.close();
});

test("the data summary counts the customer's records and links to the policy page", async () => {
  const { page, context, customer } = await signedInCustomer();
  await createRecords(customer);
  // Another customer's records are not counted.
  await createRecords(await registerCustomer());

  await openTile(page, 'Privacy & Data');
  await page.getByText('Account data summary').waitFor();
  // These follow from `createRecords`: two Journeys, two tickets, one cart and no media. Were the
  // other customer's records included, the rows would read 4, 4 and 2, and the exact match would
  // time out.
  for (const row of [
    'Journeys: 2',
    'Private media: 0',
    'Active media consents: 0',
    'Support tickets: 2',
    'Linked commerce references: 1',
  ]) {
    await page.getByLabel(row, { exact: true }).waitFor();
  }
  const policy = await popupOf(context, () => page.getByRole('button', { name: 'Privacy Policy' }).click());
  expect(policy).toBe(`${E2E_ORIGIN}/privacy`);
  await context.close();
});

test('deleting the account lands on Account signed out, and the old password no longer signs in', async () => {
  const { page, context, logs, requests, customer } = await signedInCustomer();
  await createRecords(customer);
  await openTile(page, 'Privacy & Data');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByText('This permanently deletes your VUZADA app account.').waitFor();

  // A locator is looked up anew at each use, so this one serves for the disabled check and for
  // both clicks.
  const submit = page.getByRole('button', { name: /Delete my VUZADA account/ });
  await page.getByLabel('Current password').fill('not the password');
  // Lower case is enough: the deletion further down goes through with this value unchanged. With
  // password and word filled in, the button is still disabled, which shows that the checkbox is
  // required too.
  await page.getByLabel('Type DELETE').fill('delete');
  await expect(submit.isDisabled()).resolves.toBe(true);
  await page.getByRole('checkbox', { name: 'I understand that this action cannot be undone.' }).click();
  await submit.click();
  await page.getByText('The current password is incorrect.').waitFor();
  // A refused password leaves the rest of the form filled in, so the second attempt replaces just
  // the password.
  await expect(page.getByLabel('Type DELETE').inputValue()).resolves.toBe('delete');

  await page.getByLabel('Current password').fill(customer.password);
  await submit.click();
  await page.getByText('Your VUZADA account has been deleted.').waitFor();
  await page.getByText('Welcome to VUZADA').waitFor();
  await expect(page.getByRole('button', { name: 'Sign out' }).count()).resolves.toBe(0);
  // One request for the wrong password and one for the right one; a double submission would make
  // it three.
  expect(requests.filter((line) => line === 'DELETE /account')).toHaveLength(2);

  // Checks the backend itself: the token issued before the deletion is refused, whatever the page
  // shows.
  await expect(api('GET', '/profile', { token: customer.token })).resolves.toMatchObject({ status: 401 });
  await page.getByText('Welcome to VUZADA').click();
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Incorrect email or password.').waitFor();
  expectNoSecrets(logs, customer.email, customer.token, customer.password);
  await context.close();
});

test('a gated tile signs in first and then opens; the badge counts unread notices until sign-out', async () => {
  const customer = await registerCustomer();
  const delivered = await api('POST', '/__test/notifications/deliver', {
    body: { email: customer.email, title: 'Day 2', body: 'Apply tonight.', target: 'journey', count: 3 },
  });
  expect(delivered.status).toBe(200);
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: 'Account' }).click();
  // This tile answers without a sign-in, unlike Support below, which asks for one first.
  await openTile(page, 'Journey settings');
  await page.getByText('Journey settings will be available soon.').waitFor();

  await openTile(page, 'Support');
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The Support screen opens on top right after the sign-in.
  await page.getByTestId('support-scroll').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  // Going back from Support leads to the Account tab and not to the sign-in form that was passed
  // on the way.
  await page.getByText('Welcome back', { exact: true }).waitFor();
  await page.getByTestId('account-unread-badge').getByText('3', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('You have signed out.').waitFor();
  await page.getByText('Welcome to VUZADA').waitFor();
  // `count` doesn't wait, so the signed-out greeting has to be there before the badge is counted.
  await expect(page.getByTestId('account-unread-badge').count()).resolves.toBe(0);
  await context.close();
});

test('Instagram and WhatsApp open in a new tab with their exact addresses', async () => {
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: 'Account' }).click();
  const instagram = await popupOf(context, () => page.getByRole('button', { name: 'Instagram  @dadivada' }).click());
  expect(instagram).toBe('https://www.instagram.com/vuzada/');
  const whatsApp = await popupOf(context, () => page.getByRole('button', { name: 'WhatsApp  Contact VUZADA' }).click());
  // The message is form-encoded, with + for a space and %2C for the comma. The address is compared
  // as a whole string, so %20 for the spaces would fail even though it reads the same.
  expect(whatsApp).toBe('https://wa.me/15550100000?text=Hello+VUZADA%2C+I+need+assistance.');
  await context.close();
});
