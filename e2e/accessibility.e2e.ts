/**
 * Every screen and dialog of the web build, in its main state, checked with axe against the
 * WCAG 2.1 A and AA rules; a failure names the screen, the rule and the offending elements.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { scaleText, screenFindings, textLayoutFaults } from './accessibility';
import { api, closeBrowser, type Customer, openApp, registerCustomer, resetBackend, signInThroughApp } from './fixture';

// Both hooks receive the function itself, so the runner waits for a promise it returns before
// going on. The tests below close just their own context; the browser is left to the hook after
// the last test.
beforeEach(resetBackend);
afterAll(closeBrowser);

/**
 * Used both as the product key in request bodies and as the ending of the product card's test id,
 * so the backend's catalogue and the cards have to agree on it.
 */
const LASH = 'VUZADA-LASH-SERUM-4ML';
const ASSETS = join(__dirname, 'assets');

/** Collects the findings of each screen visited, so one run reports every screen at once. */
function findingsOf(page: Page) {
  // The test and `check` share this one array. It has to be filled in place: the tests destructure
  // it before the first check, so assigning a new array here would leave them comparing an empty
  // one.
  const findings: string[] = [];
  return {
    findings,
    check: async (screen: string) => {
      // Findings are collected without an assertion, so a test that calls `check` needs its own
      // `expect(findings)` at the end or they go unnoticed.
      findings.push(...(await screenFindings(page, screen)));
    },
  };
}

/**
 * Sends a request as the customer and throws on a status of 300 or more, so a failed setup step
 * stops at its own request instead of showing up later as a missing text. The answer is `unknown`;
 * a caller that reads it has to narrow it.
 */
async function call(customer: Customer, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await api(method, path, { token: customer.token, body });
  if (answer.status >= 300) throw new Error(`${method} ${path} failed: ${answer.status} ${answer.text}`);
  return answer.json;
}

/**
 * Builds the date from local time, which near midnight can differ from the UTC date of
 * `toISOString`. `getMonth` counts from 0, hence the + 1: 5 March 2025 gives month 2, then "03",
 * and the result "2025-03-05".
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** A new customer with a lash Journey started today and one support request. */
async function customerWithJourneyAndRequest(): Promise<Customer> {
  const customer = await registerCustomer();
  await call(customer, 'POST', '/journey/start', { started_on: today(), product_key: LASH });
  // The subject is what later tests look for and click on the Support screen, so renaming it here
  // breaks them.
  await call(customer, 'POST', '/support/tickets', {
    category: 'question',
    subject: 'Routine question',
    message: 'How long should I wait after applying?',
  });
  return customer;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // Returns only once the tab reports itself selected. That says nothing about its content, so
  // callers still wait for a text of the screen before they check it.
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  // Accepts "Back" and "Go back" in any case, but no longer label, because the pattern is anchored
  // at both ends. A click needs exactly one match, so the filter drops back buttons of screens
  // that are covered but still in the DOM.
  await page
    .getByRole('button', { name: /^(go )?back$/i })
    .filter({ visible: true })
    .click();
}

test('signed out: the five tabs, sign-in and its reset dialog, Learn, the cart and guest orders', async () => {
  const { page, context } = await openApp();
  const { findings, check } = findingsOf(page);

  await page.getByTestId('home-scroll').getByText('VUZADA Lash Serum 4 ml').first().waitFor();
  await check('Home (signed out)');

  await openTab(page, 'Shop');
  await page.getByTestId(`product-card-${LASH}`).getByText('Application directions').waitFor();
  await check('Shop (signed out)');

  await openTab(page, 'Journey');
  await page.getByTestId('tab-screen-journey').getByRole('heading', { name: 'Journey', exact: true }).waitFor();
  await check('Journey (signed out)');

  await openTab(page, 'Learn');
  await page.getByText('EXPLORE', { exact: true }).waitFor();
  await check('Learn');
  await page.getByRole('button', { name: /How to apply/ }).click();
  await page.getByRole('heading', { name: 'How to apply' }).waitFor();
  await check('Learn category');
  // Takes whichever article is listed first and then waits for a text ending in "min read", so the
  // test doesn't depend on an article's title.
  await page.getByTestId('learn-category-list').getByRole('button').first().click();
  await page
    .getByTestId('learn-article')
    .getByText(/min read$/)
    .waitFor();
  await check('Learn article');
  // The article lies two levels deep: the first step returns to the category, the second to the
  // Learn tab.
  await back(page);
  await back(page);

  await openTab(page, 'Account');
  await page.getByText('Welcome to VUZADA').waitFor();
  await check('Account (signed out)');
  await page.getByText('Welcome to VUZADA').click();
  await page.getByLabel('Email').waitFor();
  await check('Sign in');
  await page.getByRole('button', { name: 'New to VUZADA? Create account' }).click();
  // The password hint serves as the sign that the form has switched to creating an account.
  // Without this wait the check could run on the plain sign-in form again.
  await page.getByText('Use at least 8 characters.').waitFor();
  await check('Sign in (create account)');
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await page.getByLabel('Email').fill('someone@example.com');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByText('Reset password').waitFor();
  await check('Sign in: reset password dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the dialog has left the DOM, so that the step back acts on the sign-in screen and
  // not while the dialog still covers it.
  await page.getByText('Reset password').waitFor({ state: 'detached' });
  await back(page);

  await openTab(page, 'Shop');
  await page.getByTestId(`product-card-${LASH}`).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByText('Secure Checkout').waitFor();
  await check('Cart (signed out)');

  // Compared once, after the last screen, so one failure lists the findings of all screens. A wait
  // that times out earlier throws before this line, and the findings gathered until then are not
  // reported.
  expect(findings).toEqual([]);
  await context.close();
});

test('signed in: the five tabs, Journey, Cart, Orders, Support, notifications, Reorder and the account screens', async () => {
  const customer = await customerWithJourneyAndRequest();
  // An order paid through the hosted checkout page, linked to the account.
  await api('POST', '/__test/commerce/order-delay', { body: { delayMs: 0 } });
  const created = await call(customer, 'POST', '/commerce/cart', {
    market: 'GLOBAL',
    lines: [{ product_key: LASH, quantity: 1 }],
  });
  // `Object(x)` turns null or undefined into an empty object, so `Reflect.get` can't throw on an
  // unexpected answer. If the cart or its address is absent, `String` yields "undefined", and `new
  // URL` on the next line throws on that.
  const checkoutUrl = String(Reflect.get(Object(Reflect.get(Object(created), 'cart')), 'checkoutUrl'));
  // Keeps just the path of the checkout address, so the payment goes through `api` whatever host
  // the address names. A path of /checkout/7 becomes /checkout/7/pay.
  await api('POST', `${new URL(checkoutUrl).pathname}/pay`, { body: {} });
  // Delivered before the app is opened, to the customer's own email address; the notification
  // centre step further down waits for this body text.
  await api('POST', '/__test/notifications/deliver', {
    body: { email: customer.email, title: 'Notice', body: 'Something new for you.', target: 'home' },
  });
  const { page, context } = await openApp();
  const { findings, check } = findingsOf(page);
  await signInThroughApp(page, customer);

  await page.getByText('Welcome back', { exact: true }).waitFor();
  await check('Account (signed in)');

  await openTab(page, 'Home');
  // Day 1 of 56 holds because the Journey was started with today's date; another start date in the
  // setup would change this text and the one on the Journey tab.
  await page.getByTestId('home-scroll').getByText('1 of 56 days').waitFor();
  await check('Home (signed in)');

  await openTab(page, 'Journey');
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  await check('Journey');
  // The note is typed but not saved, so the dialog is checked while a draft is pending and another
  // product is being picked.
  await page.getByLabel("Today's note").fill('Not saved yet');
  await page.getByRole('radio', { name: 'VUZADA Brow Serum 3 ml' }).click();
  await page.getByText('Switch Journey product?').waitFor();
  await check('Journey: switch product dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Switch Journey product?').waitFor({ state: 'detached' });

  await openTab(page, 'Learn');
  await page.getByText(/^RECOMMENDED FOR YOUR JOURNEY/).waitFor();
  await check('Learn (signed in)');

  await openTab(page, 'Shop');
  // Adding to the cart leads to the Cart screen, so Shop is checked after the step back, in the
  // state where the cart already holds an item.
  await page.getByTestId(`product-card-${LASH}`).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByLabel('Quantity 1', { exact: true }).waitFor();
  await check('Cart');
  await back(page);
  await page.getByTestId(`product-card-${LASH}`).waitFor();
  await check('Shop (signed in)');

  await openTab(page, 'Account');
  await page.getByRole('button', { name: /Notifications/ }).click();
  await page.getByText('Something new for you.').waitFor();
  await check('Notification centre');
  await page.getByRole('button', { name: 'Notification settings' }).click();
  await page.getByText('Choose what you want to hear about.').waitFor();
  await page.getByRole('switch', { name: 'Marketing notifications' }).waitFor();
  await check('Notification preferences');
  await back(page);
  await back(page);

  await page.getByText('Support', { exact: true }).click();
  await page.getByText('How can we help?').waitFor();
  await page.getByText('Routine question').waitFor();
  await check('Support');
  await page.getByText('Routine question').click();
  // The request number comes from the backend, so any run of digits is accepted.
  await page.getByText(/^Request #\d+/).waitFor();
  await check('Support ticket detail');
  await back(page);
  await back(page);

  await page.getByText('Reorder', { exact: true }).click();
  await page.getByTestId('reorder-scroll').getByText('VUZADA Lash Serum 4 ml').waitFor();
  await check('Reorder');
  await back(page);

  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  // Waiting on a locator fails when it matches more than one element, so this also holds the list
  // to the single order paid above.
  await page.getByTestId('order-card').waitFor();
  await check('Orders');
  await back(page);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Your VUZADA profile').waitFor();
  await check('Profile');
  await back(page);

  await page.getByRole('button', { name: 'Privacy & Data', exact: true }).click();
  await page.getByText('Account data summary').waitFor();
  await check('Privacy & Data');
  // The delete screen is opened and checked but not submitted. It comes last, so no step back is
  // needed.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByText('This permanently deletes your VUZADA app account.').waitFor();
  await check('Delete Account');

  expect(findings).toEqual([]);
  await context.close();
});

test('the Journey gallery, photo view, consent dialog and video player', async () => {
  const customer = await registerCustomer();
  await call(customer, 'POST', '/journey/start', { started_on: today(), product_key: LASH });
  const { page, context } = await openApp();
  const { findings, check } = findingsOf(page);
  await signInThroughApp(page, customer);
  await openTab(page, 'Journey');
  await page.getByText('No private progress photos yet.').waitFor();

  const add = async (button: string, file: string) => {
    await page.getByRole('button', { name: button }).click();
    await page.getByRole('button', { name: 'Choose from Gallery' }).waitFor();
    await check(`Journey: source sheet (${button})`);
    // Starts listening before the click and is deliberately not awaited yet: the chooser opens
    // during the click, and a listener added afterwards could miss it. The await on the line after
    // the click then picks up the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (await chooser).setFiles(file);
  };
  await add('Add private progress photo', join(ASSETS, 'progress-photo.png'));
  // Waits for the upload to be confirmed before the next one starts. "Day 1" again follows from
  // starting the Journey today.
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await add('Add private progress video', join(ASSETS, 'progress-clip.mp4'));
  await page.getByText('Private progress video saved for Day 1.').waitFor();
  // An image that failed to load also counts as `complete`, so a natural width above 0 is needed
  // to know that the picture is there. While the thumbnail is absent the function returns false
  // and is polled again.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="private-photo-thumbnail"] img');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  await check('Journey: private gallery');

  await page.getByTestId('private-photo-thumbnail').first().click();
  await page.getByText('Private original · temporary authorized access').waitFor();
  await check('Journey: photo view');
  await page.getByRole('button', { name: 'Consent & review' }).click();
  await page.getByText('Choose where VUZADA may use this media:').waitFor();
  await check('Journey: consent and review dialog');
  // The consent dialog lies over the photo view, and both have a Close button. `last()` takes the
  // later one in the DOM, the dialog's. Once the dialog is detached one button is left, so the
  // plain locator below matches exactly one.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('Choose where VUZADA may use this media:').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Private original · temporary authorized access').waitFor({ state: 'detached' });

  await page.getByTestId('private-video-card').click();
  await page.getByTestId('private-video-dialog').locator('video').first().waitFor();
  await check('Journey: video player');

  expect(findings).toEqual([]);
  await context.close();
});

test('with text at 200%, Journey, Cart and Support keep every text whole and apart', async () => {
  const customer = await customerWithJourneyAndRequest();
  const { page, context } = await openApp();
  await signInThroughApp(page, customer);
  await page.getByText('Welcome back to VUZADA.').waitFor({ state: 'detached' });
  const faults: string[] = [];
  // Measures one screen at double text size. `sample` has to be a text on that screen which
  // `scaleText` scales in full: a text capped by `data-max-font-scale` below 2, or one in an icon
  // font, would fail the size comparison.
  const measure = async (screen: string, sample: string) => {
    const before = await fontSizeOf(page, sample);
    await scaleText(page, 2);
    // Proves that the scaling reached the page, for instance 14 px becoming 28. Without it, a
    // layout that was never enlarged would pass as free of faults.
    expect(await fontSizeOf(page, sample)).toBe(before * 2);
    // The check waits for the layout to come to rest at the new sizes.
    faults.push(...(await textLayoutFaults(page, screen)));
    // Drops the inline sizes that `scaleText` wrote. An element that stayed on the page would be
    // scaled again from its enlarged size, 14 to 28 to 56 px. The steps after this rely on the
    // sign-in surviving the reload.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  };

  await openTab(page, 'Journey');
  await page.getByText('DAY 1 OF 56', { exact: true }).waitFor();
  await measure('Journey', 'DAY 1 OF 56');

  await openTab(page, 'Shop');
  await page.getByTestId(`product-card-${LASH}`).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByLabel('Quantity 1', { exact: true }).waitFor();
  await measure('Cart', 'Secure Checkout');

  await openTab(page, 'Account');
  await page.getByText('Support', { exact: true }).click();
  await page.getByText('Routine question').waitFor();
  await measure('Support', 'How can we help?');

  expect(faults).toEqual([]);
  await context.close();
});

/** The computed font size, in px, of the first element whose own text is `text`. */
function fontSizeOf(page: Page, text: string): Promise<number> {
  // Reads the computed size, not the inline one, so it works alike before and after `scaleText`.
  // The value is a string such as "14px", from which `parseFloat` takes 14.
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

// Runs the checks on a page with known faults. The tests above pass on empty lists, which a check
// that finds nothing would also return.
describe('the checks themselves', () => {
  // Each element stands for one case: a button under 48 by 48, an image without alt text, a
  // one-line text wider than its 80 px box, and two texts offset by 10 and 4 px, which share more
  // than the 2 px tolerance. The heading is the faultless one.
  const PAGE = `
    <main>
      <h1>Checks</h1>
      <button style="width: 30px; height: 30px">Go</button>
      <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="40" height="40">
      <div style="width: 80px; overflow: hidden; white-space: nowrap">A label far too long for its box</div>
      <div style="position: relative; height: 40px">
        <span style="position: absolute; left: 0; top: 0">First words</span>
        <span style="position: absolute; left: 10px; top: 4px">Second words</span>
      </div>
    </main>`;

  test('a failure names the screen, each rule and its elements', async () => {
    const { page, context } = await openApp();
    await page.setContent(PAGE);
    const findings = await screenFindings(page, 'Sample');
    // A finding is one string per rule, with its elements on the lines below the first. So the
    // line is picked by its start and then searched for the element: the button's text in quotes,
    // followed by its rounded size.
    expect(findings.find((line) => line.startsWith('Sample: touch-target-48'))).toContain('"Go" is 30x30');
    expect(findings.find((line) => line.startsWith('Sample: image-alt'))).toContain('<img');
    await context.close();
  });

  test('the text check reports a cut-off text and two texts on top of each other', async () => {
    const { page, context } = await openApp();
    await page.setContent(PAGE);
    const faults = await textLayoutFaults(page, 'Sample');
    // The size of the text depends on the fonts of the machine, so the expected numbers are
    // measured at run time.
    expect(faults).toContain(
      'Sample: "A label far too long for its box" is cut off by its own box (' + (await ownBox(page)) + ')',
    );
    // Pairs are compared in document order, so the earlier text is named first.
    expect(faults).toContain('Sample: "First words" overlaps "Second words"');
    // Guards against false alarms: the heading is neither cut off nor covered.
    expect(faults.some((fault) => fault.includes('"Checks"'))).toBe(false);
    await context.close();
  });
});

async function ownBox(page: Page): Promise<string> {
  return page
    .getByText('A label far too long for its box')
    .evaluate(
      (element) =>
        `${element.scrollWidth}x${element.scrollHeight} of text in ${element.clientWidth}x${element.clientHeight}`,
    );
}
