/*
 * Describes two public sources of Learn content: the content service's manifest for one product,
 * and a legacy manifest file the app reads when the service has nothing. Both carry the same
 * category and article schemas, so a change to those affects both answers. They differ in the
 * envelope: only the service's answer names the product and delivery mode.
 */
import { Type } from '@sinclair/typebox';
import { MarketLocaleQuery } from './experience';
import { Answer, failures, Nullable, ok, type RouteContract, Url } from './kit';

/**
 * Articles refer to a category by this key.
 */
const Category = Answer({
  key: Type.String({ minLength: 1 }),
  label: Type.String(),
  order: Type.Integer({ description: 'Categories are shown by ascending order.' }),
});

/**
 * A section without bullets sends an empty array, since the key is required and null does not fit.
 */
const Section = Answer({
  heading: Type.String(),
  body: Type.String(),
  bullets: Type.Array(Type.String()),
});

/**
 * The category label is repeated beside the key, and the schema cannot check that the two agree
 * with the category list. The day limits are inclusive: 7 and 14 recommend the article from day 7
 * through day 14. Either limit may be null.
 */
const Article = Answer(
  {
    id: Type.String({ minLength: 1 }),
    slug: Type.String({ minLength: 1 }),
    category: Type.String({ minLength: 1, description: 'Key of its category.' }),
    category_label: Type.String(),
    title: Type.String(),
    summary: Type.String(),
    read_time_minutes: Type.Integer({ minimum: 1 }),
    featured: Type.Boolean(),
    journey_min_day: Nullable(Type.Integer({ minimum: 1 }), 'First Journey day the article is recommended on.'),
    journey_max_day: Nullable(Type.Integer({ minimum: 1 }), 'Last Journey day the article is recommended on.'),
    hero_image_url: Nullable(Url()),
    sections: Type.Array(Section),
  },
  'One Learn article.',
);

/**
 * The product key is a fixed part of the first path, so that route has no params. Its market may
 * be left out but not sent as null. The legacy route takes no query, so index.ts adds no 400 to
 * it.
 */
export const LEARN_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/experience/products/VUZADA-LASH-SERUM-4ML/learn',
    operationId: 'getLearnManifest',
    tag: 'Learn',
    summary: 'The Learn manifest of the lash serum from the content service',
    description: 'Public. Published for the global English edition; other editions answer 404.',
    auth: 'none',
    querystring: MarketLocaleQuery,
    responses: {
      200: ok(
        'The manifest.',
        Answer({
          product_key: Type.String({ minLength: 1 }),
          cms_ready: Type.Boolean(),
          delivery_mode: Type.String({ description: 'How the content is delivered, e.g. "cms".' }),
          market: Type.Optional(Type.String()),
          locale: Type.String(),
          schema_version: Type.Integer(),
          content_version: Type.String(),
          categories: Type.Array(Category),
          articles: Type.Array(Article),
        }),
      ),
      ...failures({ 400: 'Market is invalid. / Locale is invalid.', 404: 'Learn content not found.' }),
    },
  },
  {
    method: 'GET',
    path: '/learn/v1/manifest.json',
    operationId: 'getLegacyLearnManifest',
    tag: 'Learn',
    summary: 'The legacy Learn manifest file',
    description: "The file behind the app's legacyLearnManifestUrl, read when the content service has nothing.",
    auth: 'none',
    responses: {
      200: ok(
        'The manifest file.',
        Answer({
          schema_version: Type.Integer(),
          content_version: Type.String(),
          locale: Type.String(),
          categories: Type.Array(Category),
          articles: Type.Array(Article),
        }),
      ),
      ...failures({ 404: 'The file is missing; like any failure here, the app moves on to its bundled copy.' }),
    },
  },
];
