/**
 * The simulated store's catalogue: one product with one variant per VUZADA product key, with its
 * live price and availability. The two Journey products are sold here; a set is listed but sold
 * out, so that the app always has a product it cannot buy.
 */
import type { Db } from './store';
import { readInt, readNullableInt, readNullableText, readText } from './store';

export interface CatalogSeed {
  productKey: string;
  displayName: string;
  releaseMarket: string;
  released: boolean;
  sortOrder: number;
  productGid: string;
  variantGid: string;
  handle: string;
  title: string;
  variantTitle: string;
  productType: string;
  status: string;
  sku: string;
  barcode: string;
  priceCents: number;
  compareAtPriceCents: number | null;
  currency: string;
  available: boolean;
  appSellable: boolean;
  /** A picture served by the experience media route, or none (the app shows its own). */
  imageFile: string | null;
}

export const CATALOG_SEEDS: readonly CatalogSeed[] = [
  {
    productKey: 'VUZADA-LASH-SERUM-4ML',
    displayName: 'VUZADA Lash Serum 4 ml',
    releaseMarket: 'GLOBAL',
    released: true,
    sortOrder: 10,
    productGid: 'gid://shopify/Product/8810400000001',
    variantGid: 'gid://shopify/ProductVariant/46001200000001',
    handle: 'vuzada-lash-serum-4ml',
    title: 'Lash Serum',
    variantTitle: '4 ml',
    productType: 'Lash Serum',
    status: 'ACTIVE',
    sku: 'VZ-LASH-4ML',
    barcode: '4260754310015',
    priceCents: 4900,
    compareAtPriceCents: null,
    currency: 'USD',
    available: true,
    appSellable: true,
    imageFile: 'lash-serum-hero.svg',
  },
  {
    productKey: 'VUZADA-BROW-SERUM-3ML',
    displayName: 'VUZADA Brow Serum 3 ml',
    releaseMarket: 'GLOBAL',
    released: true,
    sortOrder: 20,
    productGid: 'gid://shopify/Product/8810400000002',
    variantGid: 'gid://shopify/ProductVariant/46001200000002',
    handle: 'vuzada-brow-serum-3ml',
    title: 'Brow Serum',
    variantTitle: 'Default Title',
    productType: 'Brow Serum',
    status: 'ACTIVE',
    sku: 'VZ-BROW-3ML',
    barcode: '4260754310022',
    priceCents: 3950,
    compareAtPriceCents: 4500,
    currency: 'USD',
    available: true,
    appSellable: true,
    imageFile: null,
  },
  {
    productKey: 'VUZADA-LASH-BROW-SET',
    displayName: 'VUZADA Lash & Brow Set',
    releaseMarket: 'GLOBAL',
    released: true,
    sortOrder: 30,
    productGid: 'gid://shopify/Product/8810400000004',
    variantGid: 'gid://shopify/ProductVariant/46001200000004',
    handle: 'vuzada-lash-brow-set',
    title: 'Lash & Brow Set',
    variantTitle: 'Default Title',
    productType: '',
    status: 'ACTIVE',
    sku: 'VZ-SET-LB',
    barcode: '4260754310046',
    priceCents: 7900,
    compareAtPriceCents: null,
    currency: 'USD',
    available: false,
    appSellable: true,
    imageFile: null,
  },
  {
    // Announced in the store, not released to the app yet.
    productKey: 'VUZADA-LASH-SERUM-8ML',
    displayName: 'VUZADA Lash Serum 8 ml',
    releaseMarket: 'GLOBAL',
    released: false,
    sortOrder: 40,
    productGid: 'gid://shopify/Product/8810400000003',
    variantGid: 'gid://shopify/ProductVariant/46001200000003',
    handle: 'vuzada-lash-serum-8ml',
    title: 'Lash Serum',
    variantTitle: '8 ml',
    productType: 'Lash Serum',
    status: 'DRAFT',
    sku: 'VZ-LASH-8ML',
    barcode: '4260754310039',
    priceCents: 8500,
    compareAtPriceCents: null,
    currency: 'USD',
    available: false,
    appSellable: false,
    imageFile: null,
  },
];

/** Writes the catalogue as seeded (prices and availability back to their seeded values). */
export function seedStoreCatalog(db: Db, seeds: readonly CatalogSeed[] = CATALOG_SEEDS): void {
  const upsert = db.prepare(`
    INSERT INTO commerce_catalog (product_key, display_name, release_market, released, sort_order, product_gid,
      variant_gid, handle, title, variant_title, vendor, product_type, status, sku, barcode, price_cents,
      compare_at_price_cents, currency, available, app_sellable, image_file)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'VUZADA', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (product_key) DO UPDATE SET
      display_name = excluded.display_name, release_market = excluded.release_market, released = excluded.released,
      sort_order = excluded.sort_order, product_gid = excluded.product_gid, variant_gid = excluded.variant_gid,
      handle = excluded.handle, title = excluded.title, variant_title = excluded.variant_title,
      product_type = excluded.product_type, status = excluded.status, sku = excluded.sku, barcode = excluded.barcode,
      price_cents = excluded.price_cents, compare_at_price_cents = excluded.compare_at_price_cents,
      currency = excluded.currency, available = excluded.available, app_sellable = excluded.app_sellable,
      image_file = excluded.image_file`);
  db.transaction(() => {
    for (const s of seeds) {
      upsert.run(
        s.productKey,
        s.displayName,
        s.releaseMarket,
        s.released ? 1 : 0,
        s.sortOrder,
        s.productGid,
        s.variantGid,
        s.handle,
        s.title,
        s.variantTitle,
        s.productType,
        s.status,
        s.sku,
        s.barcode,
        s.priceCents,
        s.compareAtPriceCents,
        s.currency,
        s.available ? 1 : 0,
        s.appSellable ? 1 : 0,
        s.imageFile,
      );
    }
  }).immediate();
}

/** Cents as the store writes an amount: "49.00". */
export function centsToAmount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A catalogue row as the store holds it. */
export type CatalogEntry = Omit<CatalogSeed, 'sortOrder'> & { vendor: string };

export function catalogEntryOf(row: unknown): CatalogEntry {
  return {
    productKey: readText(row, 'product_key'),
    displayName: readText(row, 'display_name'),
    releaseMarket: readText(row, 'release_market'),
    released: readInt(row, 'released') === 1,
    productGid: readText(row, 'product_gid'),
    variantGid: readText(row, 'variant_gid'),
    handle: readText(row, 'handle'),
    title: readText(row, 'title'),
    variantTitle: readText(row, 'variant_title'),
    vendor: readText(row, 'vendor'),
    productType: readText(row, 'product_type'),
    status: readText(row, 'status'),
    sku: readText(row, 'sku'),
    barcode: readText(row, 'barcode'),
    priceCents: readInt(row, 'price_cents'),
    compareAtPriceCents: readNullableInt(row, 'compare_at_price_cents'),
    currency: readText(row, 'currency'),
    available: readInt(row, 'available') === 1,
    appSellable: readInt(row, 'app_sellable') === 1,
    imageFile: readNullableText(row, 'image_file'),
  };
}

/** The catalogue entry of a product key, released or not; undefined when the store has none. */
export function catalogEntry(db: Db, productKey: string): CatalogEntry | undefined {
  const row = db.prepare('SELECT * FROM commerce_catalog WHERE product_key = ?').get(productKey);
  return row === undefined ? undefined : catalogEntryOf(row);
}

/** The released products in the store's order. */
export function releasedCatalog(db: Db): CatalogEntry[] {
  return db
    .prepare('SELECT * FROM commerce_catalog WHERE released = 1 ORDER BY sort_order, product_key')
    .all()
    .map(catalogEntryOf);
}

/** What the store currently sells for a product: its one variant. */
export interface StoreVariant {
  variantId: string;
  sku: string;
  /** The variant's title ("4 ml", or "Default Title" for a product without options). */
  title: string;
  /** The price as the store writes it, "49.00". */
  priceAmount: string;
  currencyCode: string;
  available: boolean;
  /** The product is released to the app and may be sold in it. */
  appSellable: boolean;
}

/** The product's current variant in the simulated store, or undefined when the store has no such product. */
export function currentStoreVariant(db: Db, productInternalKey: string): StoreVariant | undefined {
  const entry = catalogEntry(db, productInternalKey);
  if (entry === undefined) return undefined;
  return {
    variantId: entry.variantGid,
    sku: entry.sku,
    title: entry.variantTitle,
    priceAmount: centsToAmount(entry.priceCents),
    currencyCode: entry.currency,
    available: entry.available && entry.status.toUpperCase() === 'ACTIVE',
    appSellable: entry.appSellable && entry.released,
  };
}
