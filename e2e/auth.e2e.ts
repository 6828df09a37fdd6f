/*
 * Drives the account screens in a browser against the test backend, from creating an account to
 * recovering from a stored session that cannot be read. The backend is reset before each test, and
 * the one browser is closed after the last. A test opens an app, reaches the form through
 * openSignIn, acts as the customer would, and then checks the page together with the log lines and
 * requests that openApp collects while the page runs. Where an account must already exist, it is
 * registered through the backend and not through the form.
 */
import { api, closeBrowser, openApp, PASSWORD, registerCustomer, resetBackend, uniqueEmail } from './fixture';
import type { Page } from 'playwright-core';

beforeEach(resetBackend);
afterAll(closeBrowser);

/**
 * Waiting for the Email field marks the form as ready to type in. The first() is needed because
 * Playwright refuses to wait on a locator that matches several elements.
 */
async function openSignIn(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Welcome to VUZADA').click();
  await page.getByLabel('Email').first().waitFor();
}

/**
 * Joins the lines so that one substring search per secret covers the whole log. An empty secret
 * would fail the test, since every string contains the empty string.
 */
function expectNoSecrets(logs: string[], ...secrets: string[]) {
  const all = logs.join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
}

test('creating an account signs in, greets the customer, and survives a reload', async () => {
  const { page, logs, requests, context } = await openApp();
  const email = uniqueEmail();
  await openSignIn(page);
  await page.getByRole('button', { name: 'New to VUZADA? Create account' }).click();
  // The password hint shows that the form has switched to creating an account before typing
  // starts.
  await page.getByText('Use at least 8 characters.').waitFor();
  // Typed key by key: the browser's e-mail field keeps the spaces only when they are typed.
  await page.getByLabel('Email').pressSequentially(`  ${email.toUpperCase()} `);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  await page.getByText('Your VUZADA account has been created.').waitFor();
  await page.getByText('Welcome back', { exact: true }).waitFor();
  // Exact matching is case-sensitive, so this finds the address as uniqueEmail made it, not the
  // upper-case form typed above.
  await expect(page.getByText(email, { exact: true }).isVisible()).resolves.toBe(true);
  expect(requests).toContain('POST /auth/register');

  // A reload drops the page's memory, so the greeting below can come back only from what was
  // stored.
  await page.reload();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Welcome back', { exact: true }).waitFor();
  await expect(page.getByText(email, { exact: true }).isVisible()).resolves.toBe(true);
  expect(logs).toContain('[AuthSession] Session restored successfully.');
  // Runs last so that the lines of both the registration and the restored session are searched.
  expectNoSecrets(logs, email, PASSWORD);
  await context.close();
});

test('a wrong password shows the backend text and keeps what was typed', async () => {
  const customer = await registerCustomer();
  const { page, logs, context } = await openApp();
  await openSignIn(page);
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill('wrong-password-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Incorrect email or password.').waitFor();
  // A refused sign-in must leave both fields filled and the button usable, so the customer can
  // correct a typing error and try again.
  await expect(page.getByLabel('Email').inputValue()).resolves.toBe(customer.email);
  await expect(page.getByLabel('Password', { exact: true }).inputValue()).resolves.toBe('wrong-password-1');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).resolves.toBe(true);
  expectNoSecrets(logs, customer.email, 'wrong-password-1', customer.token);
  await context.close();
});

test('signing in with an existing account shows the welcome and the greeting', async () => {
  const customer = await registerCustomer();
  const { page, context } = await openApp();
  await openSignIn(page);
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Welcome back to VUZADA.').waitFor();
  // Needs exact, or the lookup would also match the "Welcome back to VUZADA." message above.
  await page.getByText('Welcome back', { exact: true }).waitFor();
  await context.close();
});

test('a password reset request is confirmed the same way whether or not the account exists', async () => {
  const { page, context } = await openApp();
  // Never registered in this test, so the neutral confirmation below is the answer for an unknown
  // address.
  const email = uniqueEmail();
  await openSignIn(page);
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByText('Reset password').waitFor();
  // The address typed in the sign-in form is carried over to the reset form.
  await expect(page.getByTestId('forgot-password-email').inputValue()).resolves.toBe(email);
  await page.getByRole('button', { name: 'Send reset email' }).click();
  await page.getByText('If an account exists for this email, password reset instructions have been sent.').waitFor();
  // The screen text does not tell whether the request arrived, so the backend's own record is
  // read.
  const recorded = await api('GET', '/__test/reset-requests');
  expect(JSON.stringify(recorded.json)).toContain(email);
  await context.close();
});

test('a stored session that can no longer be decrypted resets the storage and starts signed out', async () => {
  const customer = await registerCustomer();
  const { page, logs, context } = await openApp();
  await openSignIn(page);
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Welcome back to VUZADA.').waitFor();

  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vuzada_secure_v1:')));
  // The session's three keys (the time zone sync keeps its own key beside them).
  expect(stored).toEqual(
    expect.arrayContaining([
      'vuzada_secure_v1:vuzada_auth_token',
      'vuzada_secure_v1:vuzada_user_email',
      'vuzada_secure_v1:vuzada_user_id',
    ]),
  );
  const ciphertext = await page.evaluate(() => localStorage.getItem('vuzada_secure_v1:vuzada_auth_token'));
  expect(ciphertext).not.toContain(customer.token);

  // Damages the token alone and leaves the other keys intact, so the empty list at the end shows
  // that one unreadable value clears them as well.
  await page.evaluate(() => localStorage.setItem('vuzada_secure_v1:vuzada_auth_token', 'AAAAAAAAAAAAAAAA.AAAA'));
  // Empties the array in place, because the collector keeps adding to this same array. The line
  // expected below must then come from the reload.
  logs.length = 0;
  await page.reload();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Welcome to VUZADA').waitFor();
  expect(logs).toContain('[AuthSession] No complete stored session was found.');
  await expect(
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vuzada_secure_v1:'))),
  ).resolves.toEqual([]);
  await context.close();
});
