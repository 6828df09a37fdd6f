/*
 * Defines the signed-in Journey endpoints: listing products, reading the active Journey, starting
 * one, and logging an application or a note for a day. Small closed answer schemas nest into
 * larger ones: checkpoints in a program, then program and product in a Journey. Request fields
 * carry their own refusal status and text, while failures several routes have in common come from
 * one spread object. ProductKeyField is also used by the media upload form.
 */
import { Type } from '@sinclair/typebox';
import { Answer, Body, CalendarDate, failures, Id, Nullable, ok, QueryText, rejects, type RouteContract } from './kit';

/**
 * The media list route in media.ts spells out this same sentence as its 422 description, so a
 * change here does not reach it.
 */
const INVALID_PRODUCT = 'Journey product reference is invalid.';

/** A released product's key as the app sends it, e.g. "VUZADA-LASH-SERUM-4ML". */
export const ProductKeyField = (description: string) => Type.String({ description, ...rejects(422, INVALID_PRODUCT) });

/**
 * Sets no format, so as a schema it asks only for text: "tomorrow" fits and is left to the
 * handler. A number sent as started_on gets 422 with "started_on must be a calendar date written
 * YYYY-MM-DD.". The name must equal the body key, because the message quotes it. Answers use
 * CalendarDate instead, which does set the date format.
 */
const dateField = (name: string, description: string) =>
  Type.String({ description, ...rejects(422, `${name} must be a calendar date written YYYY-MM-DD.`) });

/**
 * The shopify strings must be present but may be empty, as they have no minimum length.
 */
export const JourneyProductSchema = Answer(
  {
    id: Id(),
    internal_key: Type.String({ minLength: 1, description: 'The product key used everywhere ("product_key").' }),
    display_name: Type.String(),
    shopify: Answer({
      product_gid: Type.String(),
      variant_gid: Type.String(),
      sku: Type.String(),
      barcode: Type.String(),
    }),
  },
  'A released product a Journey can follow.',
);

/**
 * Days count from 1. Nothing here ties a day to the program's duration_days.
 */
const Checkpoint = Answer({
  key: Type.String({ minLength: 1 }),
  day: Type.Integer({ minimum: 1 }),
  title: Type.String(),
  subtitle: Nullable(Type.String()),
  sort_order: Type.Integer(),
});

/**
 * The checkpoint order is a promise in the description that the schema cannot check. For example,
 * day 7 with sort order 2 comes after day 7 with sort order 1, and before day 14 with sort order
 * 0.
 */
const Program = Answer(
  {
    id: Id(),
    key: Type.String({ minLength: 1 }),
    version: Type.Integer({ minimum: 1 }),
    status: Type.String(),
    title: Type.String(),
    duration_days: Type.Integer({ minimum: 1 }),
    market: Type.String(),
    locale: Type.String(),
    guidance_content_key: Nullable(Type.String(), 'Key of the daily guidance in the product experience content.'),
    checkpoints: Type.Array(Checkpoint, { description: 'Ordered by day, then sort order.' }),
  },
  'The day-by-day program of a product.',
);

/**
 * The reference date is not part of this object; it travels beside it as reference_date, and
 * current_day has meaning only together with it. The schema does not cap current_day at
 * target_days, so day 95 of a 90-day target still fits.
 */
const Journey = Answer(
  {
    id: Id(),
    started_on: CalendarDate('The customer-local day the Journey started.'),
    estimated_finish_on: CalendarDate(),
    current_day: Type.Integer({ minimum: 1, description: 'Day number on the reference date.' }),
    target_days: Type.Integer({ minimum: 1 }),
    program: Program,
    product: JourneyProductSchema,
  },
  "The customer's active Journey as seen on the reference date.",
);

/**
 * A day can hold a note while application_done is false, so the existence of a log does not mean
 * the product was applied.
 */
const DailyLog = Answer(
  {
    log_date: CalendarDate(),
    application_done: Type.Boolean(),
    note: Nullable(Type.String(), "The day's note, trimmed; null when empty."),
  },
  'What was logged on one day.',
);

/**
 * Shared by the complete and note routes, so either one can report created as true if it is the
 * first to write that day.
 */
const DailyLogResult = Answer({
  daily_log: DailyLog,
  created: Type.Boolean({ description: 'True when the day had no log before.' }),
  reference_date: CalendarDate(),
});

/**
 * Spread into the routes that take a date and a product. The product list has neither and names
 * its own 422. These texts win over the shared 422 that index.ts adds, because a route's own
 * responses are spread last.
 */
const JOURNEY_FAILURES = failures({
  404: 'No active Journey was found for this product, or the product is unknown.',
  422: "A date that is malformed or more than two days from the server's day, or a malformed product key or note.",
});

/**
 * In the current-Journey query, local_date is optional to the schema although its description
 * calls it required, so the handler has to deal with its absence. For the note, the refusal text
 * sits on the union and so speaks for a value that is neither text nor null; the limit of 2000
 * characters is stated only in the description.
 */
export const JOURNEY_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/journey/products',
    operationId: 'listJourneyProducts',
    tag: 'Journey',
    summary: 'The released products with their programs',
    auth: 'bearer',
    querystring: Type.Object({
      market: QueryText('market', 'Market, e.g. "GLOBAL" (default).'),
      locale: QueryText('locale', 'Locale, e.g. "en" (default) or "en-US".'),
    }),
    responses: {
      200: ok(
        'The products and their best matching program.',
        Answer({
          market: Type.String(),
          locale: Type.String(),
          products: Type.Array(Answer({ product: JourneyProductSchema, program: Program })),
        }),
      ),
      ...failures({ 422: 'Market is invalid. / Locale is invalid.' }),
    },
  },
  {
    method: 'GET',
    path: '/journey/current',
    operationId: 'getCurrentJourney',
    tag: 'Journey',
    summary: "The active Journey and today's log",
    auth: 'bearer',
    querystring: Type.Object({
      local_date: QueryText('local_date', "Required: the device's local day, YYYY-MM-DD."),
      product_key: QueryText('product_key', 'The product; without it, the latest started Journey.'),
    }),
    responses: {
      200: ok(
        'The Journey, or nulls when there is none.',
        Answer({
          journey: Nullable(Journey),
          daily_log: Nullable(DailyLog),
          reference_date: CalendarDate(),
        }),
      ),
      ...JOURNEY_FAILURES,
    },
  },
  {
    method: 'POST',
    path: '/journey/start',
    operationId: 'startJourney',
    tag: 'Journey',
    summary: 'Start a Journey for a product (or return the running one)',
    auth: 'bearer',
    body: Body(
      {
        started_on: dateField('started_on', "The device's local day, YYYY-MM-DD."),
        product_key: ProductKeyField('The product to follow.'),
      },
      ['started_on', 'product_key'],
    ),
    responses: {
      200: ok(
        'The Journey; created is false when one was already running.',
        Answer({ journey: Journey, created: Type.Boolean(), reference_date: CalendarDate() }),
      ),
      ...JOURNEY_FAILURES,
    },
  },
  {
    method: 'POST',
    path: '/journey/daily/complete',
    operationId: 'completeDailyApplication',
    tag: 'Journey',
    summary: "Log today's application",
    auth: 'bearer',
    body: Body(
      {
        local_date: dateField('local_date', "The device's local day, YYYY-MM-DD."),
        product_key: Nullable(ProductKeyField('The product; absent or null for the latest Journey.')),
      },
      ['local_date'],
    ),
    responses: { 200: ok("The day's log.", DailyLogResult), ...JOURNEY_FAILURES },
  },
  {
    method: 'PATCH',
    path: '/journey/daily/note',
    operationId: 'saveDailyNote',
    tag: 'Journey',
    summary: 'Save or clear the note of a day',
    auth: 'bearer',
    body: Body(
      {
        local_date: dateField('local_date', "The device's local day, YYYY-MM-DD."),
        note: Type.Union(
          [Type.String({ description: 'At most 2000 characters after trimming; empty clears.' }), Type.Null()],
          {
            ...rejects(422, 'note must be text or null.'),
          },
        ),
        product_key: Nullable(ProductKeyField('The product; absent or null for the latest Journey.')),
      },
      ['local_date'],
    ),
    responses: { 200: ok("The day's log.", DailyLogResult), ...JOURNEY_FAILURES },
  },
];
