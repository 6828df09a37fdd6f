/*
 * Holds the product catalogue as constants and writes it into the product, program, checkpoint,
 * experience, content and media tables. Control runs through one function that prepares six
 * upserts and then walks the seeds in a single transaction, parents before children, because the
 * id returned for each parent row is bound into the rows beneath it. Rows are matched on text keys
 * plus parent ids, so a repeated run updates them in place and keeps their ids. Nothing is
 * deleted: an entry taken out of the constants leaves its earlier row in the database.
 */
import type { Db } from './store';
import { readInt } from './store';

/**
 * The key identifies a checkpoint within its program, so `day` can move under an unchanged key and
 * the same row is updated. Two checkpoints with one key in the same program would end up as a
 * single row holding the later values.
 */
interface CheckpointSeed {
  key: string;
  day: number;
  title: string;
  subtitle: string | null;
  sortOrder: number;
}

/**
 * Identified by type and key together within one experience. Both serums can therefore use
 * DIRECTIONS with APPLICATION_DIRECTIONS, since their experience ids differ.
 */
interface ContentSeed {
  type: string;
  key: string;
  title: string;
  body: string;
  sortOrder: number;
}

/**
 * There is no MIME type field because the insert writes image/svg+xml for every item, so
 * `fileName` has to name an SVG.
 */
interface MediaSeed {
  role: string;
  key: string;
  fileName: string;
  title: string;
  altText: string;
  width: number;
  height: number;
  sortOrder: number;
}

/**
 * `internalKey` is the product's identity: a changed key is treated as a new product, not as a
 * rename. The program key is matched across all products, which is why the 4 ml and 8 ml lash
 * programs need different keys; with a shared key the later seed would take over the earlier one's
 * program row.
 */
export interface ProductSeed {
  internalKey: string;
  displayName: string;
  released: boolean;
  sortOrder: number;
  shopify: { productGid: string; variantGid: string; sku: string; barcode: string };
  program: {
    key: string;
    version: number;
    title: string;
    durationDays: number;
    /**
     * Refers to a content block by its key text and is stored as given, with no lookup here.
     * Renaming a block such as BROW_DAILY_ROUTINE means changing this value as well.
     */
    guidanceContentKey: string | null;
    checkpoints: CheckpointSeed[];
  };
  /**
   * Null means no experience, content or media is written for the product. It does not remove rows
   * that an earlier run stored.
   */
  experience: { contentVersion: string; content: ContentSeed[]; media: MediaSeed[] } | null;
}

/**
 * Market and locale are part of what identifies an experience but not a program. Changing either
 * constant would add a second experience beside the old one, while the existing program row would
 * simply be rewritten.
 */
export const SEED_MARKET = 'GLOBAL';
export const SEED_LOCALE = 'en';
/**
 * Fixed timestamps make repeated runs write identical rows. Editing a text does not move its
 * updated date; that takes a change to UPDATED_AT, which applies to all seeded content and media.
 */
const PUBLISHED_AT = '2025-01-15T09:00:00Z';
const UPDATED_AT = '2025-03-01T09:00:00Z';

/**
 * In the two released products the last checkpoint falls on the final program day (56 of 56, 42 of
 * 42), so a changed duration needs its checkpoints changed too. Sort orders go up in tens, which
 * lets an entry go in between without renumbering.
 */
export const PRODUCT_SEEDS: readonly ProductSeed[] = [
  {
    internalKey: 'VUZADA-LASH-SERUM-4ML',
    displayName: 'VUZADA Lash Serum 4 ml',
    released: true,
    sortOrder: 10,
    shopify: {
      productGid: 'gid://shopify/Product/8810400000001',
      variantGid: 'gid://shopify/ProductVariant/46001200000001',
      sku: 'VZ-LASH-4ML',
      barcode: '4260754310015',
    },
    program: {
      key: 'LASH_SERUM_56_DAY',
      version: 1,
      title: '56-day Lash Journey',
      durationDays: 56,
      guidanceContentKey: 'APPLICATION_DIRECTIONS',
      checkpoints: [
        {
          key: 'DAY_28_FIRST_CHANGES',
          day: 28,
          title: 'First visible changes',
          subtitle: 'Compare your lash line with your Day 1 photo.',
          sortOrder: 10,
        },
        {
          key: 'DAY_42_FULLER_LOOK',
          day: 42,
          title: 'Fuller look',
          subtitle: 'Lashes often look longer and denser by now.',
          sortOrder: 20,
        },
        {
          key: 'DAY_56_JOURNEY_REVIEW',
          day: 56,
          title: 'Journey review',
          subtitle: 'Take a final photo and review your 56 days.',
          sortOrder: 30,
        },
      ],
    },
    experience: {
      contentVersion: '2025.03.1',
      content: [
        {
          type: 'DIRECTIONS',
          key: 'APPLICATION_DIRECTIONS',
          title: 'Application directions',
          body:
            'Apply one thin stroke along the upper lash line once a day, on clean, dry skin, ideally in the evening. ' +
            'Remove make-up and contact lenses first. Wipe excess serum from the brush and let it dry for two minutes ' +
            'before anything else touches the area. Do not apply to the lower lash line, and avoid contact with the eyes.',
          sortOrder: 10,
        },
        {
          type: 'TIPS',
          key: 'ROUTINE_TIPS',
          title: 'Keep the routine going',
          body: 'Results build with daily use. Pick a fixed moment, such as after your evening skincare, and log it in your Journey.',
          sortOrder: 20,
        },
      ],
      media: [
        {
          role: 'HERO',
          key: 'PRODUCT_HERO',
          fileName: 'lash-serum-hero.svg',
          title: 'VUZADA Lash Serum 4 ml',
          altText: 'A slim gold bottle of VUZADA Lash Serum with its fine brush applicator.',
          width: 1200,
          height: 1200,
          sortOrder: 10,
        },
      ],
    },
  },
  {
    internalKey: 'VUZADA-BROW-SERUM-3ML',
    displayName: 'VUZADA Brow Serum 3 ml',
    released: true,
    sortOrder: 20,
    shopify: {
      productGid: 'gid://shopify/Product/8810400000002',
      variantGid: 'gid://shopify/ProductVariant/46001200000002',
      sku: 'VZ-BROW-3ML',
      barcode: '4260754310022',
    },
    program: {
      key: 'BROW_SERUM_42_DAY',
      version: 1,
      title: '42-day Brow Journey',
      durationDays: 42,
      guidanceContentKey: 'BROW_DAILY_ROUTINE',
      checkpoints: [
        {
          key: 'DAY_14_SETTLED_ROUTINE',
          day: 14,
          title: 'Routine settled',
          subtitle: 'Two weeks of daily care: keep going.',
          sortOrder: 10,
        },
        {
          key: 'DAY_28_DEFINITION',
          day: 28,
          title: 'More definition',
          subtitle: 'Brows often look more even and defined.',
          sortOrder: 20,
        },
        {
          key: 'DAY_42_JOURNEY_REVIEW',
          day: 42,
          title: 'Journey review',
          subtitle: 'Take a final photo and review your 42 days.',
          sortOrder: 30,
        },
      ],
    },
    experience: {
      contentVersion: '2025.03.1',
      content: [
        {
          type: 'DIRECTIONS',
          key: 'APPLICATION_DIRECTIONS',
          title: 'Application directions',
          body:
            'Brush a thin layer through both brows once a day, on clean, dry skin. ' +
            'Follow the natural shape of the brow and avoid the eye area.',
          sortOrder: 10,
        },
        {
          type: 'ROUTINE',
          key: 'BROW_DAILY_ROUTINE',
          title: 'Daily brow routine',
          body:
            'Each evening, cleanse and dry the brow area, then brush one thin layer of serum through each brow ' +
            'from the inner corner outwards. Let it dry before applying other products, and skip days with irritated skin.',
          sortOrder: 20,
        },
      ],
      media: [
        {
          role: 'HERO',
          key: 'PRODUCT_HERO',
          fileName: 'brow-serum-hero.svg',
          title: 'VUZADA Brow Serum 3 ml',
          altText: 'A gold bottle of VUZADA Brow Serum with its spoolie applicator.',
          width: 1200,
          height: 1200,
          sortOrder: 10,
        },
      ],
    },
  },
  {
    // Announced but not released yet: never offered for a Journey.
    internalKey: 'VUZADA-LASH-SERUM-8ML',
    displayName: 'VUZADA Lash Serum 8 ml',
    released: false,
    sortOrder: 30,
    shopify: {
      productGid: 'gid://shopify/Product/8810400000003',
      variantGid: 'gid://shopify/ProductVariant/46001200000003',
      sku: 'VZ-LASH-8ML',
      barcode: '4260754310039',
    },
    program: {
      key: 'LASH_SERUM_8ML_56_DAY',
      version: 1,
      title: '56-day Lash Journey',
      durationDays: 56,
      guidanceContentKey: 'APPLICATION_DIRECTIONS',
      checkpoints: [],
    },
    experience: null,
  },
];

/** Inserts or refreshes the seeded products, programs and content. Safe to run on every start. */
export function seedProducts(db: Db, seeds: readonly ProductSeed[] = PRODUCT_SEEDS): void {
  // RETURNING yields the id whether the row was inserted or updated, so the caller needs no second
  // query. The conflict clause relies on a unique constraint on `internal_key`.
  const upsertProduct = db.prepare(`
    INSERT INTO products (internal_key, display_name, released, sort_order, shopify_product_gid, shopify_variant_gid, sku, barcode)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (internal_key) DO UPDATE SET
      display_name = excluded.display_name, released = excluded.released, sort_order = excluded.sort_order,
      shopify_product_gid = excluded.shopify_product_gid, shopify_variant_gid = excluded.shopify_variant_gid,
      sku = excluded.sku, barcode = excluded.barcode
    RETURNING id`);
  // The status is a literal, so reseeding sets an existing program back to published. The version
  // is not part of the conflict target: raising it overwrites the same row instead of adding one.
  const upsertProgram = db.prepare(`
    INSERT INTO programs (product_id, key, version, status, title, duration_days, market, locale, guidance_content_key)
    VALUES (?, ?, ?, 'published', ?, ?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET
      product_id = excluded.product_id, version = excluded.version, status = excluded.status, title = excluded.title,
      duration_days = excluded.duration_days, market = excluded.market, locale = excluded.locale,
      guidance_content_key = excluded.guidance_content_key
    RETURNING id`);
  const upsertCheckpoint = db.prepare(`
    INSERT INTO program_checkpoints (program_id, key, day, title, subtitle, sort_order) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (program_id, key) DO UPDATE SET
      day = excluded.day, title = excluded.title, subtitle = excluded.subtitle, sort_order = excluded.sort_order`);
  // A new content version replaces the old one on the same row, because only product, market and
  // locale identify an experience.
  const upsertExperience = db.prepare(`
    INSERT INTO experiences (product_id, market, release_market, locale, schema_version, content_version)
    VALUES (?, ?, ?, ?, 1, ?)
    ON CONFLICT (product_id, market, locale) DO UPDATE SET
      release_market = excluded.release_market, schema_version = excluded.schema_version,
      content_version = excluded.content_version
    RETURNING id`);
  // `version` is 1 on insert and absent from the update list, so an existing row keeps the number
  // it has.
  const upsertContent = db.prepare(`
    INSERT INTO experience_content (experience_id, type, key, title, body, version, sort_order, market_source, published_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)
    ON CONFLICT (experience_id, type, key) DO UPDATE SET
      title = excluded.title, body = excluded.body, sort_order = excluded.sort_order,
      market_source = excluded.market_source, published_at = excluded.published_at, updated_at = excluded.updated_at`);
  const upsertMedia = db.prepare(`
    INSERT INTO experience_media (experience_id, role, key, file_name, version, sort_order, market_source, title, alt_text, mime_type, width, height, published_at, updated_at)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, 'image/svg+xml', ?, ?, ?, ?)
    ON CONFLICT (experience_id, role, key) DO UPDATE SET
      file_name = excluded.file_name, sort_order = excluded.sort_order, market_source = excluded.market_source,
      title = excluded.title, alt_text = excluded.alt_text, mime_type = excluded.mime_type,
      width = excluded.width, height = excluded.height, published_at = excluded.published_at, updated_at = excluded.updated_at`);

  // One transaction covers all seeds, so a failure on any product rolls back the whole run. The
  // test reset calls this inside a transaction of its own, so `db.transaction` has to support
  // nesting.
  db.transaction(() => {
    for (const seed of seeds) {
      // Arguments bind by position and must follow the column list. `released` goes in as 1 or 0
      // because SQLite has no boolean type.
      const productId = readInt(
        upsertProduct.get(
          seed.internalKey,
          seed.displayName,
          seed.released ? 1 : 0,
          seed.sortOrder,
          seed.shopify.productGid,
          seed.shopify.variantGid,
          seed.shopify.sku,
          seed.shopify.barcode,
        ),
        'id',
      );
      const program = seed.program;
      // The literal status takes no placeholder, so the title comes straight after the version.
      // The 4 ml lash seed binds its product id, LASH_SERUM_56_DAY, 1, the title, 56, GLOBAL, en
      // and APPLICATION_DIRECTIONS.
      const programId = readInt(
        upsertProgram.get(
          productId,
          program.key,
          program.version,
          program.title,
          program.durationDays,
          SEED_MARKET,
          SEED_LOCALE,
          program.guidanceContentKey,
        ),
        'id',
      );
      for (const checkpoint of program.checkpoints) {
        upsertCheckpoint.run(
          programId,
          checkpoint.key,
          checkpoint.day,
          checkpoint.title,
          checkpoint.subtitle,
          checkpoint.sortOrder,
        );
      }
      // Has to come after the product and program writes: the 8 ml serum still gets a product row
      // with released 0 and a program row, and only its experience is skipped.
      if (seed.experience === null) continue;
      const experienceId = readInt(
        upsertExperience.get(productId, SEED_MARKET, SEED_MARKET, SEED_LOCALE, seed.experience.contentVersion),
        'id',
      );
      for (const block of seed.experience.content) {
        upsertContent.run(
          experienceId,
          block.type,
          block.key,
          block.title,
          block.body,
          block.sortOrder,
          SEED_MARKET,
          PUBLISHED_AT,
          UPDATED_AT,
        );
      }
      // The binding order differs from the content insert: the sort order and market come before
      // the title and alt text.
      for (const item of seed.experience.media) {
        upsertMedia.run(
          experienceId,
          item.role,
          item.key,
          item.fileName,
          item.sortOrder,
          SEED_MARKET,
          item.title,
          item.altText,
          item.width,
          item.height,
          PUBLISHED_AT,
          UPDATED_AT,
        );
      }
    }
  })();
}
