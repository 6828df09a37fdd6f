/**
 * GET "/reorder": the reorder estimate for the customer's current Journey, computed on every
 * call from the Journey's timing and the product's current variant in the simulated store.
 * Nothing is stored.
 *
 * The estimate counts the applications the customer has logged: the product lasts the program's
 * number of applications, one a day, so every day without an application moves the estimated
 * finish one day later. Today's application counts as planned until it is logged.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { type JsonObject, formatDayNumber, parseLocalDate, queryText } from '../http-error';
import { readLocalDate } from '../local-dates';
import { readInt, readNullableText, readText } from '../store';
import { catalogEntry, centsToAmount, currentStoreVariant } from '../commerce-catalog';

const NO_JOURNEY_REASON = 'no_active_journey';

export interface JourneyTiming {
  current_day: number;
  target_days: number;
  estimated_finish_on: string;
  days_until_estimated_finish: number;
  estimated_finish_reached: boolean;
}

/**
 * The timing of a Journey started on `startDay` and seen on `today` (day numbers since
 * 1970-01-01), given the days on or before today whose application was logged, ascending.
 */
export function journeyTiming(
  startDay: number,
  today: number,
  targetDays: number,
  loggedDays: number[],
): JourneyTiming {
  const currentDay = Math.max(1, today - startDay + 1);
  const remaining = Math.max(0, targetDays - loggedDays.length);
  if (remaining === 0) {
    // The last of the target's applications was the day the product ran out.
    const finish = loggedDays[targetDays - 1] ?? today;
    return {
      current_day: currentDay,
      target_days: targetDays,
      estimated_finish_on: formatDayNumber(finish),
      days_until_estimated_finish: 0,
      estimated_finish_reached: true,
    };
  }
  const loggedToday = loggedDays[loggedDays.length - 1] === today;
  const firstPlanned = Math.max(startDay, loggedToday ? today + 1 : today);
  const finish = firstPlanned + remaining - 1;
  return {
    current_day: currentDay,
    target_days: targetDays,
    estimated_finish_on: formatDayNumber(finish),
    days_until_estimated_finish: finish - today,
    estimated_finish_reached: false,
  };
}

export function registerReorderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const latestActiveJourney = db.prepare(`
    SELECT j.id AS journey_id, j.started_on, g.duration_days,
      p.id AS product_id, p.internal_key, p.display_name,
      p.shopify_product_gid, p.shopify_variant_gid, p.sku, p.barcode
    FROM journeys j JOIN products p ON p.id = j.product_id JOIN programs g ON g.id = j.program_id
    WHERE j.account_id = ? AND j.status = 'active'
    ORDER BY j.started_on DESC, j.id DESC LIMIT 1`);
  const loggedDates = db.prepare(`
    SELECT log_date FROM journey_daily_logs
    WHERE journey_id = ? AND application_done = 1 AND log_date <= ?
    ORDER BY log_date`);

  /**
   * The product's variant as the store has it now. "current_variant_found" is false when the
   * store no longer lists the product or sells another variant than the one the Journey's product
   * refers to; the product's own references then stand in, and nothing can be ordered.
   */
  function shopifyJson(row: unknown): JsonObject {
    const internalKey = readText(row, 'internal_key');
    const entry = catalogEntry(db, internalKey);
    const variant = currentStoreVariant(db, internalKey);
    if (entry === undefined || variant === undefined) {
      return {
        product_gid: readText(row, 'shopify_product_gid'),
        variant_gid: readText(row, 'shopify_variant_gid'),
        title: readText(row, 'display_name'),
        handle: internalKey.toLowerCase(),
        variant_title: null,
        sku: readNullableText(row, 'sku'),
        barcode: readNullableText(row, 'barcode'),
        price: '0.00',
        compare_at_price: null,
        currency: 'USD',
        available: false,
        app_sellable: false,
        current_variant_found: false,
      };
    }
    return {
      product_gid: entry.productGid,
      variant_gid: variant.variantId,
      title: entry.title,
      handle: entry.handle,
      variant_title: variant.title,
      sku: variant.sku === '' ? null : variant.sku,
      barcode: entry.barcode === '' ? null : entry.barcode,
      price: variant.priceAmount,
      compare_at_price: entry.compareAtPriceCents === null ? null : centsToAmount(entry.compareAtPriceCents),
      currency: variant.currencyCode,
      available: variant.available,
      app_sellable: variant.appSellable,
      current_variant_found: variant.variantId === readText(row, 'shopify_variant_gid'),
    };
  }

  app.get('/reorder', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const { text: localDate, dayNumber: today } = readLocalDate(
      ctx,
      queryText(request.query, 'local_date'),
      'local_date',
    );
    const row = latestActiveJourney.get(accountId);
    if (row === undefined) return { reference_date: localDate, reorder: null, reason: NO_JOURNEY_REASON };
    const journeyId = readInt(row, 'journey_id');
    const startDay = parseLocalDate(readText(row, 'started_on')) ?? today;
    const logged = loggedDates
      .all(journeyId, localDate)
      .map((log) => parseLocalDate(readText(log, 'log_date')))
      .filter((day): day is number => day !== undefined);
    return {
      reference_date: localDate,
      reorder: {
        journey: { id: journeyId, ...journeyTiming(startDay, today, readInt(row, 'duration_days'), logged) },
        product: {
          id: readInt(row, 'product_id'),
          internal_key: readText(row, 'internal_key'),
          display_name: readText(row, 'display_name'),
          shopify: shopifyJson(row),
        },
      },
      reason: null,
    };
  });
}
