/*
 * Checks the frame around the app's screens in a browser: the tab bar with its headings, and where
 * a message stands in relation to that bar. The first scenario walks through the tabs without
 * signing in, while the second needs a freshly signed-in customer, whose welcome message it
 * measures.
 */
import { closeBrowser, newSignedInCustomer, openApp, resetBackend } from './fixture';

beforeEach(resetBackend);
afterAll(closeBrowser);

test('the web build starts on Home and the five tabs switch', async () => {
  const { page, logs, context } = await openApp();
  // Reads the tabs in document order, so the comparison below covers their order as well as their
  // names.
  const labels = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
  expect(labels).toEqual(['Home', 'Shop', 'Journey', 'Learn', 'Account']);
  await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');

  // Each tab's own heading: its title bar, or on Home the brand's word mark.
  const headings = { Shop: 'Shop', Journey: 'Journey', Learn: 'Learn', Account: 'Account', Home: 'VUZADA™' };
  // Entries come in the order written. Home stands last because the app starts there, so its click
  // is a real switch too.
  for (const [name, heading] of Object.entries(headings)) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByRole('heading', { name: heading, exact: true }).first().isVisible()).resolves.toBe(true);
  }
  expect(logs).toContain('[Push] Firebase client foundation could not initialize.');
  expect(logs).toContain('[AuthSession] No complete stored session was found.');
  await context.close();
});

test('a message stands above the tab bar, whole and readable', async () => {
  const { page, context } = await newSignedInCustomer();
  const message = page.getByText('Welcome back to VUZADA.');
  // The message slides in: measure it once it has stopped moving.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const messageBox = await message.boundingBox();
  const tabBox = await page.getByRole('tab', { name: 'Home' }).boundingBox();
  // boundingBox gives null for an element that is not visible, and the sum below needs real
  // numbers.
  if (messageBox === null || tabBox === null) throw new Error('The message or the tab bar is not drawn.');
  // y grows downwards, so the message's bottom edge may at most touch the top of the tab: 600 + 48
  // = 648 passes for a tab at 660.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(tabBox.y);
  await context.close();
});
