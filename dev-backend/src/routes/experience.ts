/*
 * Serves the published guidance of a product and the pictures that go with it, both without a
 * customer token. The product route normalizes key, market and locale, finds the one matching
 * experience and adds its content and media rows. Each media entry carries an absolute address
 * that leads back to the media route, which draws an SVG from the stored title and size instead of
 * reading a file. The statements are prepared once at registration and shared by all requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, queryText } from '../http-error';
import { normalizeLocale, normalizeMarket } from '../locale';
import { readInt, readNullableInt, readNullableText, readText } from '../store';

/**
 * Sets no length limit; the route checks for 1 to 80 characters next to it.
 */
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const NOT_FOUND_TEXT = 'Product experience not found.';
/**
 * Lower-case names ending in .svg, with no slash and no further dot. Image files named otherwise
 * get a 404 from the media route even if a row lists them.
 */
const MEDIA_FILE_PATTERN = /^[a-z0-9][a-z0-9-]*\.svg$/;

function escapeXml(text: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again: "A & B" becomes
  // "A &#38; B". Quotes are covered because the result is also placed inside an attribute.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A simple branded picture standing in for the product photography. */
function productPicture(title: string, width: number, height: number): string {
  // Escaped once and used twice, as the aria-label and as the visible text. The drawing has a
  // fixed 1200 by 1200 view box, so width and height only scale it: at 600 by 1200 it is drawn at
  // half size and centred, not stretched.
  const label = escapeXml(title);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1200 1200" role="img" aria-label="${label}">
  <rect width="1200" height="1200" fill="#f7f1e6"/>
  <rect x="540" y="260" width="120" height="560" rx="40" fill="#b08d57"/>
  <rect x="565" y="140" width="70" height="140" rx="20" fill="#2b2520"/>
  <text x="600" y="960" font-family="sans-serif" font-size="64" text-anchor="middle" fill="#2b2520">${label}</text>
</svg>
`;
}

/** GET "/experience/products/{productKey}": the published guidance of one product; public. */
export function registerExperienceRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Market and locale must both match exactly. There is no fallback to a global or English version
  // here; a missing combination is a 404.
  const findExperience = ctx.db.prepare(`
    SELECT e.id, e.market, e.release_market, e.locale, e.schema_version, e.content_version, p.internal_key, p.display_name
    FROM experiences e JOIN products p ON p.id = e.product_id
    WHERE p.internal_key = ? AND e.market = ? AND e.locale = ?`);
  // The type and key after sort_order give rows with equal positions a fixed order, so repeated
  // requests return the same sequence.
  const contentOf = ctx.db.prepare(
    'SELECT * FROM experience_content WHERE experience_id = ? ORDER BY sort_order, type, key',
  );
  const mediaOf = ctx.db.prepare(
    'SELECT * FROM experience_media WHERE experience_id = ? ORDER BY sort_order, role, key',
  );
  // The same file name may stand on several rows; one is enough to draw the picture.
  const mediaByFile = ctx.db.prepare('SELECT title, width, height FROM experience_media WHERE file_name = ? LIMIT 1');

  app.get('/experience/products/:productKey', async (request) => {
    const params: unknown = request.params;
    const rawKey = typeof params === 'object' && params !== null ? Reflect.get(params, 'productKey') : undefined;
    // Trims and folds to upper case, so "abc-1" finds ABC-1. The cart routes in commerce.ts refuse
    // such a key instead.
    const productKey = typeof rawKey === 'string' ? rawKey.trim().toUpperCase() : '';
    if (productKey.length < 1 || productKey.length > 80 || !PRODUCT_KEY_PATTERN.test(productKey)) {
      throw new HttpError(400, 'Product key is invalid.');
    }
    // The second argument is the status for a value that can't be accepted: 400 here, while the
    // Journey routes pass 422.
    const market = normalizeMarket(queryText(request.query, 'market'), 400);
    const locale = normalizeLocale(queryText(request.query, 'locale'), 400);
    const experience = findExperience.get(productKey, market, locale);
    if (experience === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
    const experienceId = readInt(experience, 'id');
    const origin = ctx.publicOrigin;
    // Content and media come back as empty lists when the experience has no such rows; that is not
    // an error.
    return {
      product_key: readText(experience, 'internal_key'),
      display_name: readText(experience, 'display_name'),
      market: readText(experience, 'market'),
      release_market: readText(experience, 'release_market'),
      locale: readText(experience, 'locale'),
      schema_version: readInt(experience, 'schema_version'),
      content_version: readNullableText(experience, 'content_version'),
      content: contentOf.all(experienceId).map((row) => ({
        type: readText(row, 'type'),
        key: readText(row, 'key'),
        title: readText(row, 'title'),
        body: readText(row, 'body'),
        version: readInt(row, 'version'),
        sort_order: readInt(row, 'sort_order'),
        market_source: readText(row, 'market_source'),
        published_at: readNullableText(row, 'published_at'),
        updated_at: readNullableText(row, 'updated_at'),
      })),
      media: mediaOf.all(experienceId).map((row) => ({
        role: readText(row, 'role'),
        key: readText(row, 'key'),
        url: `${origin}/experience/media/${encodeURIComponent(readText(row, 'file_name'))}`,
        version: readInt(row, 'version'),
        sort_order: readInt(row, 'sort_order'),
        market_source: readText(row, 'market_source'),
        title: readNullableText(row, 'title'),
        alt_text: readNullableText(row, 'alt_text'),
        mime_type: readNullableText(row, 'mime_type'),
        width: readNullableInt(row, 'width'),
        height: readNullableInt(row, 'height'),
        published_at: readNullableText(row, 'published_at'),
        updated_at: readNullableText(row, 'updated_at'),
      })),
    };
  });

  app.get('/experience/media/:fileName', async (request, reply) => {
    const params: unknown = request.params;
    const fileName = typeof params === 'object' && params !== null ? Reflect.get(params, 'fileName') : undefined;
    // A malformed name gets the same 404 as an unknown one. The name serves just as a lookup key
    // and never becomes a path on disk.
    if (typeof fileName !== 'string' || !MEDIA_FILE_PATTERN.test(fileName)) throw new HttpError(404, 'Not found.');
    const row = mediaByFile.get(fileName);
    if (row === undefined) throw new HttpError(404, 'Not found.');
    // Title, width and height may be null in the row, so each has its own default and a picture
    // can be drawn in any case.
    const picture = productPicture(
      readNullableText(row, 'title') ?? 'VUZADA',
      readNullableInt(row, 'width') ?? 1200,
      readNullableInt(row, 'height') ?? 1200,
    );
    // Clients and shared caches may keep the picture for an hour, so a changed title can take that
    // long to show.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(picture);
  });
}
