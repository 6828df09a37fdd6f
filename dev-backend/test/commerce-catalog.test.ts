/*
 * Checks what the store catalogue reports for a product key, using in-memory databases filled by
 * seedStoreCatalog. Variants are read from the database row on each lookup, so a changed price
 * shows at once and seeding again puts the seeded price back. The amount formatting and the
 * wording of the seeds are checked without a database.
 */
import { CATALOG_SEEDS, centsToAmount, currentStoreVariant, seedStoreCatalog } from '../src/commerce-catalog';
import { openStore } from '../src/store';

describe('currentStoreVariant', () => {
  const db = openStore(':memory:');
  seedStoreCatalog(db);
  afterAll(() => db.close());

  test.each([
    [
      'a Journey product on sale',
      'VUZADA-LASH-SERUM-4ML',
      {
        variantId: 'gid://shopify/ProductVariant/46001200000001',
        sku: 'VZ-LASH-4ML',
        title: '4 ml',
        priceAmount: '49.00',
        currencyCode: 'USD',
        available: true,
        appSellable: true,
      },
    ],
    [
      'a product released but sold out',
      'VUZADA-LASH-BROW-SET',
      expect.objectContaining({ priceAmount: '79.00', available: false, appSellable: true }),
    ],
    [
      'a product the app may not sell yet',
      'VUZADA-LASH-SERUM-8ML',
      expect.objectContaining({ available: false, appSellable: false }),
    ],
  ])('%s', (_, key, expected) => {
    expect(currentStoreVariant(db, key)).toEqual(expected);
  });

  test('an unknown key has no variant', () => {
    expect(currentStoreVariant(db, 'VUZADA-NOTHING')).toBeUndefined();
  });
});

// The update sets 5205 cents, which must come back as 52.05. The second seeding runs on a filled
// table and has to overwrite the existing row, giving 49.00 again, not skip it.
test('a price change in the store is what the variant reports', () => {
  const db = openStore(':memory:');
  seedStoreCatalog(db);
  db.prepare("UPDATE commerce_catalog SET price_cents = 5205 WHERE product_key = 'VUZADA-LASH-SERUM-4ML'").run();
  expect(currentStoreVariant(db, 'VUZADA-LASH-SERUM-4ML')?.priceAmount).toBe('52.05');
  seedStoreCatalog(db);
  expect(currentStoreVariant(db, 'VUZADA-LASH-SERUM-4ML')?.priceAmount).toBe('49.00');
  db.close();
});

// Five cents is the padding case: without a leading zero it would read 0.5, which is ten times as
// much.
test.each([
  [0, '0.00'],
  [5, '0.05'],
  [3950, '39.50'],
  [123456, '1234.56'],
])('%p cents are written as %p', (cents, amount) => {
  expect(centsToAmount(cents)).toBe(amount);
});

test("a product's title and product type, shown one above the other in the shop, spell a shared name alike", () => {
  for (const seed of CATALOG_SEEDS) {
    // Only pairs that match when case is ignored are compared, so a product type that differs from
    // the title in its words is allowed.
    if (seed.productType.toLowerCase() === seed.title.toLowerCase()) expect(seed.productType).toBe(seed.title);
  }
});
