/*
 * Runs the Journey tab's model against a stubbed backend, from the first load through product
 * switches, writes and session changes to disposal. A test sets the answers per route, builds the
 * model with the harness, calls the methods the screen would call, and then checks the snapshot,
 * the requests sent and the messages shown. Tests of later actions first await `start()` and then
 * swap in the answer that the action should meet. Deferred answers hold a request open, so that a
 * switch, a sign-out or a dispose can happen before the answer lands; `until` makes sure the
 * request has gone out first.
 */
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { jsonResponse } from '../../test/stub-fetch';
import { experienceJson } from '../../test/fixtures/product-experience';
import {
  BROW_KEY,
  browCurrent,
  dailyAnswer,
  deferred,
  EXPERIENCE_ROUTE,
  GALLERY_ROUTE,
  JourneyBackend,
  LASH_GUIDANCE,
  LASH_SERUM_KEY,
  lashBackend,
  lashCurrent,
  lashExperience,
  modelHarness,
  noJourney,
  offline,
  productsAnswer,
  startAnswer,
  until,
} from '../../test/journey-backend-stub';
import { type JourneyScreenModel, type JourneyScreenState, JourneyTexts } from './journey-screen-model';

/**
 * Routes are named by method and path without the query, so a request for the current Journey
 * counts under one name whatever product or date it carries. The same names serve for setting
 * answers and for looking up requests.
 */
const PRODUCTS = 'GET /journey/products';
const CURRENT = 'GET /journey/current';
const START = 'POST /journey/start';
const COMPLETE = 'POST /journey/daily/complete';
const NOTE = 'PATCH /journey/daily/note';

/** Every snapshot the model publishes from now on. */
function recordSnapshots(model: JourneyScreenModel): JourneyScreenState[] {
  // Holds changes only: the snapshot already in place when the recording starts is not in the
  // list.
  const seen: JourneyScreenState[] = [];
  model.subscribe(() => seen.push(model.getSnapshot()));
  return seen;
}

/**
 * Lash comes first in the list, so it is the product selected after `start()`. The current Journey
 * is chosen by the key in the URL, which lets one handler answer for both products in any order
 * and any number of times.
 */
function twoProductBackend(): JourneyBackend {
  return new JourneyBackend()
    .on(PRODUCTS, productsAnswer('lash', 'brow'))
    .on(CURRENT, (request) => (request.url.includes(BROW_KEY) ? browCurrent() : lashCurrent()))
    .on(EXPERIENCE_ROUTE, lashExperience());
}

/**
 * Reads up to the next "&": "?product_key=abc&local_date=2026-01-12" gives "abc". Without the
 * parameter the result is undefined, so a comparison with a real key fails. The value is not
 * URL-decoded.
 */
function productKeyOf(url: string): string | undefined {
  return /product_key=([^&]+)/.exec(url)?.[1];
}

describe('first load', () => {
  test('one product: no choice to make, it is selected and its Journey, note and guidance load', async () => {
    const { model, backend } = await modelHarness();
    // The flag is already up before `start()`, so the first drawing is the loading card and not
    // the start card, which would otherwise show for an absent Journey.
    expect(model.getSnapshot().isLoadingJourney).toBe(true);

    await model.start();

    const state = model.getSnapshot();
    expect(state.eligibleProducts).toHaveLength(1);
    expect(state.selectedProductKey).toBe(LASH_SERUM_KEY);
    expect(state.journey?.id).toBe(41);
    expect(state.dailyLog?.note).toBe('Felt fine');
    // The note is held twice: `state.noteText` is the text the model hands to the field,
    // `model.noteText` the text as typed so far. After a load both must agree and nothing counts
    // as edited.
    expect([state.noteText, model.noteText, state.noteDirty]).toEqual(['Felt fine', 'Felt fine', false]);
    expect(state.guidance?.body).toBe(LASH_GUIDANCE);
    expect([state.isLoadingJourney, state.journeyError]).toEqual([false, undefined]);
    // The private gallery loads last, once the Journey is shown.
    expect(backend.routesCalled).toEqual([PRODUCTS, CURRENT, EXPERIENCE_ROUTE, GALLERY_ROUTE]);
    // The route list above leaves the query out, so the product, the day, the market and the
    // language are checked on the URLs themselves.
    expect(productKeyOf(backend.requests(CURRENT)[0]?.url ?? '')).toBe(LASH_SERUM_KEY);
    expect(backend.requests(CURRENT)[0]?.url).toContain('local_date=2026-01-12');
    expect(backend.requests(EXPERIENCE_ROUTE)[0]?.url).toMatch(/\?market=GLOBAL&locale=en$/);
    model.dispose();
  });

  test('the loading card stays up until the Journey has arrived', async () => {
    const { model } = await modelHarness();
    const seen = recordSnapshots(model);
    await model.start();
    // If no Journey ever arrived this would be -1, and the last check would fail because
    // `seen[-1]` is undefined rather than false. That check also requires the loading flag to fall
    // in the very snapshot that brings the Journey, with no step between them.
    const firstWithJourney = seen.findIndex((state) => state.journey !== undefined);
    expect(seen.slice(0, firstWithJourney).every((state) => state.isLoadingJourney)).toBe(true);
    expect(seen[firstWithJourney]?.isLoadingJourney).toBe(false);
  });

  test('no Journey yet: the start card state, with the selection made', async () => {
    // Having no Journey is a successful answer, not a failure: the error stays undefined, which is
    // what makes the screen draw the start card.
    const { model } = await modelHarness(lashBackend().on(CURRENT, noJourney()));
    await model.start();
    const state = model.getSnapshot();
    expect([state.journey, state.dailyLog, state.journeyError, state.isLoadingJourney]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(model.selectedJourneyProduct?.program.title).toBe('Lash routine');
  });

  test('no released products: the retryable error, and nothing else is asked', async () => {
    // An empty list is treated as an error without a status. The screen reserves the sign-in card
    // for 401, so this one keeps its "Try again" button.
    const backend = lashBackend().on(PRODUCTS, productsAnswer());
    const { model } = await modelHarness(backend);
    await model.start();
    expect(model.getSnapshot()).toMatchObject({
      eligibleProducts: [],
      selectedProductKey: undefined,
      journeyError: JourneyTexts.noProducts,
      journeyErrorStatus: undefined,
      isLoadingJourney: false,
    });
    expect(backend.routesCalled).toEqual([PRODUCTS]);
  });

  // Three sources of the message: the backend's own text with its status, a fixed text when no
  // answer came, and the parser's text when a 200 has the wrong shape. The last two carry no
  // status.
  test.each([
    ['a backend error with its text', jsonResponse(503, { error: 'Journey is resting.' }), 'Journey is resting.', 503],
    ['a lost connection', offline, JourneyTexts.discoveryFailed, undefined],
    [
      'an answer that is not a discovery',
      jsonResponse(200, { market: 'GLOBAL' }),
      'Journey product discovery response is invalid.',
      undefined,
    ],
  ] as const)('discovery failing with %s shows that message', async (_, answer, message, status) => {
    const { model, backend } = await modelHarness(lashBackend().on(PRODUCTS, answer));
    await model.start();
    expect(model.getSnapshot()).toMatchObject({
      journeyError: message,
      journeyErrorStatus: status,
      isLoadingJourney: false,
    });
    // Without a product list there is no product key to ask a Journey for, so the load ends here.
    expect(backend.requests(CURRENT)).toHaveLength(0);
  });

  test('signed out: the sign-in error without any request', async () => {
    // Null builds the harness without a session. The model reports 401 by itself, with no answer
    // from the backend behind it.
    const { model, backend } = await modelHarness(lashBackend(), null);
    await model.start();
    expect(model.getSnapshot()).toMatchObject({
      journeyError: 'Please sign in to use your VUZADA Journey.',
      journeyErrorStatus: 401,
    });
    expect(backend.stub.requests).toHaveLength(0);
  });

  // Nothing is on screen yet in these cases, so the failure has to show. The same failures during
  // a later refresh stay silent, as the next group checks.
  test.each([
    ['a lost connection', offline, JourneyTexts.loadFailed, undefined],
    ['a backend error', jsonResponse(500, { error: 'Journey store failed.' }), 'Journey store failed.', 500],
  ] as const)(
    'the current Journey failing with %s before anything is shown is an error',
    async (_, answer, message, status) => {
      const { model } = await modelHarness(lashBackend().on(CURRENT, answer));
      await model.start();
      expect(model.getSnapshot()).toMatchObject({
        journeyError: message,
        journeyErrorStatus: status,
        journey: undefined,
      });
    },
  );
});

describe('refreshing', () => {
  test.each([
    ['a lost connection', offline],
    ['a backend error', jsonResponse(500, { error: 'Journey store failed.' })],
  ])('a background refresh failing with %s keeps the Journey and shows no error', async (_, failure) => {
    const backend = lashBackend();
    const { model } = await modelHarness(backend);
    await model.start();
    // Compared by identity below: the failed refresh must leave the very same object in place, not
    // an equal copy.
    const shown = model.getSnapshot().journey;

    // Setting a route again replaces its answer from here on, so the first load succeeded and only
    // the refresh fails.
    backend.on(CURRENT, failure);
    await model.pullToRefresh();

    const state = model.getSnapshot();
    expect(state.journey).toBe(shown);
    expect([state.journeyError, state.isLoadingJourney]).toEqual([undefined, false]);
  });

  test('returning to the foreground keeps the note being typed; without edits the saved note comes in', async () => {
    const backend = lashBackend();
    const { model } = await modelHarness(backend);
    await model.start();

    model.onNoteChanged('Half-typed thought');
    backend.on(CURRENT, lashCurrent({ note: 'Saved elsewhere' }));
    // The field takes over the model's text when this number changes. An unchanged revision after
    // the resume means the text being typed was left alone.
    const revision = model.getSnapshot().noteTextRevision;
    await model.handleAppResumed();
    expect(model.noteText).toBe('Half-typed thought');
    expect(model.getSnapshot()).toMatchObject({ noteDirty: true, noteTextRevision: revision });

    // The draft is still unsaved at this point. An explicit load, which is what "Try again" calls,
    // lets the saved note win over it, unlike the return to the foreground above.
    await model.loadJourney();
    expect(model.noteText).toBe('Saved elsewhere');
    expect(model.getSnapshot()).toMatchObject({ noteText: 'Saved elsewhere', noteDirty: false });
    // The revision must rise, or the field would go on showing the draft although the model holds
    // the saved note.
    expect(model.getSnapshot().noteTextRevision).toBeGreaterThan(revision);
  });

  test('a product no longer released falls back to the first product, whose Journey then loads', async () => {
    const backend = twoProductBackend();
    const { model } = await modelHarness(backend);
    await model.start();
    await model.selectJourneyProduct(BROW_KEY);
    expect(model.getSnapshot().journey?.product?.internalKey).toBe(BROW_KEY);

    // Brow disappears from the list while it is the selected product, so the pull has to choose
    // again and lash, now the first, takes its place.
    backend.on(PRODUCTS, productsAnswer('lash'));
    await model.pullToRefresh();

    expect(model.getSnapshot().selectedProductKey).toBe(LASH_SERUM_KEY);
    expect(model.getSnapshot().journey?.product?.internalKey).toBe(LASH_SERUM_KEY);
    // The last request shows that the fallback happened before the Journey was asked for, so no
    // Brow Journey is shown under the lash selection.
    expect(productKeyOf(backend.requests(CURRENT).at(-1)?.url ?? '')).toBe(LASH_SERUM_KEY);
  });

  test('a product still released stays selected across a refresh, even when it is not the first', async () => {
    const backend = twoProductBackend();
    const { model } = await modelHarness(backend);
    await model.start();
    // Brow is second in the list, so its staying selected can't come from falling back to the
    // first product.
    await model.selectJourneyProduct(BROW_KEY);
    await model.pullToRefresh();
    expect(model.getSnapshot().selectedProductKey).toBe(BROW_KEY);
    expect(productKeyOf(backend.requests(CURRENT).at(-1)?.url ?? '')).toBe(BROW_KEY);
  });

  test('a current-Journey answer for the old product that lands after a switch is dropped', async () => {
    const backend = twoProductBackend();
    const { model } = await modelHarness(backend);
    await model.start();

    const late = deferred();
    // Answers are handed out in order: the refresh gets the held one, the switch after it gets
    // Brow's.
    backend.on(CURRENT, late.handler, browCurrent());
    const refresh = model.pullToRefresh();
    // `start()` sent the first request and the refresh sends the second. Switching before it is
    // out could give the held answer to the switch and leave Brow waiting.
    await until(() => backend.requests(CURRENT).length === 2, 'the refresh request');
    await model.selectJourneyProduct(BROW_KEY);
    expect(model.getSnapshot().journey?.product?.internalKey).toBe(BROW_KEY);

    // Lands when Brow is already shown. Its distinct note would turn up in `noteText` if the late
    // answer were applied.
    late.release(lashCurrent({ note: 'Old product note' }));
    await refresh;

    const state = model.getSnapshot();
    expect(state.journey?.product?.internalKey).toBe(BROW_KEY);
    expect(state.noteText).toBe('Brow note');
  });
});

describe('guidance', () => {
  test('a program without a guidance key asks for no guidance', async () => {
    // Guidance failures are silent, so a request sent by mistake would leave no trace in the
    // state. The list of routes called is what proves that none went out.
    const backend = new JourneyBackend()
      .on(PRODUCTS, productsAnswer('brow'))
      .on(CURRENT, browCurrent())
      .on(`GET /experience/products/${BROW_KEY}`, offline);
    const { model } = await modelHarness(backend);
    await model.start();
    expect(model.getSnapshot().journey?.program?.guidanceContentKey).toBeUndefined();
    expect(backend.routesCalled).toEqual([PRODUCTS, CURRENT, GALLERY_ROUTE]);
    expect(model.getSnapshot().guidance).toBeUndefined();
  });

  // Two paths to the same result: a failed read is caught in `JourneyGuidance.refresh`, while a
  // good answer without the wanted content key simply yields no item. The Journey stays in both.
  test.each([
    ['fails', offline],
    ['has no item with the key', jsonResponse(200, experienceJson())],
  ])('guidance that %s leaves none and no error', async (_, answer) => {
    const { model } = await modelHarness(lashBackend().on(EXPERIENCE_ROUTE, answer));
    await model.start();
    expect(model.getSnapshot()).toMatchObject({ guidance: undefined, journeyError: undefined });
    expect(model.getSnapshot().journey).toBeDefined();
  });

  test('the gallery loads while the guidance is still on its way', async () => {
    const backend = lashBackend();
    const late = deferred();
    backend.on(EXPERIENCE_ROUTE, late.handler);
    const { model } = await modelHarness(backend);
    // Not awaited yet, because `start()` also waits for the guidance that is held back here. The
    // gallery request must go out in the meantime.
    const loading = model.start();
    await until(() => backend.requests(GALLERY_ROUTE).length === 1, 'the gallery request');
    expect(model.getSnapshot().guidance).toBeUndefined();
    late.release(lashExperience());
    await loading;
    expect(model.getSnapshot().guidance?.body).toBe(LASH_GUIDANCE);
    model.dispose();
  });

  test('a product switch drops guidance still on its way for the old product', async () => {
    const backend = twoProductBackend();
    const late = deferred();
    backend.on(EXPERIENCE_ROUTE, late.handler);
    const { model } = await modelHarness(backend);
    const loading = model.start();
    await until(() => backend.requests(EXPERIENCE_ROUTE).length === 1, 'the guidance request');
    // Brow's program names no guidance, so anything present at the end could only be the late lash
    // item.
    await model.selectJourneyProduct(BROW_KEY);
    late.release(lashExperience());
    await loading;
    expect(model.getSnapshot().guidance).toBeUndefined();
  });

  // Brow's Journey is held back as well, so `JourneyGuidance.refresh` has not yet run for it and
  // could not have replaced the wanted request. In this gap the switch itself must have made the
  // model forget the lash guidance.
  test('old guidance landing while the switched-to product still loads stays out', async () => {
    const backend = twoProductBackend();
    const lateGuidance = deferred();
    backend.on(EXPERIENCE_ROUTE, lateGuidance.handler);
    const { model } = await modelHarness(backend);
    const loading = model.start();
    await until(() => backend.requests(EXPERIENCE_ROUTE).length === 1, 'the guidance request');

    const browJourney = deferred();
    backend.on(CURRENT, browJourney.handler);
    const switching = model.selectJourneyProduct(BROW_KEY);
    // The lash guidance is released only after the switch has sent its own request, which places
    // the late answer in the middle of the switch.
    await until(() => backend.requests(CURRENT).length === 2, 'the switched-to Journey request');
    lateGuidance.release(lashExperience());
    await loading;
    expect(model.getSnapshot()).toMatchObject({ selectedProductKey: BROW_KEY, guidance: undefined });

    browJourney.release(browCurrent());
    await switching;
    expect(model.getSnapshot().guidance).toBeUndefined();
  });
});

describe('product switch', () => {
  // Leaves lash selected and its Journey shown, so choosing Brow is a real switch in the tests
  // below.
  async function shownWithTwoProducts() {
    const harness = await modelHarness(twoProductBackend());
    await harness.model.start();
    return harness;
  }

  test('the chip of the selected product does nothing, even with an unsaved note', async () => {
    const { model, backend } = await shownWithTwoProducts();
    model.onNoteChanged('Draft');
    const before = model.getSnapshot();
    const sent = backend.stub.requests.length;
    // The blanks around the key show that it is trimmed before the comparison; untrimmed it would
    // look like another product and raise the question about the draft. The snapshot must stay the
    // same object, so the screen has nothing to redraw.
    await model.selectJourneyProduct(` ${LASH_SERUM_KEY} `);
    expect(model.getSnapshot()).toBe(before);
    expect(backend.stub.requests).toHaveLength(sent);
  });

  test('with an unsaved note, "Cancel" changes nothing', async () => {
    const { model, backend } = await shownWithTwoProducts();
    model.onNoteChanged('Draft');
    const before = model.getSnapshot();
    const sent = backend.stub.requests.length;

    // Not awaited: the promise settles once the question is answered, so awaiting it here would
    // hang the test. The question is in the snapshot as soon as the call returns, which is why the
    // next line can read it at once.
    const switching = model.selectJourneyProduct(BROW_KEY);
    expect(model.getSnapshot().switchConfirmation).toEqual({ productKey: BROW_KEY });
    model.answerSwitchConfirmation(false);
    await switching;

    // `before` was taken after the edit, so the dirty flag and the selection are compared too.
    // `toEqual` treats an undefined property like an absent one, so it doesn't matter which of the
    // two the model leaves behind.
    expect(model.getSnapshot()).toEqual({ ...before, switchConfirmation: undefined });
    expect(model.noteText).toBe('Draft');
    expect(backend.stub.requests).toHaveLength(sent);
  });

  test('with an unsaved note, "Switch" discards it and loads the new product under the loading card', async () => {
    const { model, backend } = await shownWithTwoProducts();
    model.onNoteChanged('Draft');
    const pending = deferred();
    // Holds Brow's answer back, so the state between the switch and the new Journey can be looked
    // at.
    backend.on(CURRENT, pending.handler);

    const switching = model.selectJourneyProduct(BROW_KEY);
    model.answerSwitchConfirmation(true);
    await until(() => backend.requests(CURRENT).length === 2, 'the new product request');

    // Everything of the old product is gone before the new answer arrives: no lash Journey or
    // guidance is left under the Brow chip, and the discarded draft can't be saved to the wrong
    // product.
    expect(model.getSnapshot()).toMatchObject({
      switchConfirmation: undefined,
      selectedProductKey: BROW_KEY,
      journey: undefined,
      guidance: undefined,
      isLoadingJourney: true,
      noteText: '',
      noteDirty: false,
    });
    expect(model.noteText).toBe('');

    pending.release(browCurrent());
    await switching;
    expect(model.getSnapshot()).toMatchObject({ isLoadingJourney: false, noteText: 'Brow note' });
    expect(model.getSnapshot().journey?.product?.internalKey).toBe(BROW_KEY);
    // One request, from `start()`: the switch reuses the product list and asks for the Journey
    // alone.
    expect(backend.requests(PRODUCTS)).toHaveLength(1);
  });

  test('without edits the switch asks nothing', async () => {
    const { model } = await shownWithTwoProducts();
    // The final snapshot would not reveal a question that came up and went away again, so every
    // change along the way is recorded.
    const seen = recordSnapshots(model);
    await model.selectJourneyProduct(BROW_KEY);
    expect(seen.some((state) => state.switchConfirmation !== undefined)).toBe(false);
    expect(model.getSnapshot().journey?.product?.internalKey).toBe(BROW_KEY);
  });

  test('closing the screen while it asks counts as "Cancel"', async () => {
    const { model, backend } = await shownWithTwoProducts();
    model.onNoteChanged('Draft');
    const sent = backend.stub.requests.length;
    const switching = model.selectJourneyProduct(BROW_KEY);
    // Disposing has to answer the open question. Otherwise `switching` would never settle and the
    // await below would run into the test's time limit.
    model.dispose();
    await switching;
    expect(backend.stub.requests).toHaveLength(sent);
  });
});

describe('start', () => {
  // The backend says whether it created a Journey or found one already running. That flag changes
  // the message alone; the Journey is loaded and shown the same way.
  test.each([
    [true, JourneyTexts.started],
    [false, JourneyTexts.alreadyActive],
  ])('created %p: the Journey shows with an empty day and the message %p', async (created, message) => {
    // The first answer serves `start()` and brings up the start card; the second serves the reload
    // that follows a successful start.
    const backend = lashBackend().on(CURRENT, noJourney(), lashCurrent({ note: null }, { current_day: 1 }));
    backend.on(START, startAnswer(created));
    const { model, messages } = await modelHarness(backend);
    await model.start();

    await model.startJourney();

    // A missing request parses as an empty object, so the test fails on the comparison and not on
    // a parse error.
    expect(JSON.parse(backend.requests(START)[0]?.body ?? '{}')).toEqual({
      started_on: '2026-01-12',
      product_key: LASH_SERUM_KEY,
    });
    const state = model.getSnapshot();
    expect(state.journey?.currentDay).toBe(1);
    expect([state.dailyLog?.applicationDone, state.noteText, state.isStartingJourney]).toEqual([false, '', false]);
    // Comparing the last three leaves the first load out: the start is followed by reading the
    // current Journey again and then its guidance.
    expect(backend.routesCalled.slice(-3)).toEqual([START, CURRENT, EXPERIENCE_ROUTE]);
    expect(messages).toEqual([message]);
  });

  // A start that fails without an answer uses the model's fixed text; a refusal uses the backend's
  // text and status. Both go to the error card, so no message is shown beside it.
  test.each([
    ['a lost connection', offline, JourneyTexts.startFailed, undefined],
    [
      'a refusal',
      jsonResponse(404, { error: 'Journey product was not found.' }),
      'Journey product was not found.',
      404,
    ],
  ] as const)('a start failing with %s shows the error card', async (_, answer, message, status) => {
    const backend = lashBackend().on(CURRENT, noJourney()).on(START, answer);
    const { model, messages } = await modelHarness(backend);
    await model.start();
    await model.startJourney();
    expect(model.getSnapshot()).toMatchObject({
      isStartingJourney: false,
      journeyError: message,
      journeyErrorStatus: status,
    });
    expect(messages).toEqual([]);
  });
});

describe('busy flags', () => {
  // Each row pairs an action with its route and its busy flag, so one body checks that all three
  // ignore a second tap.
  test.each([
    ['start', START, (model: JourneyScreenModel) => model.startJourney(), 'isStartingJourney'],
    ['log today', COMPLETE, (model: JourneyScreenModel) => model.completeToday(), 'isCompletingToday'],
    ['save note', NOTE, (model: JourneyScreenModel) => model.saveNote(), 'isSavingNote'],
  ] as const)('a second %s tap while the first runs sends nothing', async (_, route, tap, flag) => {
    const backend = lashBackend();
    // The start card applies without a Journey, whereas logging and saving a note need the one
    // that the default backend gives.
    if (route === START) backend.on(CURRENT, noJourney());
    const pending = deferred();
    backend.on(route, pending.handler);
    const { model } = await modelHarness(backend);
    await model.start();

    const first = tap(model);
    await until(() => backend.requests(route).length === 1, 'the first request');
    expect(model.getSnapshot()[flag]).toBe(true);
    // The second call is awaited while the first answer is still held back, so it must return at
    // once. If it waited for the first, the test would hang here.
    await tap(model);
    expect(backend.requests(route)).toHaveLength(1);

    pending.release(route === START ? startAnswer(true) : dailyAnswer());
    await first;
    expect(model.getSnapshot()[flag]).toBe(false);
  });
});

describe("today's application", () => {
  test('logging stores the log, refreshes and says so; once logged a tap does nothing', async () => {
    const backend = lashBackend().on(COMPLETE, dailyAnswer({ application_done: true }));
    const { model, messages } = await modelHarness(backend);
    await model.start();
    // Changed after `start()` so the day begins unlogged. The reload after logging then agrees
    // with the stored log instead of bringing the old day back.
    backend.on(CURRENT, lashCurrent({ application_done: true }));

    await model.completeToday();

    expect(JSON.parse(backend.requests(COMPLETE)[0]?.body ?? '{}')).toEqual({
      local_date: '2026-01-12',
      product_key: LASH_SERUM_KEY,
    });
    expect(model.getSnapshot().dailyLog?.applicationDone).toBe(true);
    expect(messages).toEqual([JourneyTexts.logged]);

    // The log now says the application is done, and that alone stops the second call: the busy
    // flag has already fallen.
    await model.completeToday();
    expect(backend.requests(COMPLETE)).toHaveLength(1);
  });

  test('a failure shows the error card; the unsaved note survives it and a pull brings the Journey back', async () => {
    const backend = lashBackend().on(COMPLETE, offline);
    const { model } = await modelHarness(backend);
    await model.start();
    model.onNoteChanged('Keep me');

    await model.completeToday();
    // An action the customer asked for reports its failure on the card, unlike a background
    // refresh that fails with a Journey on screen.
    expect(model.getSnapshot()).toMatchObject({ journeyError: JourneyTexts.completeFailed, isCompletingToday: false });

    // The pull clears the error but keeps the draft, since it treats unsaved text as a return to
    // the foreground does. "Try again" would have replaced it with the saved note.
    await model.pullToRefresh();
    expect(model.getSnapshot()).toMatchObject({ journeyError: undefined, noteDirty: true });
    expect(model.noteText).toBe('Keep me');
  });

  test('a 401 ends the session and leaves the session-expired text on the sign-in card', async () => {
    const backend = lashBackend().on(COMPLETE, jsonResponse(401, { error: 'Token expired.' }));
    const { model, session, messages } = await modelHarness(backend);
    await model.start();
    // Two texts follow each other: the end of the session puts up the signed-out text, then the
    // failed action replaces it with the session-expired one. The final snapshot holds just the
    // second, so the first has to be caught on the way. The backend's "Token expired." is not
    // shown.
    const seen = recordSnapshots(model);

    await model.completeToday();

    expect(session.isLoggedIn).toBe(false);
    expect(seen.some((state) => state.journeyError === JourneyTexts.signedOut)).toBe(true);
    expect(model.getSnapshot()).toMatchObject({
      journeyError: SESSION_EXPIRED_TEXT,
      journeyErrorStatus: 401,
      journey: undefined,
      isCompletingToday: false,
    });
    expect(messages).toEqual([]);
  });
});

describe("today's note", () => {
  test('saving sends the typed text and shows the saved note', async () => {
    const backend = lashBackend().on(NOTE, dailyAnswer({ note: 'Felt great' }));
    const { model, messages } = await modelHarness(backend);
    await model.start();
    // The blanks at both ends must not reach the backend: the request below carries "Felt great".
    model.onNoteChanged('  Felt great  ');
    backend.on(CURRENT, lashCurrent({ note: 'Felt great' }));

    await model.saveNote();

    expect(JSON.parse(backend.requests(NOTE)[0]?.body ?? '{}')).toEqual({
      local_date: '2026-01-12',
      note: 'Felt great',
      product_key: LASH_SERUM_KEY,
    });
    expect(model.getSnapshot()).toMatchObject({ noteText: 'Felt great', noteDirty: false, isSavingNote: false });
    expect(messages).toEqual([JourneyTexts.noteSaved]);
  });

  test('a note of only blanks clears it and empties the field', async () => {
    const backend = lashBackend().on(NOTE, dailyAnswer({ note: null }));
    const { model, messages } = await modelHarness(backend);
    await model.start();
    // Three blanks trim to nothing, which is sent as null and not as an empty string. The message
    // then speaks of a cleared note instead of a saved one.
    model.onNoteChanged('   ');
    backend.on(CURRENT, lashCurrent({ note: null }));

    await model.saveNote();

    // `toBeNull` does not accept undefined, so the check also fails if no request was sent or the
    // note was left out of its body.
    expect(JSON.parse(backend.requests(NOTE)[0]?.body ?? '{}').note).toBeNull();
    expect(model.getSnapshot().noteText).toBe('');
    // Checked besides the snapshot because the typed copy still held the blanks before the save.
    expect(model.noteText).toBe('');
    expect(messages).toEqual([JourneyTexts.noteCleared]);
  });

  test('a failed save keeps the typed note; "Try again" replaces it with the saved one', async () => {
    // The text typed below is short; the refusal comes from the stub, so this covers how the model
    // handles a 422 and not a length check of its own.
    const backend = lashBackend().on(NOTE, jsonResponse(422, { error: 'Note must contain at most 2000 characters.' }));
    const { model } = await modelHarness(backend);
    await model.start();
    model.onNoteChanged('Typed');

    await model.saveNote();
    expect(model.getSnapshot()).toMatchObject({
      journeyError: 'Note must contain at most 2000 characters.',
      journeyErrorStatus: 422,
      noteDirty: true,
    });
    expect(model.noteText).toBe('Typed');

    // The draft was kept through the failure, but an explicit load gives it up for the saved note,
    // "Felt fine" in the default backend.
    await model.loadJourney();
    expect(model.noteText).toBe('Felt fine');
  });

  test('without a Journey there is nothing to save', async () => {
    // A note belongs to a day of a Journey, so without one `saveNote()` ends before sending and
    // needs no check by its caller.
    const backend = lashBackend().on(CURRENT, noJourney());
    const { model } = await modelHarness(backend);
    await model.start();
    await model.saveNote();
    expect(backend.requests(NOTE)).toHaveLength(0);
  });
});

describe('session changes', () => {
  test('signing out clears the screen to the sign-in card and drops answers still on their way', async () => {
    const backend = lashBackend();
    const { model, session } = await modelHarness(backend);
    await model.start();
    // Gives the sign-out a draft to clear; without it the empty note at the end would prove less.
    model.onNoteChanged('Draft');

    const late = deferred();
    backend.on(CURRENT, late.handler);
    const refresh = model.pullToRefresh();
    await until(() => backend.requests(CURRENT).length === 2, 'the refresh request');
    // The session ends while the refresh is still waiting, and the answer released next is a valid
    // Journey. It must not reappear on the sign-in card.
    await session.logout();
    late.release(lashCurrent());
    await refresh;

    expect(model.getSnapshot()).toMatchObject({
      eligibleProducts: [],
      selectedProductKey: undefined,
      journey: undefined,
      dailyLog: undefined,
      guidance: undefined,
      journeyError: JourneyTexts.signedOut,
      journeyErrorStatus: 401,
      isLoadingJourney: false,
      noteText: '',
      noteDirty: false,
    });
  });

  test('a 401 on the current Journey leaves the signed-out text, not a stale failure', async () => {
    const backend = lashBackend();
    const { model, session } = await modelHarness(backend);
    await model.start();
    // A 401 is not an ordinary failed refresh: a 500 here would leave the Journey in place, while
    // this ends the session and clears the screen to the signed-out text.
    backend.on(CURRENT, jsonResponse(401, {}));
    await model.pullToRefresh();
    expect(session.isLoggedIn).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ journeyError: JourneyTexts.signedOut, journeyErrorStatus: 401 });
  });

  test('signing in while the sign-in card shows reloads under the loading card', async () => {
    const backend = lashBackend();
    const { model, session } = await modelHarness(backend, null);
    await model.start();
    expect(model.getSnapshot().journeyErrorStatus).toBe(401);
    const seen = recordSnapshots(model);

    await session.login('token-new', 7, 'customer@example.com');
    // Nothing is called on the model after the login: it follows the session by itself, so the
    // test can only wait for the Journey to appear.
    await until(() => model.getSnapshot().journey !== undefined, 'the reload');

    const arrived = seen.findIndex((state) => state.journey !== undefined);
    // At some point before the Journey arrives the loading flag must be up with the old sign-in
    // error already gone.
    expect(seen.slice(0, arrived).some((state) => state.isLoadingJourney && state.journeyError === undefined)).toBe(
      true,
    );
    // The signed-out start sent nothing, so the first request of all belongs to the reload and
    // must carry the new token.
    expect(backend.stub.requests[0]?.headers.Authorization).toBe('Bearer token-new');
    expect(model.getSnapshot().journeyError).toBeUndefined();
  });

  // Each row names the request to hold, the action that sends it and the answer released after
  // sign-out. The failing product list is included because a late error must not replace the
  // signed-out text either.
  test.each([
    [
      'the product list',
      PRODUCTS,
      (model: JourneyScreenModel) => model.pullToRefresh(),
      () => productsAnswer('lash', 'brow'),
    ],
    [
      'a failing product list',
      PRODUCTS,
      (model: JourneyScreenModel) => model.pullToRefresh(),
      () => jsonResponse(503, { error: 'Journey is resting.' }),
    ],
    ['a start', START, (model: JourneyScreenModel) => model.startJourney(), () => startAnswer(true)],
    [
      'a log',
      COMPLETE,
      (model: JourneyScreenModel) => model.completeToday(),
      () => dailyAnswer({ application_done: true }),
    ],
    ['a note save', NOTE, (model: JourneyScreenModel) => model.saveNote(), () => dailyAnswer({ note: 'Saved' })],
  ] as const)(
    '%s answering after sign-out brings nothing of the previous account back',
    async (_, route, act, answer) => {
      const backend = lashBackend();
      if (route === START) backend.on(CURRENT, noJourney());
      const { model, session, messages } = await modelHarness(backend);
      await model.start();
      const pending = deferred();
      backend.on(route, pending.handler);
      // The product list was already asked for once by `start()`, so its count goes from 1 to 2,
      // while a write goes from 0 to 1. Counting from here fits both.
      const sentBefore = backend.requests(route).length;

      const acting = act(model);
      await until(() => backend.requests(route).length === sentBefore + 1, 'the request');
      await session.logout();
      // A start, a log or a saved note is normally followed by a reload. The total taken here
      // shows at the end that the late answer set off no further request.
      const sentAtSignOut = backend.stub.requests.length;
      pending.release(answer());
      await acting;

      expect(model.getSnapshot()).toMatchObject({
        eligibleProducts: [],
        selectedProductKey: undefined,
        journey: undefined,
        dailyLog: undefined,
        journeyError: JourneyTexts.signedOut,
        journeyErrorStatus: 401,
        isStartingJourney: false,
        isCompletingToday: false,
        isSavingNote: false,
      });
      expect(messages).toEqual([]);
      expect(backend.stub.requests).toHaveLength(sentAtSignOut);
    },
  );

  test('a revision already seen changes nothing', async () => {
    const { model, backend } = await modelHarness();
    await model.start();
    const before = model.getSnapshot();
    const sent = backend.stub.requests.length;
    // Called by hand with the session unchanged. The model has already handled this revision, so
    // it neither publishes a snapshot nor loads again.
    await model.handleAuthSessionChanged();
    expect(model.getSnapshot()).toBe(before);
    expect(backend.stub.requests).toHaveLength(sent);
  });
});

describe('closing', () => {
  test('after dispose nothing changes, late answers are dropped and no request is sent', async () => {
    const backend = lashBackend();
    const pending = deferred();
    backend.on(CURRENT, pending.handler);
    const { model, session, messages } = await modelHarness(backend);
    const loading = model.start();
    await until(() => backend.requests(CURRENT).length === 1, 'the first request');
    // Taken in the middle of the first load, so the loading flag is still up and must stay so:
    // after the dispose not even the end of the load is published.
    const before = model.getSnapshot();

    model.dispose();
    pending.release(lashCurrent());
    await loading;
    await model.pullToRefresh();
    await model.startJourney();
    await session.logout();

    expect(model.getSnapshot()).toBe(before);
    // The product list and the current Journey, both sent before the dispose. The late answer
    // leads to no guidance or gallery request, and the pull and the start send nothing.
    expect(backend.stub.requests).toHaveLength(2);
    // Only the app's server-state layer still follows the session.
    expect(session.sessionRevision.listenerCount).toBe(1);
    expect(messages).toEqual([]);
  });
});
