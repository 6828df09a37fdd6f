/**
 * Faults injected through the backend's test controls into the calls of the notification,
 * support, account, reorder, commerce, private media and Learn screens: an answer slower than the
 * call's time limit, an HTML page from a proxy, a session that ends in the middle of the loads,
 * and an answer that arrives after its screen closed.
 */
import type { Page } from 'playwright-core';
import {
  api,
  type Customer,
  inject,
  newSignedInCustomer,
  openApp,
  registerCustomer,
  type SignedInApp,
  signInThroughApp,
  startEachScenarioFromResetBackend,
  submitSignIn,
} from './fixture';

startEachScenarioFromResetBackend();

const LASH_KEY = 'VUZADA-LASH-SERUM-4ML';
const SESSION_EXPIRED = 'Your VUZADA session has expired. Please sign in again.';
/**
 * Logged when a session is ended because of a 401. The tests wait for this line and count it, so
 * its wording must match the app's log exactly.
 */
const SESSION_CLEARED = '[AuthSession] Invalid/expired session cleared.';
/**
 * A text found nowhere else in the app's own messages, so seeing it on screen means that the late
 * answer was used.
 */
const LATE_FAILURE = 'The late answer failed.';
const HTML_PAGE = '<!doctype html><html><body><h1>Bad gateway</h1></body></html>';

/** A screen opened on top of the Account tab, and the call it makes when it opens. */
interface AccountScreen {
  name: string;
  method: 'GET';
  /**
   * May hold a placeholder such as {id}; the tests use the path from readyFor, which puts the real
   * one in its place.
   */
  path: string;
  /** Opens the screen from the Account tab of a signed-in customer. */
  open: (page: Page) => Promise<void>;
  /** The call's time limit and what the screen shows when it passes. */
  limitMs: number;
  timedOut: string;
  /** What the screen shows for an HTML page with status 502, and with status 200. */
  html502: string;
  html200: string;
  /** What the screen shows once a 401 has ended the session (most show the session-expired text). */
  signedOut?: (page: Page) => Promise<void>;
  /** Records the screen needs, made through the backend; answers the call's path when it depends on them. */
  prepare?: (customer: Customer) => Promise<string>;
  /** How many screens on top of the Account tab it is (1 unless opened from another one). */
  depth?: number;
}

/**
 * Returns a function rather than clicking, so an entry below can name its button and the click
 * happens once the test has its page.
 */
const tile = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();

/**
 * Each entry runs through six tests: one time-out, two HTML pages, one 401 and two late answers.
 * The texts are compared exactly, so a change of wording in the app has to be repeated here.
 */
const SCREENS: AccountScreen[] = [
  {
    name: 'Notifications',
    method: 'GET',
    path: '/notifications',
    open: tile('Notifications'),
    limitMs: 30_000,
    timedOut: 'Unable to load notifications right now.',
    html502: 'Could not load notifications (502).',
    html200: 'Notification service response is invalid.',
  },
  {
    name: 'Support',
    method: 'GET',
    path: '/support/tickets',
    open: (page) => page.getByText('Support', { exact: true }).click(),
    limitMs: 30_000,
    timedOut: 'Unable to load your support requests right now.',
    html502: 'Support request failed (502).',
    html200: 'Support response is invalid.',
  },
  {
    name: 'Profile',
    method: 'GET',
    path: '/profile',
    open: tile('Profile'),
    limitMs: 30_000,
    timedOut: 'Unable to load your profile right now.',
    html502: 'Profile request failed (502).',
    html200: 'Profile response is invalid.',
  },
  {
    name: 'Privacy & Data',
    method: 'GET',
    path: '/account/privacy',
    open: tile('Privacy & Data'),
    limitMs: 30_000,
    timedOut: 'Privacy information could not be loaded.',
    html502: 'Privacy request failed (502).',
    html200: 'Privacy response is invalid.',
    // The screen redraws without the summary and offers the deletion page instead.
    signedOut: (page) => page.getByRole('button', { name: 'Open Account Deletion' }).waitFor(),
  },
  {
    name: 'Reorder',
    method: 'GET',
    path: '/reorder',
    open: (page) => page.getByText('Reorder', { exact: true }).click(),
    limitMs: 30_000,
    timedOut: 'Reorder information took too long to load. Please try again.',
    html502: 'Reorder request failed (502).',
    html200: 'Reorder response is invalid.',
  },
  {
    name: 'Orders',
    method: 'GET',
    path: '/commerce/orders',
    open: tile('Orders'),
    limitMs: 20_000,
    timedOut: 'The request timed out after 20 seconds.',
    html502: 'Invalid server response.',
    html200: 'Invalid server response.',
  },
  {
    name: 'Notification settings',
    method: 'GET',
    path: '/notification-preferences',
    // Passes through the Notifications screen, whose own call has a different path and is
    // therefore answered normally. This is why the depth is 2.
    open: async (page) => {
      await tile('Notifications')(page);
      await page.getByRole('button', { name: 'Notification settings' }).click();
    },
    depth: 2,
    limitMs: 30_000,
    timedOut: 'Unable to load notification preferences right now.',
    html502: 'Notification preference request failed (502).',
    html200: 'Notification preferences response is invalid.',
  },
  {
    name: 'Support request',
    method: 'GET',
    path: '/support/tickets/{id}',
    // The ticket belongs to the customer who is signed in, and its id is known only after it is
    // created, so the path is built here.
    prepare: async (customer) => {
      const answer = await api('POST', '/support/tickets', {
        token: customer.token,
        body: { category: 'question', subject: 'How often?', message: 'How often should I apply it?' },
      });
      // The optional chaining lets an answer without JSON reach the error below, which reports
      // status and text, instead of failing here with a TypeError.
      const id = (answer.json as { ticket?: { id?: unknown } } | undefined)?.ticket?.id;
      if (answer.status >= 300 || typeof id !== 'number') throw new Error(`Ticket: ${answer.status} ${answer.text}`);
      return `/support/tickets/${id}`;
    },
    open: async (page) => {
      await page.getByText('Support', { exact: true }).click();
      // Ticket rows start with their number, as in "#12 · "; the prepared ticket is there to be
      // opened.
      await page
        .getByText(/^#\d+ · /)
        .first()
        .click();
    },
    depth: 2,
    limitMs: 30_000,
    timedOut: 'Unable to load this support request right now.',
    html502: 'Support request failed (502).',
    html200: 'Support response is invalid.',
    // The request closes with the expired text; the list below reloads, finds no session and closes too.
    signedOut: (page) => page.getByText('Please sign in to contact VUZADA Support.', { exact: true }).waitFor(),
  },
];

/** Waits, a tenth of a second at a time, until the check holds. */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once. The pause between checks is needed: it lets the page's events arrive and fill the log
  // and request arrays being checked.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signedIn(): Promise<SignedInApp> {
  const app = await newSignedInCustomer();
  // The exact greeting shows that the Account tab has finished signing in, so the callers can open
  // a screen straight away.
  await app.page.getByText('Welcome back', { exact: true }).waitFor();
  return app;
}

/** A signed-in customer on the Account tab with what the screen needs; `path` is its call's path. */
async function readyFor(screen: AccountScreen): Promise<SignedInApp & { path: string }> {
  const app = await signedIn();
  // Records are made after sign-in because they belong to that customer. Callers inject their
  // fault afterwards, using the path returned here and not screen.path.
  const path = (await screen.prepare?.(app.customer)) ?? screen.path;
  return { ...app, path };
}

/** Back from the screen to the Account tab. */
async function backToAccount(page: Page, screen: AccountScreen): Promise<void> {
  // A depth of 0 presses nothing, which the late-answer test uses after it has gone back once by
  // itself.
  for (let i = 0; i < (screen.depth ?? 1); i++) await goBack(page);
  // Accepts the signed-in and the signed-out greeting, so a test that cares which one it is must
  // check that separately.
  await page.getByText(/^Welcome (back|to VUZADA)$/).waitFor();
}

/** The screen's back control (React Navigation's reads "Go back", the title bar's "Back"). */
async function goBack(page: Page): Promise<void> {
  // The pattern matches both "Back" and "Go back". The visibility filter skips controls of screens
  // that are in the document but hidden.
  await page.getByRole('button', { name: /back/i }).filter({ visible: true }).first().click();
}

/**
 * Allows a query string but not a longer path: "GET /notifications" matches "GET
 * /notifications?limit=20" and not "GET /notifications/unread-count".
 */
function sent(requests: string[], screen: Pick<AccountScreen, 'method' | 'path'>): boolean {
  return requests.some(
    (line) => line === `${screen.method} ${screen.path}` || line.startsWith(`${screen.method} ${screen.path}?`),
  );
}

/** The app's own log lines (each starts with its bracketed area tag) that report a failure. */
function failureLines(logs: readonly string[]): string[] {
  // Both patterns must match. "[AuthSession] Invalid/expired session cleared." counts as a
  // failure, while a browser line without a bracketed tag is ignored whatever it says.
  return logs.filter((line) => /^\[[^\]]+\]/.test(line) && /error|fail|exception|invalid|abort/i.test(line));
}

async function startJourney(customer: Customer): Promise<void> {
  const today = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from local date parts, because toISOString would give the UTC day, which near midnight
  // can be yesterday or tomorrow for the customer.
  const startedOn = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  const answer = await api('POST', '/journey/start', {
    token: customer.token,
    body: { started_on: startedOn, product_key: LASH_KEY },
  });
  if (answer.status !== 200) throw new Error(`Journey start failed: ${answer.status} ${answer.text}`);
}

describe.each(SCREENS)('the $name screen', (screen) => {
  test(
    'an answer slower than the time limit shows the time-out text, and the screen stays usable',
    async () => {
      // The order matters in each of these tests: sign in first, then inject, then open the
      // screen, so that the screen's load is the call that meets the fault. The test itself may
      // run 60 s beyond the limit.
      const { page, context, path } = await readyFor(screen);
      // Two seconds past the limit, so the app gives up before the answer comes: 22 s for Orders
      // and 32 s for a screen with a 30 s limit.
      await inject({ method: screen.method, path, delayMs: screen.limitMs + 2_000 });
      const started = Date.now();
      await screen.open(page);
      await page
        .getByText(screen.timedOut, { exact: true })
        .first()
        .waitFor({ timeout: screen.limitMs + 10_000 });
      // Guards against a screen that fails at once with the same text. One second of slack is
      // allowed, so Orders must hold out for at least 19 s.
      expect(Date.now() - started).toBeGreaterThanOrEqual(screen.limitMs - 1_000);
      // Going back shows that the screen still responds after the time-out.
      await backToAccount(page, screen);
      await context.close();
    },
    screen.limitMs + 60_000,
  );

  // With status 502 the screen can name the failed status; with 200 only the unreadable body
  // reveals the problem, so the two cases take different routes to a message.
  test.each([
    [502, screen.html502],
    [200, screen.html200],
  ])('an HTML page with status %s shows "%s"', async (status, text) => {
    const { page, context, path } = await readyFor(screen);
    await inject({ method: screen.method, path, status, body: HTML_PAGE, contentType: 'text/html' });
    await screen.open(page);
    await page.getByText(text, { exact: true }).first().waitFor();
    await context.close();
  });

  test('a 401 on its load ends the session once and leaves the customer signed out', async () => {
    const { page, context, logs, path } = await readyFor(screen);
    await inject({ method: screen.method, path, status: 401, body: { error: 'Your session is no longer valid.' } });
    await screen.open(page);
    // The log line marks the moment the session ends, whatever the screen shows at that time.
    await until(() => logs.includes(SESSION_CLEARED), 'the session to end');
    // Uses the entry's own check where the screen does not show the usual expired text.
    await (screen.signedOut?.(page) ?? page.getByText(SESSION_EXPIRED, { exact: true }).first().waitFor());
    // Some screens close by themselves when the session ends, so back is pressed only while the
    // signed-out greeting is not showing, and at most once per screen of depth.
    for (let i = 0; i < (screen.depth ?? 1) && !(await page.getByText('Welcome to VUZADA').isVisible()); i++) {
      await goBack(page);
    }
    await page.getByText('Welcome to VUZADA').waitFor();
    // Whatever else was loading when the session ended does not end it a second time.
    await page.waitForTimeout(1_500);
    // Filtering for the exact line and expecting one entry catches a second clearing, which a
    // plain contains check would miss.
    expect(logs.filter((line) => line === SESSION_CLEARED)).toHaveLength(1);
    await context.close();
  });

  test.each([
    ['a success', {}],
    ['a failure', { status: 503, body: { error: LATE_FAILURE } }],
  ])('%s answered after the screen closed changes nothing and logs no failure', async (_, answer) => {
    const { page, context, logs, requests, path } = await readyFor(screen);
    // The case's fields come last: an empty object leaves the backend's normal answer, merely 2.5
    // s late, while the other case turns it into a 503.
    await inject({ method: screen.method, path, delayMs: 2_500, ...answer });
    // Remembers where the log stands, so that lines from signing in are not judged below.
    const linesBefore = logs.length;
    await screen.open(page);
    // The call must be on its way before the screen closes, or there would be no late answer to
    // observe.
    await until(() => sent(requests, { method: screen.method, path }), `the ${path} request`);
    await goBack(page);

    // Longer than the 2.5 s delay, so the answer has had time to arrive before the checks.
    await page.waitForTimeout(3_500);
    // Covers each message the screen could show for a failure, plus the one for an ended session.
    for (const text of [LATE_FAILURE, screen.timedOut, screen.html502, screen.html200, SESSION_EXPIRED]) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(false);
    }
    expect(failureLines(logs.slice(linesBefore))).toEqual([]);
    // One screen is already closed, so one press fewer remains: none for a depth of 1, and one for
    // a depth of 2.
    await backToAccount(page, { ...screen, depth: (screen.depth ?? 1) - 1 });
    // backToAccount accepts either greeting, so the customer still being signed in is checked
    // here.
    await expect(page.getByText('Welcome back', { exact: true }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('the Cart', () => {
  // "Buy Now" opens the Cart with the product, and the app then sends the POST that these tests
  // hold up or refuse.
  async function openCart(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Shop' }).click();
    await page.getByTestId(`product-card-${LASH_KEY}`).getByRole('button', { name: 'Buy Now' }).click();
  }

  test('a 401 while the cart is prepared ends the session once', async () => {
    // Starts with a signed-in customer, since there must be a session for the 401 to end.
    const { page, context, logs } = await signedIn();
    await inject({ method: 'POST', path: '/commerce/cart', status: 401, body: { error: 'No longer valid.' } });
    await openCart(page);
    await page.getByText(SESSION_EXPIRED, { exact: true }).first().waitFor();
    // Leaves time for a second clearing by another call to show up in the log before the lines are
    // counted.
    await page.waitForTimeout(1_500);
    expect(logs.filter((line) => line === SESSION_CLEARED)).toHaveLength(1);
    await context.close();
  });

  test.each([
    ['a cart', {}],
    ['a failure', { status: 503, body: { error: LATE_FAILURE } }],
  ])('%s answered after the Cart closed changes nothing and logs no failure', async (_, answer) => {
    const { page, context, logs, requests } = await signedIn();
    await inject({ method: 'POST', path: '/commerce/cart', delayMs: 2_500, ...answer });
    const linesBefore = logs.length;
    await openCart(page);
    // Leaving before this request is sent would test nothing, so the test waits for it first.
    await until(() => requests.includes('POST /commerce/cart'), 'the cart request');
    await goBack(page);
    // The product card shows that the app is back on the Shop tab, before the late answer is due.
    await page.getByTestId(`product-card-${LASH_KEY}`).waitFor();
    await page.waitForTimeout(3_500);
    // The checkout button belongs to the Cart, so finding it here would mean that the late answer
    // had brought the Cart back.
    await expect(page.getByText('Secure Checkout').isVisible()).resolves.toBe(false);
    await expect(page.getByText(LATE_FAILURE, { exact: true }).isVisible()).resolves.toBe(false);
    expect(failureLines(logs.slice(linesBefore))).toEqual([]);
    await context.close();
  });
});

describe('the private media gallery on the Journey tab', () => {
  /** A customer with a started Journey, signed in, with the gallery's first call scripted. */
  async function galleryWith(rule: { status?: number; body?: unknown; delayMs?: number; contentType?: string }) {
    const customer = await registerCustomer();
    // Done before the app opens, so the Journey tab finds a running Journey and goes on to load
    // the gallery.
    await startJourney(customer);
    // Scripted before sign-in, so that the gallery's call meets the rule however early the app
    // makes it.
    await inject({ method: 'GET', path: '/media', ...rule });
    const app = await openApp();
    await signInThroughApp(app.page, customer);
    await app.page.getByRole('tab', { name: 'Journey' }).click();
    return app;
  }

  test('an answer slower than the time limit shows the time-out text', async () => {
    // Two seconds more than a 30 s limit; the wait below allows 40 s, and the whole test 100 s
    // because registering and signing in come on top.
    const { page, context } = await galleryWith({ delayMs: 32_000 });
    await page
      .getByText('Could not load your private progress media. Please try again.', { exact: true })
      .first()
      .waitFor({ timeout: 40_000 });
    await context.close();
  }, 100_000);

  test.each([
    [502, 'Private media gallery request failed (502).'],
    [200, 'Media response is invalid.'],
  ])('an HTML page with status %s shows "%s"', async (status, text) => {
    // As with the screens above, the 502 is reported by its status and the 200 by its unreadable
    // body.
    const { page, context } = await galleryWith({ status, body: HTML_PAGE, contentType: 'text/html' });
    await page.getByText(text, { exact: true }).first().waitFor();
    await context.close();
  });

  test('a 401 on the gallery in the middle of the Journey loads ends the session once', async () => {
    const { page, context, logs } = await galleryWith({ status: 401, body: { error: 'No longer valid.' } });
    await until(() => logs.includes(SESSION_CLEARED), 'the session to end');
    // The Journey tab stays open and asks for a new sign-in, so the signed-out Account page is
    // looked up separately below.
    await page.getByText('Sign in again from Account to continue your Journey.').waitFor();
    await page.waitForTimeout(1_500);
    expect(logs.filter((line) => line === SESSION_CLEARED)).toHaveLength(1);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Welcome to VUZADA').waitFor();
    await context.close();
  });
});

describe('Learn content', () => {
  // The content service is asked first and the manifest below it second. When both fail, the
  // content with the app-1.0 version is shown.
  const CMS_PATH = `/experience/products/${LASH_KEY}/learn`;
  const LEGACY_PATH = '/learn/v1/manifest.json';

  // The third value is the version the screen must show, which reveals the source that was used: a
  // cdn version when only the content service fails, and app-1.0 when both do.
  test.each([
    ['a content service slower than its limit', [{ method: 'GET', path: CMS_PATH, delayMs: 8_000 }], 'cdn-2025.09'],
    [
      'both sources slower than their limit',
      [
        { method: 'GET', path: CMS_PATH, delayMs: 8_000 },
        { method: 'GET', path: LEGACY_PATH, delayMs: 8_000 },
      ],
      'app-1.0',
    ],
    [
      'an HTML 502 from the content service',
      [{ method: 'GET', path: CMS_PATH, status: 502, body: HTML_PAGE, contentType: 'text/html' }],
      'cdn-2025.09',
    ],
    [
      'HTML pages from both sources',
      [
        { method: 'GET', path: CMS_PATH, status: 502, body: HTML_PAGE, contentType: 'text/html' },
        { method: 'GET', path: LEGACY_PATH, status: 200, body: HTML_PAGE, contentType: 'text/html' },
      ],
      'app-1.0',
    ],
  ])(
    '%s falls through without a word to the next source',
    async (_, rules, version) => {
      // All rules are in place before the app opens, so a load made at start meets them as well.
      for (const rule of rules) await inject(rule);
      const { page, context, logs } = await openApp();
      await page.getByRole('tab', { name: 'Learn' }).click();
      // In the slowest case both sources are held for 8 s, 16 s in a row at worst, which fits
      // within the 25 s.
      await page.getByText(`Content ${version} · EN`).waitFor({ timeout: 25_000 });
      // Falling back must go unseen by the customer, so no error wording may appear anywhere on
      // the page.
      await expect(page.getByText(/timed out|invalid|failed/i).count()).resolves.toBe(0);
      expect(logs.filter((line) => /uncaught|unhandled/i.test(line))).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('the loads that follow sign-in', () => {
  test('401s on several of them at once end the session and leave the customer signed out', async () => {
    const customer = await registerCustomer();
    await startJourney(customer);
    // Shared by three different calls, so that several of them can report the ended session at
    // nearly the same time.
    const unauthorized = { status: 401, body: { error: 'Your session is no longer valid.' } };
    await inject({ method: 'GET', path: '/notifications/unread-count', ...unauthorized });
    await inject({ method: 'PATCH', path: '/profile/timezone', ...unauthorized });
    await inject({ method: 'GET', path: '/journey/current', ...unauthorized });
    const { page, context, logs, requests } = await openApp();
    // The faults are already waiting, so the session may end right after the sign-in is sent.
    await submitSignIn(page, customer);

    await until(() => logs.includes(SESSION_CLEARED), 'the session to end');
    // The session may end on the first 401, so this makes sure the other sign-in load was sent too
    // before the result is judged.
    await until(
      () => requests.includes('GET /notifications/unread-count') && requests.includes('PATCH /profile/timezone'),
      'the sign-in loads',
    );
    await page.waitForTimeout(1_500);
    await page.getByText('Welcome to VUZADA').waitFor();
    // A signed-out customer must not keep an unread badge from the session that ended.
    await expect(page.getByTestId('account-unread-badge').isVisible()).resolves.toBe(false);
    // The Journey tab is opened last to show that it, too, knows the session is gone.
    await page.getByRole('tab', { name: 'Journey' }).click();
    await page.getByText('Sign in again from Account to continue your Journey.').waitFor();
    await context.close();
  });

  test("a 401 answered to the previous customer's call leaves the next customer signed in", async () => {
    const first = await registerCustomer();
    const second = await registerCustomer();
    const { page, context, logs } = await openApp();
    await signInThroughApp(page, first);
    // Injected after the first customer has signed in, and held for 8 s so that signing out and in
    // again can happen while the call is pending.
    await inject({
      method: 'GET',
      path: '/notifications/unread-count',
      status: 401,
      body: { error: 'Your session is no longer valid.' },
      delayMs: 8_000,
    });
    // The app may cancel that call at sign-out; either way it ends without reaching the next customer.
    const isCount = (url: string) => new URL(url).pathname === '/notifications/unread-count';
    // Turns success into true and a time-out into false, so the promise that loses the race cannot
    // end as an unhandled rejection.
    const ended = (waiting: Promise<unknown>) =>
      waiting.then(
        () => true,
        () => false,
      );
    // Listening starts before the call is triggered. Whichever comes first decides: the 401
    // arriving, or the request failing because the app cancelled it.
    const late = Promise.race([
      ended(
        page.waitForResponse((response) => isCount(response.url()) && response.status() === 401, { timeout: 20_000 }),
      ),
      ended(page.waitForEvent('requestfailed', { predicate: (request) => isCount(request.url()), timeout: 20_000 })),
    ]);
    // Opening the centre and coming back asks for the count again.
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await goBack(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You have signed out.').waitFor();
    await signInThroughApp(page, second);
    // Counted once the second customer is in, so the check below looks only at what happens during
    // the new session.
    const linesBefore = logs.length;

    // The first customer's answer arrives now (or its call was cancelled), long after that session ended.
    await expect(late).resolves.toBe(true);
    // Gives the app a moment to act on the late answer before its log is read.
    await page.waitForTimeout(1_000);
    expect(logs.slice(linesBefore)).not.toContain(SESSION_CLEARED);
    await expect(page.getByText('Welcome back', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByText('Profile', { exact: true }).click();
    // The address may also stand on the Account page underneath, so last() picks one match. Seeing
    // it shows that the profile of the second customer is the one on screen.
    await page.getByText(second.email, { exact: true }).last().waitFor();
    await context.close();
  });

  test('an unread count answered after sign-out shows no badge of the previous customer', async () => {
    const customer = await registerCustomer();
    // Three waiting notices give the badge a count to show, so its absence at the end means
    // something.
    const delivered = await api('POST', '/__test/notifications/deliver', {
      body: { email: customer.email, title: 'Notice', body: 'Something new for you.', target: 'home', count: 3 },
    });
    expect(delivered.status).toBe(200);
    // Set before the app opens, so that the count requested at sign-in is the one delayed.
    await inject({ method: 'GET', path: '/notifications/unread-count', delayMs: 2_500 });
    const { page, context, logs, requests } = await openApp();
    await signInThroughApp(page, customer);
    // Signing out must happen while the count is pending, so the test waits until the request has
    // been sent.
    await until(() => sent(requests, { method: 'GET', path: '/notifications/unread-count' }), 'the unread count');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You have signed out.').waitFor();

    // One second more than the delay, so the count would have arrived by now if the app had not
    // cancelled it.
    await page.waitForTimeout(3_500);
    await page.getByText('Welcome to VUZADA').waitFor();
    await expect(page.getByTestId('account-unread-badge').isVisible()).resolves.toBe(false);
    // Looks at the whole log from the start, since neither the sign-in nor the sign-out should
    // report a failure.
    expect(failureLines(logs)).toEqual([]);
    await context.close();
  });
});
