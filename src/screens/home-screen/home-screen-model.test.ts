/*
 * Drives the Home screen's model without rendering anything. `homeHarness` supplies a model over a
 * stubbed backend whose answers are scripted per route and used in order. A test starts the model,
 * awaits the promise of a load or refresh, and reads the result from `getSnapshot`. Where timing
 * matters, a deferred answer holds a request open while the test refreshes, signs out or closes
 * the model, and is released afterwards.
 */
import { browProductJson } from '../../test/fixtures/commerce';
import {
  CURRENT_JOURNEY,
  homeBackend,
  homeHarness,
  journeyOnDay,
  PRODUCTS,
  productJson,
  productsOf,
} from '../../test/fixtures/home';
import { deferred, noJourney, offline, type RouteAnswer, until } from '../../test/journey-backend-stub';
import { jsonResponse } from '../../test/stub-fetch';
import { JourneyCurrentResult } from '../../models/journey';
import { currentJourneyKey } from '../../services/journey-service';
import { currentResultJson, journeyJson } from '../../test/fixtures/journey';
import { HomeTexts, journeyProgress, milestoneText } from './home-screen-model';

describe('the Journey summary across the days', () => {
  // The columns are the current day, the target, the milestone line and the progress. A milestone
  // counts as reached on its own day, so day 28 already points to day 42. The thresholds 28 and 42
  // come before the target: day 12 of 20 still names day 28, although the Journey ends earlier.
  // Day 50 of 60 is past both, so the target is next. From the target on, the review line appears,
  // and the progress stays at 1.
  test.each<[string, number, number, string, number]>([
    ['day 1', 1, 56, 'Next milestone · Day 28', 1 / 56],
    ['day 12', 12, 56, 'Next milestone · Day 28', 12 / 56],
    ['the day-28 checkpoint', 28, 56, 'Next milestone · Day 42', 0.5],
    ['day 30', 30, 56, 'Next milestone · Day 42', 30 / 56],
    ['the day-42 checkpoint', 42, 56, 'Next milestone · Day 56', 0.75],
    ['day 45', 45, 56, 'Next milestone · Day 56', 45 / 56],
    ['the last day', 56, 56, '56-day Journey review', 1],
    ['beyond the target', 70, 56, '56-day Journey review', 1],
    ['day 45 of a 40-day Journey', 45, 40, '56-day Journey review', 1],
    ['day 12 of a 20-day Journey (the fixed thresholds first)', 12, 20, 'Next milestone · Day 28', 0.6],
    ['day 50 of a 60-day Journey', 50, 60, 'Next milestone · Day 60', 50 / 60],
  ])('%s: day %d of %d reads "%s"', async (_, currentDay, targetDays, milestone, progress) => {
    const { model } = await homeHarness(homeBackend().on(CURRENT_JOURNEY, journeyOnDay(currentDay, targetDays)));
    await model.start(true);
    const journey = model.getSnapshot().journey;
    // Narrows the type for the lines below and gives a clear message if the load failed.
    if (journey === undefined) throw new Error('no Journey loaded');
    // Makes sure the numbers came through unchanged, so that 70 of 56 really reaches the two
    // functions and is not limited earlier.
    expect([journey.currentDay, journey.targetDays]).toEqual([currentDay, targetDays]);
    expect(milestoneText(journey)).toBe(milestone);
    // Fractions such as 12 / 56 have no exact binary form, so they are compared to ten decimals.
    expect(journeyProgress(journey)).toBeCloseTo(progress, 10);
  });

  test('the progress of a target below one day is 0', () => {
    // Plain division would give infinity here.
    expect(journeyProgress({ currentDay: 5, targetDays: 0 })).toBe(0);
  });
});

describe('loading both cards', () => {
  test('the first showing loads the Journey without a product key and the first product', async () => {
    const { model, backend } = await homeHarness();
    // Both flags are set before `start` is called, so a first render shows the loading cards and
    // not the empty ones.
    expect(model.getSnapshot()).toMatchObject({ isJourneyLoading: true, isProductLoading: true });
    // `false` means another tab is selected; the first load has to happen all the same.
    await model.start(false);
    const state = model.getSnapshot();
    expect(state).toMatchObject({
      isJourneyLoading: false,
      journeySignInRequired: false,
      journeyError: undefined,
      isProductLoading: false,
      productError: undefined,
    });
    expect(state.journey?.currentDay).toBe(12);
    expect(state.featuredProduct?.productKey).toBe('VUZADA-LASH-SERUM-4ML');
    // The two requests run side by side and their order is not part of the rule, so both lists are
    // sorted.
    expect(backend.routesCalled.sort()).toEqual([PRODUCTS, CURRENT_JOURNEY].sort());
    const journeyUrl = backend.requests(CURRENT_JOURNEY)[0]?.url ?? '';
    expect(journeyUrl).toContain('local_date=2026-01-12');
    expect(journeyUrl).not.toContain('product_key');
  });

  test('both loads run together: the product arrives while the Journey is still on its way', async () => {
    // The Journey request stays open until `release` is called below.
    const journey = deferred();
    const { model } = await homeHarness(homeBackend().on(CURRENT_JOURNEY, journey.handler));
    const loading = model.start(true);
    // Awaiting `loading` here would never finish, because it also waits for the Journey that is
    // still held.
    await until(() => model.getSnapshot().featuredProduct !== undefined, 'the product');
    expect(model.getSnapshot().isJourneyLoading).toBe(true);
    journey.release(journeyOnDay(3));
    await loading;
    expect(model.getSnapshot().journey?.currentDay).toBe(3);
  });

  test('the featured product is the first of the list, in the backend order', async () => {
    // The first product is marked as unavailable and must be chosen nevertheless: the list's order
    // decides, not whether the product can be bought.
    const backend = homeBackend().on(PRODUCTS, productsOf(browProductJson({ available: false }), productJson()));
    const { model } = await homeHarness(backend);
    await model.start(true);
    expect(model.getSnapshot().featuredProduct?.productKey).toBe('VUZADA-BROW-SERUM-3ML');
  });
});

describe('the Journey card states', () => {
  // The columns are the answer, whether a sign-in is required and the error text. An expired
  // session asks for a sign-in and leaves the error unset. A successful answer whose Journey is
  // `null` is a broken response, not the same as having none. A lost connection gets the model's
  // own text, while a backend error shows the message it sent.
  test.each<[string, RouteAnswer, boolean, string | undefined]>([
    ['no Journey', noJourney(), false, undefined],
    ['an expired session', jsonResponse(401, { error: 'Token revoked' }), true, undefined],
    ['a backend error', jsonResponse(500, { error: 'Journey store failed.' }), false, 'Journey store failed.'],
    ['an unreadable Journey', jsonResponse(200, { journey: null }), false, 'Journey response is incomplete.'],
    ['a lost connection', offline, false, HomeTexts.journeyUnavailable],
  ])('%s', async (_, answer, signInRequired, error) => {
    const { model, session } = await homeHarness(homeBackend().on(CURRENT_JOURNEY, answer));
    await model.start(true);
    expect(model.getSnapshot()).toMatchObject({
      journey: undefined,
      isJourneyLoading: false,
      journeySignInRequired: signInRequired,
      journeyError: error,
    });
    // The product card does not depend on the Journey.
    expect(model.getSnapshot().featuredProduct).toBeDefined();
    // Only the 401 answer ends the session; the other failures must leave the user signed in.
    expect(session.isLoggedIn).toBe(!signInRequired);
  });

  test('signed out: sign-in is required, no Journey request is sent, and the product still loads', async () => {
    // The `null` token makes this a signed-out session.
    const { model, backend } = await homeHarness(homeBackend(), null);
    await model.start(true);
    expect(model.getSnapshot()).toMatchObject({ journeySignInRequired: true, journeyError: undefined });
    expect(model.getSnapshot().featuredProduct).toBeDefined();
    // The sign-in state is found without asking the backend, so the product route is the only one
    // called.
    expect(backend.routesCalled).toEqual([PRODUCTS]);
    expect(backend.requests(PRODUCTS)[0]?.headers.Authorization).toBeUndefined();
  });

  test('a failed refresh clears the Journey shown; a later success clears the error', async () => {
    const backend = homeBackend().on(
      CURRENT_JOURNEY,
      journeyOnDay(12),
      jsonResponse(503, { error: 'Resting.' }),
      journeyOnDay(13),
    );
    const { model } = await homeHarness(backend);
    await model.start(true);
    await model.refreshJourney();
    // The Journey is dropped when a refresh fails, unlike the featured product, which stays on
    // show with its error.
    expect(model.getSnapshot()).toMatchObject({ journey: undefined, journeyError: 'Resting.' });
    await model.refreshJourney();
    expect(model.getSnapshot()).toMatchObject({ journeyError: undefined, journeySignInRequired: false });
    expect(model.getSnapshot().journey?.currentDay).toBe(13);
  });
});

describe('the featured product states', () => {
  // The 502 answer has an HTML page as its body, so there is no error text to take from it and the
  // message names the status instead. A product key made only of blanks counts as missing.
  test.each<[string, RouteAnswer, string]>([
    ['an empty list', productsOf(), HomeTexts.noProductReleased],
    ['a backend error', jsonResponse(502, '<html>Bad gateway</html>'), 'Commerce request failed (502).'],
    ['a product without a key', productsOf(productJson({ product_key: ' ' })), 'Product response is incomplete.'],
    ['a lost connection', offline, HomeTexts.productUnavailable],
  ])('%s: no product and its message', async (_, answer, message) => {
    const { model } = await homeHarness(homeBackend().on(PRODUCTS, answer));
    await model.start(true);
    expect(model.getSnapshot()).toMatchObject({
      featuredProduct: undefined,
      isProductLoading: false,
      productError: message,
    });
    // The Journey must load whatever happens to the product.
    expect(model.getSnapshot().journey).toBeDefined();
  });

  test('a failed refresh keeps the product shown before, with the error; a success clears it', async () => {
    // The two prices tell which answer is on show: 49.00 has to survive the lost connection, and
    // 52.00 has to replace it.
    const backend = homeBackend().on(
      PRODUCTS,
      productsOf(productJson({ price: '49.00' })),
      offline,
      productsOf(productJson({ price: '52.00' })),
    );
    const { model } = await homeHarness(backend);
    await model.start(true);
    await model.refreshFeaturedProduct();
    expect(model.getSnapshot().featuredProduct?.price).toBe('49.00');
    expect(model.getSnapshot().productError).toBe(HomeTexts.productUnavailable);
    await model.refreshFeaturedProduct();
    expect(model.getSnapshot().featuredProduct?.price).toBe('52.00');
    expect(model.getSnapshot().productError).toBeUndefined();
  });
});

describe('when the cards refresh', () => {
  // Finishes the first load and remembers how many requests it took, so that `sentSince` lists
  // only the routes called afterwards, sorted because the two cards load side by side.
  async function loaded(active: boolean) {
    const harness = await homeHarness();
    await harness.model.start(active);
    const before = harness.backend.stub.requests.length;
    return { ...harness, sentSince: () => harness.backend.routesCalled.slice(before).sort() };
  }

  test('selecting the tab refreshes both cards; staying selected or leaving does not', async () => {
    const { model, sentSince } = await loaded(false);
    // The tab was not selected before either, so this is no change and must send nothing.
    await model.setActive(false);
    expect(sentSince()).toEqual([]);
    await model.setActive(true);
    expect(sentSince()).toEqual([PRODUCTS, CURRENT_JOURNEY].sort());
    // Only the change from unselected to selected refreshes. Neither repeating the selection nor
    // leaving adds to the two requests already counted.
    await model.setActive(true);
    await model.setActive(false);
    expect(sentSince()).toHaveLength(2);
  });

  // The last column is the number of requests after the return: one for each card, or none.
  test.each<[string, boolean, number]>([
    ['while the tab is selected refreshes both cards', true, 2],
    ['while another tab is selected changes nothing', false, 0],
  ])('returning to the foreground %s', async (_, active, requests) => {
    const { model, sentSince } = await loaded(active);
    await model.handleAppResumed();
    expect(sentSince()).toHaveLength(requests);
  });

  test('a refresh while the Journey is on its way waits for that request; the next one asks again', async () => {
    const slow = deferred();
    const backend = homeBackend().on(CURRENT_JOURNEY, slow.handler, journeyOnDay(20));
    const { model } = await homeHarness(backend);
    const first = model.start(true);
    // Called while the request from `start` is still held, so it has to join that request instead
    // of sending its own.
    const second = model.refreshJourney();
    slow.release(journeyOnDay(5));
    await Promise.all([first, second]);
    // One request served both callers, which is why day 5 is shown and the scripted day 20 is
    // still unused.
    expect(backend.requests(CURRENT_JOURNEY)).toHaveLength(1);
    expect(model.getSnapshot().journey?.currentDay).toBe(5);
    // Nothing is on its way any more, so this refresh does send a request and gets day 20.
    await model.refreshJourney();
    expect(model.getSnapshot().journey?.currentDay).toBe(20);
  });

  test("another screen's answer for today's Journey updates the card", async () => {
    const { model, services } = await homeHarness();
    await model.start(true);
    // Built from the service's own local date, so that it names the same entry the model is
    // reading.
    const today = currentJourneyKey(services.journey.localDate());
    const answer = await services.journey.fetchCurrentJourney();
    const later = JourneyCurrentResult.fromJson({ ...currentResultJson(), journey: journeyJson({ current_day: 13 }) });
    expect(answer.journey?.currentDay).toBe(12);
    // Writes to the shared server state without calling the model, as an answer fetched by another
    // screen would. The card has to follow because the model listens to that entry.
    services.serverState.setData(today, later);
    expect(model.getSnapshot().journey?.currentDay).toBe(13);
  });

  test('a Journey that arrives after a sign-out is dropped and asked again for the signed-out session', async () => {
    const slow = deferred();
    const { model, session } = await homeHarness(homeBackend().on(CURRENT_JOURNEY, slow.handler));
    const loading = model.start(true);
    // The session ends while the request sent for it is still open.
    await session.logout();
    slow.release(journeyOnDay(5));
    // The promise also covers the second attempt: day 5 belongs to the ended session and is
    // dropped, and asking again while signed out leads to the sign-in state.
    await loading;
    expect(model.getSnapshot()).toMatchObject({ journey: undefined, journeySignInRequired: true });
  });

  test('after closing, late answers change nothing and the requests only it waited for are cancelled', async () => {
    const slow = deferred();
    const { model, backend } = await homeHarness(homeBackend().on(CURRENT_JOURNEY, slow.handler));
    const loading = model.start(true);
    // Closing comes before the release, so the answer arrives at a model that is already disposed
    // of. `loading` must still settle, or the test would hang.
    model.dispose();
    slow.release(journeyOnDay(5));
    await loading;
    expect(model.getSnapshot().journey).toBeUndefined();
    // Nobody else was waiting for this request, so closing the model also aborts it.
    expect(backend.requests(CURRENT_JOURNEY)[0]?.signal?.aborted).toBe(true);
  });
});
