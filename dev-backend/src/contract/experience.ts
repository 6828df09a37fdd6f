/*
 * Describes the public endpoint that returns a product's published texts and pictures. The two
 * item schemas sit inside the 200 answer, and index.ts spreads the route list into the registry,
 * adding the shared failures. Because the route's auth is 'none', no 401 is added.
 */
import { Type } from '@sinclair/typebox';
import { Answer, failures, Nullable, ok, PathParams, QueryText, type RouteContract, Url } from './kit';

/**
 * A missing date must be sent as null, not left out, since Answer requires the key. Answer also
 * refuses unlisted keys, so a new field has to be listed here first.
 */
const ContentItem = Answer(
  {
    type: Type.String({ minLength: 1, description: 'e.g. "daily_guidance", "how_to_use".' }),
    key: Type.String({ minLength: 1 }),
    title: Type.String(),
    body: Type.String(),
    version: Type.Integer(),
    sort_order: Type.Integer(),
    market_source: Type.String({ description: 'The market the item was published for, or "GLOBAL".' }),
    published_at: Nullable(Type.String()),
    updated_at: Nullable(Type.String()),
  },
  'One published text of the product.',
);

/**
 * Title, alt text, type and size may be null.
 */
const MediaItem = Answer(
  {
    role: Type.String({ minLength: 1 }),
    key: Type.String({ minLength: 1 }),
    url: Url('Picture address on this origin.'),
    version: Type.Integer(),
    sort_order: Type.Integer(),
    market_source: Type.String(),
    title: Nullable(Type.String()),
    alt_text: Nullable(Type.String()),
    mime_type: Nullable(Type.String()),
    width: Nullable(Type.Integer()),
    height: Nullable(Type.Integer()),
    published_at: Nullable(Type.String()),
    updated_at: Nullable(Type.String()),
  },
  'One published picture of the product.',
);

/**
 * Also used by the Learn content route, so a change here alters both. Defaults appear only in the
 * descriptions; the schema fills in nothing.
 */
export const MarketLocaleQuery = Type.Object({
  market: QueryText('market', 'Market, e.g. "GLOBAL" (default).'),
  locale: QueryText('locale', 'Locale, e.g. "en" (default).'),
});

/**
 * The params key must match the name after the colon in the path. The 400 text here replaces the
 * shared one for repeated query parameters.
 */
export const EXPERIENCE_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/experience/products/:productKey',
    operationId: 'getProductExperience',
    tag: 'Product experience',
    summary: 'The published guidance and pictures of one product',
    description: 'Public: sent without a token. A 401 here is an ordinary failure.',
    auth: 'none',
    params: PathParams({ productKey: 'The product key, e.g. "VUZADA-LASH-SERUM-4ML".' }),
    querystring: MarketLocaleQuery,
    responses: {
      200: ok(
        'The product experience.',
        Answer({
          product_key: Type.String({ minLength: 1 }),
          display_name: Type.String(),
          market: Type.String(),
          release_market: Type.String(),
          locale: Type.String(),
          schema_version: Type.Integer(),
          content_version: Nullable(Type.String()),
          content: Type.Array(ContentItem),
          media: Type.Array(MediaItem),
        }),
      ),
      ...failures({
        400: 'Product key is invalid. / Market is invalid. / Locale is invalid.',
        404: 'Product experience not found.',
      }),
    },
  },
];
