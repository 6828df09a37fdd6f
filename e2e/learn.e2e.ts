/*
 * Checks the Learn tab: its recommendation, its categories and articles, and where its content
 * comes from. The content has three sources tried in order, a content service, then a legacy
 * manifest, then what is built into the app, and the version in the footer tells which one was
 * used. Two scenarios spoil sources through injected answers and read that version. Opening the
 * tab waits for a heading that shows with content from each source, so the reads that follow find
 * a loaded page.
 */
import type { Page } from 'playwright-core';
import { api, inject, openApp, registerCustomer, signInThroughApp, startEachScenarioFromResetBackend } from './fixture';
import { localDate } from './calendar';

startEachScenarioFromResetBackend();

/**
 * The app adds a market and locale query to this path, so requests are matched by prefix or with
 * the query appended, while inject is given the path without it.
 */
const CMS_PATH = '/experience/products/VUZADA-LASH-SERUM-4ML/learn';
const LEGACY_PATH = '/learn/v1/manifest.json';

async function openLearn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByText('EXPLORE', { exact: true }).waitFor();
}

function footer(page: Page) {
  return page.getByText(/^Content .+ · EN$/);
}

test('the recommendation follows the customer Journey day and opens that article', async () => {
  const customer = await registerCustomer();
  const started = await api('POST', '/journey/start', {
    token: customer.token,
    body: { started_on: localDate(), product_key: 'VUZADA-LASH-SERUM-4ML' },
  });
  expect(started.status).toBeLessThan(300);
  // Day 10: the Journey routes take only dates near today, so the test control moves it back.
  const backdated = await api('POST', '/__test/journey/backdate', { token: customer.token, body: { days: 9 } });
  // The start day counts as Day 1, so a start moved back by 9 days makes today Day 10.
  expect(backdated.status).toBe(200);

  const { page, requests } = await openApp();
  await openLearn(page);
  // Signed out at start-up: content, but nothing to recommend.
  await expect(footer(page).textContent()).resolves.toBe('Content cms-2026.12 · EN');
  await expect(page.getByText(/^RECOMMENDED FOR YOUR JOURNEY/).count()).resolves.toBe(0);

  await signInThroughApp(page, customer);
  await openLearn(page);
  await page.getByText('RECOMMENDED FOR YOUR JOURNEY · DAY 10').waitFor();
  // One request for the whole scenario: content loaded while signed out is kept after the sign-in,
  // which only adds the recommendation.
  expect(requests.filter((request) => request.startsWith(`GET ${CMS_PATH}`))).toEqual([
    `GET ${CMS_PATH}?market=GLOBAL&locale=en`,
  ]);

  await page.getByText('The first fortnight: make it automatic').first().click();
  const article = page.getByTestId('learn-article');
  await article.getByText('3 min read').waitFor();
  await expect(article.getByText('YOUR 56 DAYS', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(article.getByText('Photograph your start').isVisible()).resolves.toBe(true);
  const hero = article.locator('img[src$="/learn/media/evening-routine.svg"]');
  await hero.waitFor();
  // The picture is loading when its element appears; it must finish with pixels (a broken one has none).
  await hero.evaluate((img: HTMLImageElement) =>
    img.decode().then(() => {
      // A picture that can't be decoded already rejects decode() and fails the step; this catches
      // one that decodes but has no width.
      if (img.naturalWidth === 0) throw new Error('The article picture has no pixels.');
    }),
  );

  await page.getByRole('button', { name: /back/i }).click();
  await page.getByText('RECOMMENDED FOR YOUR JOURNEY · DAY 10').waitFor();
});

test('a category lists its articles; a picture that cannot load shows its placeholder', async () => {
  const { page } = await openApp();
  await openLearn(page);
  const category = page.getByRole('button', { name: /How to apply/ });
  await expect(category.textContent()).resolves.toContain('1');
  await category.click();
  await page.getByRole('heading', { name: 'How to apply' }).waitFor();
  const list = page.getByTestId('learn-category-list');
  // The list must hold exactly one button, in line with the 1 on the category.
  await expect(list.getByRole('button').allTextContents()).resolves.toEqual([
    expect.stringContaining('The one-stroke method'),
  ]);
  await page.getByRole('button', { name: /back/i }).click();

  await page.getByRole('button', { name: /Inside VUZADA/ }).click();
  await page.getByTestId('learn-category-list').getByText('Formula notes').click();
  const article = page.getByTestId('learn-article');
  await article.getByText('Formula visual will appear when the Learn CDN asset is available.').waitFor();
  await expect(article.getByText('Close the cap tightly', { exact: false }).isVisible()).resolves.toBe(true);
});

test('with both network sources failing, the built-in content shows', async () => {
  await inject({ method: 'GET', path: CMS_PATH, status: 503, body: { error: 'Maintenance.' } });
  // This one answers with status 200 but with text where the categories belong, so the app must
  // check the shape of an answer and not just its status.
  await inject({ method: 'GET', path: LEGACY_PATH, status: 200, body: { categories: 'none' } });
  const { page, requests } = await openApp();
  await openLearn(page);
  await expect(footer(page).textContent()).resolves.toBe('Content app-1.0 · EN');
  await expect(page.getByText('Your first week with the serum').first().isVisible()).resolves.toBe(true);
  // Comparing the filtered list as a whole fixes the order and the count: the content service
  // once, then the manifest once, with no repeats.
  expect(
    requests.filter((request) => request.startsWith(`GET ${CMS_PATH}`) || request === `GET ${LEGACY_PATH}`),
  ).toEqual([`GET ${CMS_PATH}?market=GLOBAL&locale=en`, `GET ${LEGACY_PATH}`]);

  await page.getByRole('button', { name: /Care and questions/ }).click();
  await page.getByTestId('learn-category-list').getByText('Missed an evening?').click();
  await page.getByTestId('learn-article').getByText('1 min read').waitFor();
});

test('a content service answer that is not live falls through to the legacy manifest', async () => {
  const live = await api('GET', `${CMS_PATH}?market=GLOBAL&locale=en`);
  // A copy of the real answer with one field changed, so the refusal turns on that field alone.
  // The text 'true' must not count as ready.
  const notReady = { ...(live.json as Record<string, unknown>), cms_ready: 'true' };
  await inject({ method: 'GET', path: CMS_PATH, status: 200, body: notReady });
  const { page } = await openApp();
  await openLearn(page);
  await expect(footer(page).textContent()).resolves.toBe('Content cdn-2025.09 · EN');
  const ingredients = page.getByRole('button', { name: /Ingredients/ });
  await expect(ingredients.textContent()).resolves.toContain('0');
  await ingredients.click();
  await page.getByRole('heading', { name: 'Ingredients' }).waitFor();
  // count() doesn't wait, so a zero read before the category page appears would prove nothing; the
  // heading is awaited first.
  await expect(page.getByTestId('learn-category-list').getByRole('button').count()).resolves.toBe(0);
});
