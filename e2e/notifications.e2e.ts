/*
 * Runs the notification inbox in a real browser against a backend that is reset before each
 * scenario. A scenario signs a new customer in through the app, and most then deliver
 * notifications straight to the backend before opening the inbox from the Account tab. The ids
 * that a delivery returns lead to the cards through their test ids. What the page shows is
 * compared with what the backend reports, so a change that stays in the page alone is noticed.
 * List readings go through atRest, because rows are still being drawn after the first ones appear.
 */
import type { Locator, Page } from 'playwright-core';
import { atRest } from './page-at-rest';
import {
  api,
  type AppPage,
  closeBrowser,
  type Customer,
  openApp,
  registerCustomer,
  resetBackend,
  signInThroughApp,
} from './fixture';

beforeEach(resetBackend);
afterAll(closeBrowser);

/**
 * Fields left out take the defaults in deliver, while link and count have none there and stay
 * absent. An explicit undefined replaces a default, because the spread copies it too.
 */
interface Delivery {
  title?: string;
  body?: string;
  target?: string;
  link?: string;
  count?: number;
}

/** Delivers inbox notifications to the customer through the backend's test control. */
async function deliver(customer: Customer, delivery: Delivery = {}): Promise<number[]> {
  // The spread stands last so that the caller's fields win: { title: 'Shop notice', target: 'shop'
  // } keeps only the default body and the customer's e-mail.
  const answer = await api('POST', '/__test/notifications/deliver', {
    body: { email: customer.email, title: 'Notice', body: 'Something new for you.', target: 'home', ...delivery },
  });
  // Stops the scenario at the delivery itself; otherwise a refused delivery would surface later as
  // a card that never appears.
  if (answer.status !== 200) throw new Error(`Delivery failed: ${answer.status} ${answer.text}`);
  return (answer.json as { ids: number[] }).ids;
}

/**
 * Asks the backend with the customer's own token, independently of the page. The status is not
 * checked: an answer object without the field gives undefined, which a comparison with a number
 * rejects.
 */
async function unreadCount(customer: Customer): Promise<unknown> {
  const answer = await api('GET', '/notifications/unread-count', { token: customer.token });
  return (answer.json as { unread_count?: unknown }).unread_count;
}

/** A new customer signed in through the app, on the Account tab. */
async function signedIn(options: { timezoneId?: string } = {}): Promise<AppPage & { customer: Customer }> {
  const customer = await registerCustomer();
  const app = await openApp('/', options);
  await signInThroughApp(app.page, customer);
  return { ...app, customer };
}

/**
 * Starts with the Account tab, so it also works after a card has led to another tab or after a
 * reload. It returns once the inbox frame is drawn, not its cards, so callers wait for a card
 * before they count or read any.
 */
async function openCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  // The pattern matches part of the name, so further text in the button does no harm.
  // "Notification settings" does not match, as it lacks the "s".
  await page.getByRole('button', { name: /Notifications/ }).click();
  await page.getByRole('button', { name: 'Notification settings' }).waitFor();
  // isVisible does not wait, hence the waitFor before it. It also throws when several elements
  // match, so last() picks one.
  await expect(page.getByRole('button', { name: /back/i }).last().isVisible()).resolves.toBe(true);
}

/**
 * The titles of the cards the list has rendered, top to bottom, once it has stopped rendering:
 * the list adds its rows a batch at a time after the first ones show.
 */
async function shownTitles(page: Page): Promise<string[]> {
  // A card holds several texts with dir="auto", and the filter keeps only titles: "Notice 105" and
  // "Shop notice" pass, "Something new for you." does not. A bare "Notice" is dropped as well, so
  // a scenario needs titles of one of the two forms. With no card drawn the result is an empty
  // array, not an error.
  return atRest(page, () =>
    page
      .locator('[data-testid^="notification-"] [dir="auto"]')
      .evaluateAll((nodes) =>
        nodes.map((node) => node.textContent ?? '').filter((text) => /^Notice \d+$|^[A-Z][a-z]+ notice$/.test(text)),
      ),
  );
}

/** Waits until the switch shows the value, which happens only once the backend confirmed it. */
async function becomesChecked(toggle: Locator, checked: boolean): Promise<void> {
  // At most 100 rounds of 100 ms, about 10 s. Running out does not throw here; the check below
  // then fails with the value the switch still has.
  for (let i = 0; i < 100 && (await toggle.isChecked()) !== checked; i++) await toggle.page().waitForTimeout(100);
  await expect(toggle.isChecked()).resolves.toBe(checked);
}

async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('notifications-list').evaluate((list) => {
    // Takes the list itself when its content overflows it, otherwise its first child, or the list
    // again when it has no child. The full scrollHeight lies beyond the largest offset, and the
    // browser clamps it to the end.
    const scroller = list.scrollHeight > list.clientHeight ? list : (list.firstElementChild ?? list);
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * Scrolls the list to its end until `target` is on the screen with the list at rest. The list's
 * footer is in the page from the start, below rows not drawn yet; pressed while the list still
 * draws the rows around it, it moves away under the press (or the press goes to the scrolling).
 */
async function scrollListUntilShown(page: Page, target: Locator): Promise<void> {
  // Scrolls again in each round, because rows drawn since the last one make the list longer and
  // move its end.
  for (let i = 0; i < 100; i++) {
    await scrollListToEnd(page);
    // The count comes first because evaluate would wait for a missing element instead of answering
    // false. The whole box must fit: in a window 720 high, an element from 700 to 750 is not shown
    // yet.
    const shown = await atRest(page, async () =>
      (await target.count()) === 0
        ? false
        : target.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
          }),
    );
    if (shown) return;
  }
  throw new Error('The list never showed the element at its end.');
}

test('delivered notifications appear newest first, and "Load older" pages through the rest', async () => {
  const { page, context, customer } = await signedIn();
  // A count numbers the titles from "Notice 1" to "Notice 105", the highest being the newest.
  await deliver(customer, { title: 'Notice', count: 105 });
  await openCentre(page);
  // Without this wait, a list that is still empty but quiet would count as at rest and give no
  // titles.
  await page.getByText('Notice 105', { exact: true }).waitFor();
  expect((await shownTitles(page)).slice(0, 3)).toEqual(['Notice 105', 'Notice 104', 'Notice 103']);
  // The list is virtualised: far fewer cards than notifications exist in the page.
  expect((await shownTitles(page)).length).toBeLessThan(60);

  const loadOlder = page.getByRole('button', { name: 'Load older' });
  await scrollListUntilShown(page, loadOlder);
  await loadOlder.click();
  // The button leaves once nothing older remains, so a single press has to bring in all the rest.
  await loadOlder.waitFor({ state: 'detached' });
  // The exact match matters: "Notice 1" is also part of "Notice 10" and "Notice 105".
  await scrollListUntilShown(page, page.getByText('Notice 1', { exact: true }));
  expect((await shownTitles(page)).slice(-3)).toEqual(['Notice 3', 'Notice 2', 'Notice 1']);
  await context.close();
});

test('opening an unread notification marks it read and opens its tab', async () => {
  const { page, context, customer, requests } = await signedIn();
  const [shopId] = await deliver(customer, { title: 'Shop notice', target: 'shop' });
  // A second notification stays unread, so the count checked below is 2 - 1 = 1; marking
  // everything read would give 0.
  await deliver(customer, { title: 'Learn notice', target: 'learn' });
  await openCentre(page);
  const card = page.getByTestId(`notification-${shopId}`);
  await expect(card.getByLabel('Unread', { exact: true }).isVisible()).resolves.toBe(true);
  await card.click();

  await page.getByRole('tab', { name: 'Shop', selected: true }).waitFor();
  expect(requests).toContain(`POST /notifications/${shopId}/read`);
  await expect(unreadCount(customer)).resolves.toBe(1);

  await openCentre(page);
  // count does not wait, and 0 would also hold for a list not drawn yet, so the card has to be
  // there first.
  await page.getByText('Shop notice').waitFor();
  await expect(page.getByTestId(`notification-${shopId}`).getByLabel('Unread', { exact: true }).count()).resolves.toBe(
    0,
  );
  await context.close();
});

test('each card is named by its own texts, starting with its title, with no icon glyph read out', async () => {
  const { page, context, customer } = await signedIn();
  await deliver(customer, { count: 3 });
  await openCentre(page);
  await page.getByText('Notice 3', { exact: true }).waitFor();
  for (const n of [1, 2, 3]) {
    await expect(
      page
        .getByRole('button', {
          name: new RegExp(`^Notice ${n} Unread Something new for you\\. \\d{4}-\\d{2}-\\d{2}\\s+\\d{2}:\\d{2}$`),
        })
        .count(),
    ).resolves.toBe(1);
  }
  await context.close();
});

test('"Read all" marks every notification read and goes away', async () => {
  const { page, context, customer } = await signedIn();
  await deliver(customer, { count: 3 });
  await openCentre(page);
  await page.getByText('Notice 3', { exact: true }).waitFor();
  // Three marks before the press give the 0 after it a meaning.
  await expect(page.getByLabel('Unread', { exact: true }).count()).resolves.toBe(3);

  await page.getByRole('button', { name: 'Read all' }).click();
  // The button's removal is the signal that the page and the backend may be read.
  await page.getByRole('button', { name: 'Read all' }).waitFor({ state: 'detached' });
  await expect(page.getByLabel('Unread', { exact: true }).count()).resolves.toBe(0);
  await expect(unreadCount(customer)).resolves.toBe(0);
  await context.close();
});

test('preferences switch and survive a reload; the device card reads as unavailable on the web', async () => {
  const { page, context, logs } = await signedIn();
  await openCentre(page);
  await page.getByRole('button', { name: 'Notification settings' }).click();
  await page.getByText('Choose what you want to hear about.').waitFor();
  await expect(page.getByTestId('device-notifications-status').textContent()).resolves.toBe(
    'Device notifications are unavailable right now.',
  );
  await page.getByRole('button', { name: 'Enable notifications' }).click();
  await page.getByText('Device notifications are not available right now.').waitFor();

  const marketing = page.getByRole('switch', { name: 'Marketing notifications' });
  const reminders = page.getByRole('switch', { name: 'Journey reminders' });
  // The two switches start in opposite states, so one is tested going on and the other going off.
  await expect(marketing.isChecked()).resolves.toBe(false);
  await expect(reminders.isChecked()).resolves.toBe(true);
  await marketing.click();
  await becomesChecked(marketing, true);
  await reminders.click();
  await becomesChecked(reminders, false);

  // The reload drops the page's own state, so the values read afterwards were stored. No second
  // sign-in follows, so the session has to survive too.
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await openCentre(page);
  await page.getByRole('button', { name: 'Notification settings' }).click();
  await page.getByText('Choose what you want to hear about.').waitFor();
  await expect(page.getByRole('switch', { name: 'Marketing notifications' }).isChecked()).resolves.toBe(true);
  await expect(page.getByRole('switch', { name: 'Journey reminders' }).isChecked()).resolves.toBe(false);
  expect(logs).toContain('[Push] Firebase client foundation could not initialize.');
  await context.close();
});

test("signing in sends the browser's time zone once", async () => {
  const { page, context, customer, requests } = await signedIn({ timezoneId: 'Pacific/Auckland' });
  // Confirms that the browser really reports the requested zone before the synced value is
  // compared with it.
  const browserZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  expect(browserZone).toBe('Pacific/Auckland');
  // Polls for at most 50 x 100 ms, about 5 s. If the request never comes, the length check below
  // fails with 0.
  for (let i = 0; i < 50 && !requests.includes('PATCH /profile/timezone'); i++) await page.waitForTimeout(100);
  // Give any second sync time to show up before counting.
  await page.waitForTimeout(500);
  expect(requests.filter((line) => line === 'PATCH /profile/timezone')).toHaveLength(1);
  // The address goes into a query string, where a raw "+" would be read as a space.
  const stored = await api('GET', `/__test/notifications/timezone?email=${encodeURIComponent(customer.email)}`);
  // The backend's own counter confirms the single update, apart from the requests seen in the
  // browser.
  expect(stored.json).toEqual({ timezone_name: 'Pacific/Auckland', updates: 1 });
  await context.close();
});
