/*
 * Describes the single route that tells a customer when the running Journey should finish and
 * which product to buy again. The plan's shape is built first and then placed, as a nullable part,
 * in the route's 200 answer. The client sends its own local day, and the answer carries a
 * reference_date beside the plan. Having no active Journey is an ordinary 200 answer, not an error
 * status.
 */
import { Type } from '@sinclair/typebox';
import {
  Amount,
  Answer,
  Currency,
  CalendarDate,
  Count,
  failures,
  Id,
  Nullable,
  ok,
  QueryText,
  type RouteContract,
} from './kit';

/**
 * The two day numbers start at 1, so 0 does not fit, but nothing ties them together: current_day
 * 95 with target_days 90 still matches. Nullable fields such as sku and compare_at_price must be
 * present even when they hold null. An empty display_name fits, while an empty internal_key does
 * not.
 */
const Plan = Answer(
  {
    journey: Answer({
      id: Id(),
      current_day: Type.Integer({ minimum: 1 }),
      target_days: Type.Integer({ minimum: 1 }),
      estimated_finish_on: CalendarDate('The day the last application is due, counting logged days.'),
      days_until_estimated_finish: Count(),
      estimated_finish_reached: Type.Boolean(),
    }),
    product: Answer({
      id: Id(),
      internal_key: Type.String({ minLength: 1 }),
      display_name: Type.String(),
      shopify: Answer({
        product_gid: Type.String(),
        variant_gid: Type.String(),
        title: Type.String(),
        handle: Type.String(),
        variant_title: Nullable(Type.String()),
        sku: Nullable(Type.String()),
        barcode: Nullable(Type.String()),
        price: Amount(),
        compare_at_price: Nullable(Amount()),
        currency: Currency(),
        available: Type.Boolean(),
        app_sellable: Type.Boolean(),
        current_variant_found: Type.Boolean({ description: 'False when the store sells another variant now.' }),
      }),
    }),
  },
  'The reorder plan of the latest active Journey.',
);

/**
 * "reorder" and "reason" are separately nullable, so the schema does not enforce that exactly one
 * of them is filled. That pairing, a null plan together with "no_active_journey", is stated only
 * in the answer's description and has to be kept by the code that builds the reply.
 */
export const REORDER_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/reorder',
    operationId: 'getReorderPlan',
    tag: 'Reorder',
    summary: 'When the running Journey will finish, and the product to reorder',
    auth: 'bearer',
    querystring: Type.Object({ local_date: QueryText('local_date', "Required: the device's local day, YYYY-MM-DD.") }),
    responses: {
      200: ok(
        'The plan, or a null plan with the reason "no_active_journey".',
        Answer({
          reference_date: CalendarDate(),
          reorder: Nullable(Plan),
          reason: Nullable(Type.Literal('no_active_journey')),
        }),
      ),
      ...failures({ 422: 'local_date must be a calendar date written YYYY-MM-DD.' }),
    },
  },
];
