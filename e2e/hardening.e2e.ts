/**
 * Faults injected through the backend's test controls, and what the built app logs and shows
 * for them: time-outs, answers that are not JSON, a session ended in the middle of the loads, a
 * late answer for a screen already closed, storage that fails in the browser.
 */
import type { Page } from 'playwright-core';
import { atRest } from './page-at-rest';
import {
  api,
  closeBrowser,
  type Customer,
  inject,
  openApp,
  PHONE_VIEWPORT,
  registerCustomer,
  resetBackend,
  signInThroughApp,
  takeConsoleProblems,
} from './fixture';

// A reset that answers anything but 200 throws, so the scenario fails in its set-up. The browser
// itself is shared by the whole file, and each scenario opens and closes its own context in it.
beforeEach(resetBackend);
afterAll(closeBrowser);

/** Waits, a tenth of a second at a time, until the check holds. */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without a wait. It may run many times, so a check with side effects has to add up its results
  // between calls.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fills the sign-in screen and submits it, without waiting for the outcome. */
async function submitSignIn(page: Page, customer: Pick<Customer, 'email' | 'password'>): Promise<void> {
  // Returns right after the click, so each scenario can wait for its own outcome: a storage error,
  // a time-out or an ended session. The exact matches keep longer labels that merely contain
  // "Password" or "Sign in" from matching.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Welcome to VUZADA').click();
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

describe('failure lines of the built app name the failure by its own type', () => {
  // Each row holds a title, a script that breaks one kind of browser storage, and the failure as
  // "Type: message". The first script silently drops writes to keys ending in vuzada_user_email
  // and passes the others on; the second makes every IndexedDB open throw.
  test.each([
    [
      'a value that does not read back from storage',
      `(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (String(key).endsWith('vuzada_user_email')) return;
          return setItem.call(this, key, value);
        };
      })();`,
      'SessionStorageVerificationError: Secure session storage verification failed.',
    ],
    [
      'a browser without IndexedDB',
      `Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        get: () => ({ open() { throw new DOMException('IndexedDB is disabled.', 'SecurityError'); } }),
      });`,
      'SecureStorageUnavailableError: Secure storage is unavailable in this browser.',
    ],
  ])('%s', async (_, breakStorage, failure) => {
    const customer = await registerCustomer();
    const { page, context, logs } = await openApp();
    // An init script only takes effect from the next navigation, where it runs before the page's
    // own scripts. Without the reload the app would go on with working storage.
    await page.addInitScript(breakStorage);
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    await submitSignIn(page, customer);
    // The screen shows only the part after the type: "Secure storage is unavailable in this
    // browser." for the second row. The log line must carry the type as well, and toContain on an
    // array wants a whole line equal to it.
    const [, message] = failure.split(': ');
    await page
      .getByText(message ?? failure)
      .first()
      .waitFor();
    expect(logs).toContain(`[AuthSession] Login secure storage error: ${failure}`);
    await context.close();
  });
});

test('an answer slower than its time limit shows the time-out text', async () => {
  const customer = await registerCustomer();
  // The answer is held for 21 seconds, one more than the 20 the app's text names, so the app gives
  // up first. The wait below needs its own 25 seconds because openApp sets a default of 10.
  await inject({ method: 'POST', path: '/auth/login', delayMs: 21_000 });
  const { page, context } = await openApp();
  await submitSignIn(page, customer);
  await page.getByText('The request timed out after 20 seconds.').waitFor({ timeout: 25_000 });
  await expect(page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).resolves.toBe(true);
  await context.close();
});

test.each([
  ['an HTML 502 from a proxy', 502, 'Journey request failed (502).'],
  ['an HTML page with status 200', 200, 'Journey response is invalid.'],
])('%s shows its failure text, and "Try again" recovers', async (_, status, text) => {
  const customer = await registerCustomer();
  // The rule names no `times`, and the scenario relies on the first load using it up: the request
  // after "Try again" has to get the real answer. With status 200 the same HTML gives a different
  // text, as the failure then lies in the body and not in the status.
  await inject({
    method: 'GET',
    path: '/journey/products',
    status,
    body: '<!doctype html><html><body><h1>Bad gateway</h1></body></html>',
  });
  const { page, context } = await openApp();
  await signInThroughApp(page, customer);
  await page.getByRole('tab', { name: 'Journey' }).click();
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Start 56-day Lash Journey').waitFor();
  await context.close();
});

test('a long error text without spaces is cut to 300 characters and wraps inside the screen', async () => {
  const customer = await registerCustomer();
  // A direction override inside the text would turn what follows it around: it is left out.
  const long = `Unavailable:\u202E${'x'.repeat(600)}`;
  // The app must show 300 characters in all: the 12 of "Unavailable:", 287 times "x" and the
  // ellipsis. The exact match below fails if the override character is kept or counted, or if the
  // cut falls elsewhere.
  await inject({ method: 'GET', path: '/journey/products', status: 503, body: { error: long } });
  const { page, context } = await openApp();
  await signInThroughApp(page, customer);
  await page.getByRole('tab', { name: 'Journey' }).click();
  const message = page.getByText(`Unavailable:${'x'.repeat(299 - 'Unavailable:'.length)}…`, { exact: true });
  await message.waitFor();
  const box = await atRest(page, () => message.boundingBox());
  expect(box).not.toBeNull();
  // A missing width counts as Infinity and a missing height as 0, so a lost box fails both checks
  // instead of passing. A height above 100 pixels shows that the text runs over several lines.
  expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
  expect(box?.height ?? 0).toBeGreaterThan(100);
  await context.close();
});

test('a 401 in the middle of the loads after sign-in ends the session once and shows the signed-out state', async () => {
  const customer = await registerCustomer();
  await inject({
    method: 'GET',
    path: '/journey/current',
    status: 401,
    body: { error: 'Your session is no longer valid.' },
  });
  const { page, context, logs } = await openApp();
  // Uses submitSignIn because signInThroughApp would wait for the welcome text of a signed-in
  // customer, while here the 401 ends the session during the loads.
  await submitSignIn(page, customer);
  await page.getByText('Welcome to VUZADA').waitFor();
  await page.getByRole('tab', { name: 'Journey' }).click();
  // Either of the two signed-out texts will do, but each must match as a whole.
  await page
    .getByText(
      /^(Please sign in from Account to continue your Journey\.|Your VUZADA session has expired\. Please sign in again\.)$/,
    )
    .waitFor();
  await expect(page.getByText('Sign in again from Account to continue your Journey.').isVisible()).resolves.toBe(true);
  // The session must be cleared exactly once, however many loads are running when it ends, so a
  // second such line fails the scenario.
  expect(logs.filter((line) => line === '[AuthSession] Invalid/expired session cleared.')).toHaveLength(1);
  await context.close();
});

test('an answer that arrives after its screen closed changes nothing and logs no error', async () => {
  const customer = await registerCustomer();
  await inject({ method: 'GET', path: '/reorder', delayMs: 3_000 });
  const { page, context, logs, requests } = await openApp();
  await signInThroughApp(page, customer);
  // Only lines logged after the sign-in are searched for errors.
  const linesBefore = logs.length;
  await page.getByText('Reorder', { exact: true }).click();
  // The request must have left before the screen closes, or there would be no late answer to test.
  // The prefix match also accepts a query after the path.
  await until(() => requests.some((line) => line.startsWith('GET /reorder')), 'the reorder request');
  await page.getByRole('button', { name: /back/i }).filter({ visible: true }).first().click();
  await page.getByText('Welcome back', { exact: true }).waitFor();

  // The answer is held for 3 seconds from the request, so after 4 more seconds it has had time to
  // arrive. Only then do the checks on screen and log mean anything.
  await page.waitForTimeout(4_000);
  await expect(page.getByText('Welcome back', { exact: true }).isVisible()).resolves.toBe(true);
  const later = logs.slice(linesBefore);
  expect(later.filter((line) => /error|fail|exception/i.test(line))).toEqual([]);
  await context.close();
});

test('the console check sees a token, an e-mail address and an uncaught error', async () => {
  const customer = await registerCustomer();
  const { page, context } = await openApp();
  // registerCustomer has already made this token known to the console watch, so no sign-in is
  // needed. The recorded problem shows "<token>" in its place.
  await page.evaluate((token) => console.log(`[Debug] token ${token}`), customer.token);
  await page.evaluate((email) => console.log(`[Debug] signed in as ${email}`), customer.email);
  await page.evaluate(() => {
    // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would
    // reject the evaluate call instead.
    setTimeout(() => {
      throw new TypeError('Late failure');
    }, 0);
  });
  const seen: string[] = [];
  // takeConsoleProblems empties the shared list, so the finds are gathered in `seen` over several
  // rounds. Emptying it also keeps these deliberate problems from failing the scenario afterwards.
  await until(() => {
    seen.push(...takeConsoleProblems());
    return seen.length >= 3;
  }, 'the three problems');
  expect(seen).toEqual([
    expect.stringMatching(/^The console showed a session token: \[Debug\] token <token>$/),
    expect.stringMatching(/^The console showed an e-mail address: /),
    'An uncaught error: TypeError: Late failure',
  ]);
  await context.close();
});

test('while the account deletion runs, neither the title bar back nor the browser back leaves it; then it signs out', async () => {
  const customer = await registerCustomer();
  const { page, context, requests } = await openApp();
  await signInThroughApp(page, customer);
  await page.getByRole('button', { name: 'Privacy & Data', exact: true }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByText('This permanently deletes your VUZADA app account.').waitFor();
  await page.getByLabel('Current password').fill(customer.password);
  await page.getByLabel('Type DELETE').fill('DELETE');
  await page.getByRole('checkbox', { name: 'I understand that this action cannot be undone.' }).click();
  // Holding the deletion for 4 seconds keeps the "Deleting account…" state up long enough to try
  // both ways back.
  await inject({ method: 'DELETE', path: '/account', delayMs: 4_000 });
  await page.getByRole('button', { name: /Delete my VUZADA account/ }).click();
  await page.getByText('Deleting account…').waitFor();

  const back = page.getByRole('button', { name: /back/i }).filter({ visible: true });
  await expect(back.isDisabled()).resolves.toBe(true);
  await page.goBack();
  // The held entry is put back at once: the page is still the app's.
  await page.waitForFunction(() => (history.state as { vuzadaBackHeld?: boolean } | null)?.vuzadaBackHeld === true);
  await expect(page.getByText('Deleting account…').isVisible()).resolves.toBe(true);

  await page.getByText('Your VUZADA account has been deleted.').waitFor({ timeout: 10_000 });
  await page.getByText('Welcome to VUZADA').waitFor();
  // Trying to go back must not have sent the deletion a second time.
  expect(requests.filter((line) => line === 'DELETE /account')).toHaveLength(1);
  // Asks the backend directly with the token from registration: a 401 shows that the deletion took
  // effect there and not just on the app's screen.
  await expect(api('GET', '/profile', { token: customer.token })).resolves.toMatchObject({ status: 401 });
  await context.close();
});
