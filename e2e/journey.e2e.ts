/*
 * Follows a customer through the Journey tab: starting, logging the day, writing a note, switching
 * product, signing in late and recovering from failed requests. Several scenarios begin from a
 * helper that returns once the start card shows; the signed-out ones open the app themselves.
 * Besides the visible text, several compare the recorded request lines, which shows where the app
 * should have stayed silent or loaded just once. Failures are injected into the backend before the
 * step that should meet them.
 */
import type { Page } from 'playwright-core';
import {
  type AppPage,
  closeBrowser,
  type Customer,
  inject,
  openApp,
  registerCustomer,
  resetBackend,
  signInThroughApp,
} from './fixture';

beforeEach(resetBackend);
afterAll(closeBrowser);

const LASH = 'VUZADA Lash Serum 4 ml';
const BROW = 'VUZADA Brow Serum 3 ml';

async function openJourney(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Journey' }).click();
}

/** A new customer, signed in through the app, on the Journey tab with its start card. */
async function newCustomerOnJourney(): Promise<AppPage & { customer: Customer }> {
  const customer = await registerCustomer();
  const app = await openApp();
  await signInThroughApp(app.page, customer);
  await openJourney(app.page);
  await app.page.getByText('Start 56-day Lash Journey').waitFor();
  return { ...app, customer };
}

function noteField(page: Page) {
  return page.getByLabel("Today's note");
}

/**
 * Gives the attribute's text, 'true' or 'false', or null when the chip has no aria-checked, so
 * callers compare with strings and not booleans.
 */
async function isSelected(page: Page, chip: string): Promise<string | null> {
  return page.getByRole('radio', { name: chip }).getAttribute('aria-checked');
}

function expectNoSecrets(logs: string[], ...secrets: string[]) {
  // Joining the lines makes the check a substring search over the whole log, so a token inside a
  // longer message or address is found too.
  const all = logs.join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
}

test('a new customer starts a Journey, logs today and keeps a note across a reload', async () => {
  const { page, context, logs, requests, customer } = await newCustomerOnJourney();
  await expect(page.getByText('Journey product', { exact: true }).first().isVisible()).resolves.toBe(true);
  await expect(isSelected(page, LASH)).resolves.toBe('true');
  await expect(isSelected(page, BROW)).resolves.toBe('false');
  await expect(
    page.getByText(`Start the Journey for ${LASH} and track your daily routine from Day 1.`).isVisible(),
  ).resolves.toBe(true);

  await page.getByRole('button', { name: 'Start Journey' }).click();
  await page.getByText('Your VUZADA Journey has started.').waitFor();
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  // Day 1 counts as begun: 56 - 1 leaves 55 days, and 1/56 is 1.79 percent, shown as 2%.
  await expect(page.getByText('55 days remaining').isVisible()).resolves.toBe(true);
  await expect(page.getByText('2%', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByText('First visible changes · Day 28').isVisible()).resolves.toBe(true);
  // The seeded daily guidance of the lash serum.
  await expect(page.getByText(/^Apply one thin stroke along the upper lash line/).isVisible()).resolves.toBe(true);
  expect(requests).toContain('POST /journey/start');
  expect(requests.some((line) => line.startsWith('GET /experience/products/VUZADA-LASH-SERUM-4ML?'))).toBe(true);

  await page.getByRole('button', { name: "Log today's application" }).click();
  await page.getByText("Today's application has been logged.").waitFor();
  // Logging renames the button, and under its new name it is disabled, so the same day can't be
  // logged twice from here.
  const logged = page.getByRole('button', { name: 'Logged for today' });
  await logged.waitFor();
  await expect(logged.isDisabled()).resolves.toBe(true);

  await noteField(page).fill('  Applied after my evening skincare.  ');
  // The counter takes the raw text: 34 characters of note plus two spaces on each side make 38.
  // Saving trims it, so the field then holds the 34 characters alone.
  await expect(page.getByText('38/2000').isVisible()).resolves.toBe(true);
  await page.getByRole('button', { name: "Save today's note" }).click();
  await page.getByText("Today's note has been saved.").waitFor();
  await expect(noteField(page).inputValue()).resolves.toBe('Applied after my evening skincare.');

  // A reload drops what the page held in memory, so the note and the log seen afterwards have to
  // be loaded again. The sign-in survives it, as no second one is made.
  await page.reload();
  await openJourney(page);
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  await expect(noteField(page).inputValue()).resolves.toBe('Applied after my evening skincare.');
  await expect(page.getByRole('button', { name: 'Logged for today' }).isDisabled()).resolves.toBe(true);

  expectNoSecrets(logs, customer.email, customer.token);
  await context.close();
});

test('switching product with an unsaved note asks first: "Cancel" keeps it, "Switch" discards it', async () => {
  const { page, context, requests } = await newCustomerOnJourney();
  await page.getByRole('button', { name: 'Start Journey' }).click();
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();

  await noteField(page).fill('Not saved yet');
  await page.getByRole('radio', { name: BROW }).click();
  await page.getByText('Switch Journey product?').waitFor();
  await expect(
    page.getByText('Your unsaved note for the current Journey will be discarded.').isVisible(),
  ).resolves.toBe(true);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Switch Journey product?').waitFor({ state: 'detached' });
  await expect(noteField(page).inputValue()).resolves.toBe('Not saved yet');
  await expect(isSelected(page, LASH)).resolves.toBe('true');
  // A cancelled switch must not even have asked for the brow serum's Journey. Comparing the
  // filtered list with an empty one prints the offending lines on failure.
  expect(requests.filter((line) => line.includes('product_key=VUZADA-BROW-SERUM-3ML'))).toEqual([]);

  await page.getByRole('radio', { name: BROW }).click();
  await page.getByRole('button', { name: 'Switch', exact: true }).click();
  await page.getByText('Start 42-day Brow Journey').waitFor();
  await expect(isSelected(page, BROW)).resolves.toBe('true');
  await expect(page.getByText('Track your VUZADA Brow Serum 3 ml routine and progress.').isVisible()).resolves.toBe(
    true,
  );
  expect(requests.some((line) => line.startsWith('GET /journey/current?') && line.includes('BROW'))).toBe(true);

  // Back to the lash serum: its Journey comes back and the discarded note is gone.
  await page.getByRole('radio', { name: LASH }).click();
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  // The note was never saved, so the reloaded Journey has none. No question appears on the way
  // back, since nothing was typed for the brow serum.
  await expect(noteField(page).inputValue()).resolves.toBe('');
  await context.close();
});

test('a signed-out customer is asked to sign in, with no retry', async () => {
  const { page, context, requests } = await openApp();
  await openJourney(page);
  await page.getByText('Please sign in to use your VUZADA Journey.').waitFor();
  await expect(page.getByText('Sign in again from Account to continue your Journey.').isVisible()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
  await expect(page.getByText('VUZADA Journey', { exact: true }).isVisible()).resolves.toBe(true);
  expect(requests.filter((line) => line.startsWith('GET /journey'))).toEqual([]);
  await context.close();
});

test('signing in from Account while the Journey tab shows the sign-in card loads it', async () => {
  const customer = await registerCustomer();
  const { page, context, requests } = await openApp();
  await openJourney(page);
  // Waiting for the card first makes sure the tab was already showing the signed-out state, so the
  // later load has to come from the sign-in and not from a first visit.
  await page.getByText('Please sign in to use your VUZADA Journey.').waitFor();
  await signInThroughApp(page, customer);
  await openJourney(page);
  await page.getByText('Start 56-day Lash Journey').waitFor();
  // One request in all: none while signed out, one after the sign-in, and no repeat when the tab
  // is selected again.
  expect(requests.filter((line) => line.startsWith('GET /journey/products'))).toHaveLength(1);
  await context.close();
});

test('a failed save shows the backend text on the error card; "Try again" reloads the saved note', async () => {
  const { page, context } = await newCustomerOnJourney();
  await page.getByRole('button', { name: 'Start Journey' }).click();
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();

  // Placed after the Journey has started and limited to one use, so the first save fails and the
  // save near the end goes through.
  await inject({
    method: 'PATCH',
    path: '/journey/daily/note',
    times: 1,
    status: 503,
    body: { error: 'Notes are resting.' },
  });
  await noteField(page).fill('Typed before the failure');
  await page.getByRole('button', { name: "Save today's note" }).click();
  await page.getByText('Notes are resting.').waitFor();
  await expect(noteField(page).count()).resolves.toBe(0);

  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  // The error card replaced the note field, and the retry reads the day from the backend, where
  // the failed save left nothing. The typed text is therefore gone.
  await expect(noteField(page).inputValue()).resolves.toBe('');

  await noteField(page).fill('Second try');
  await page.getByRole('button', { name: "Save today's note" }).click();
  await page.getByText("Today's note has been saved.").waitFor();
  await context.close();
});

test('product discovery failing once shows the retryable error; "Try again" loads the tab', async () => {
  const customer = await registerCustomer();
  // A body that isn't JSON carries no error text, so the tab falls back to its own message with
  // the status, 500.
  await inject({ method: 'GET', path: '/journey/products', times: 1, status: 500, body: 'not json' });
  const { page, context, requests } = await openApp();
  // Signed out, the tab asks nothing; the sign-in's reload meets the failure.
  await signInThroughApp(page, customer);
  await openJourney(page);
  await page.getByText('Journey request failed (500).').waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Start 56-day Lash Journey').waitFor();
  expect(requests.filter((line) => line.startsWith('GET /journey/products'))).toHaveLength(2);
  await context.close();
});
