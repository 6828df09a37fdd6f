import type { Page } from 'playwright-core';
import { api, inject, openApp, startEachScenarioFromResetBackend } from './fixture';

startEachScenarioFromResetBackend();

const LASH_KEY = 'VUZADA-LASH-SERUM-4ML';
const BROW_KEY = 'VUZADA-BROW-SERUM-3ML';
const SET_KEY = 'VUZADA-LASH-BROW-SET';

/** The address of the app's own picture that a Shop card shows. */
async function builtInPictureOf(page: Page, productKey: string): Promise<string> {
  const picture = page.getByTestId(`product-card-${productKey}`).getByTestId('product-image-built-in');
  await picture.scrollIntoViewIfNeeded();
  const image = picture.locator('img');
  await image.waitFor();
  const src = await image.getAttribute('src');
  if (!src) throw new Error(`The built-in picture of ${productKey} has no address.`);
  return src;
}

test('each product without a picture of its own shows its own built-in picture, not the Lash Serum one', async () => {
  // The store's answer as it is, with the Lash Serum's picture taken away, so that all three cards
  // fall back to the app's pictures.
  const answer = await api('GET', '/commerce/products');
  const products = (answer.json as { products: { product_key: string; image: unknown }[] }).products;
  expect(products.map((p) => p.product_key)).toEqual([LASH_KEY, BROW_KEY, SET_KEY]);
  const withoutLashPicture = products.map((p) => (p.product_key === LASH_KEY ? { ...p, image: null } : p));
  await inject({
    method: 'GET',
    path: '/commerce/products',
    times: 20,
    status: 200,
    body: { products: withoutLashPicture },
  });

  const { page } = await openApp();
  await page.getByRole('tab', { name: 'Shop' }).click();
  const lash = await builtInPictureOf(page, LASH_KEY);
  const brow = await builtInPictureOf(page, BROW_KEY);
  const set = await builtInPictureOf(page, SET_KEY);

  expect(brow).not.toBe(lash);
  expect(set).not.toBe(lash);
  expect(set).not.toBe(brow);
  // Each address serves a picture.
  for (const src of [lash, brow, set]) {
    const picture = await page.request.get(new URL(src, page.url()).href);
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/jpeg']);
  }
});
