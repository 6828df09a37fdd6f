/*
 * Drives `LearnScreenModel` without rendering anything: a test scripts a `LearnBackend`, builds
 * the model on its services, calls the methods the tab would call and reads the snapshot. Scripted
 * answers are used in order and `backend.calls` records the requests, so together they show which
 * action asked for what. Where something has to happen during a request, `deferredAnswer` holds
 * the answer back until `release`. The tests pin down that the manifest and the Journey load side
 * by side, that tab and foreground changes refresh only the Journey, and that answers arriving
 * after sign-out or dispose are dropped.
 */
import type { AuthSessionStore } from '../../services/auth-session';
import { currentResultJson, journeyJson } from '../../test/fixtures/journey';
import {
  cmsManifestJson,
  deferredAnswer,
  journeyManifestJson,
  LearnBackend,
  manifestJson,
} from '../../test/fixtures/learn';
import { learnServices } from '../../test/learn-test-services';
import { captureLogs } from '../../test/log-capture';
import { jsonResponse } from '../../test/stub-fetch';
import { currentJourneyKey } from '../../services/journey-service';
import { featuredOf, LearnScreenModel, LearnTexts, recommendationOf } from './learn-screen-model';

/**
 * Its version differs from the `cms-3` of the backend's manifest, so `contentVersion` tells which
 * source was used.
 */
const ASSET_TEXT = JSON.stringify(manifestJson({ content_version: 'asset-1' }));

/**
 * Built anew on each call, because a response body can be read only once.
 */
const cmsAnswer = () => jsonResponse(200, cmsManifestJson({ ...journeyManifestJson(), content_version: 'cms-3' }));
const journeyOnDay = (day: number) =>
  jsonResponse(200, currentResultJson({ journey: journeyJson({ current_day: day }) }));
/**
 * A successful answer that holds no Journey, which is a different case from a failing call.
 */
const noJourney = () => jsonResponse(200, currentResultJson({ journey: null, daily_log: null }));

/**
 * Returns the model unstarted, so a test can look at the first snapshot and choose whether the tab
 * starts selected. The session is signed in unless a test says otherwise.
 */
async function harness(
  options: { signedIn?: boolean; asset?: () => Promise<string>; backend?: LearnBackend } = {},
): Promise<{ model: LearnScreenModel; backend: LearnBackend; session: AuthSessionStore }> {
  const backend = options.backend ?? new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyOnDay(3));
  const services = await learnServices(backend, {
    signedIn: options.signedIn,
    asset: options.asset ?? (() => Promise.resolve(ASSET_TEXT)),
    // The Journey is stored under the local date, so a fixed clock keeps that key the same for the
    // whole test.
    now: () => new Date(2026, 0, 12, 9, 0),
  });
  const model = new LearnScreenModel(services);
  return { model, backend, session: services.session };
}

describe('loading', () => {
  test('starts loading, then holds the manifest and the Journey with the day recommendation', async () => {
    const { model, backend } = await harness();
    // The model reports loading before `start` is called, which is why the first render shows the
    // spinner and not the error page.
    expect(model.getSnapshot()).toMatchObject({ loading: true, manifest: undefined });
    await model.start(true);
    const state = model.getSnapshot();
    expect(state).toMatchObject({ loading: false, errorMessage: undefined });
    expect(state.manifest?.contentVersion).toBe('cms-3');
    expect(recommendationOf(state)).toMatchObject({ day: 3, article: { id: 'week-1' } });
    // One request each: the first load does not ask twice, although the tab is selected from the
    // start.
    expect(backend.calls).toEqual(['cms', 'journey']);
  });

  // Both ends of a range belong to it: day 7 still gives week-1 and day 8 already gives week-2,
  // while day 15 lies past them all. In the last two rows the Journey is missing or its call
  // fails, which costs only the recommendation.
  test.each<[string, string | undefined, Response]>([
    ['day 1', 'week-1', journeyOnDay(1)],
    ['the last day of a range', 'week-1', journeyOnDay(7)],
    ['the first day of the next range', 'week-2', journeyOnDay(8)],
    ['a day beyond every range', undefined, journeyOnDay(15)],
    ['no Journey', undefined, noJourney()],
    ['a failing Journey call', undefined, jsonResponse(500, { error: 'Down.' })],
  ])('%s: recommendation %s', async (_case, articleId, journeyAnswer) => {
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyAnswer);
    const { model } = await harness({ backend });
    await model.start(true);
    expect(recommendationOf(model.getSnapshot())?.article.id).toBe(articleId);
    // Checked in each row, so that no Journey answer, not even a 500, can keep the content from
    // loading.
    expect(model.getSnapshot().manifest).toBeDefined();
  });

  test('signed out: the content loads, no Journey is asked for and nothing is recommended', async () => {
    const { model, backend } = await harness({ signedIn: false });
    await model.start(true);
    expect(model.getSnapshot().manifest).toBeDefined();
    expect(recommendationOf(model.getSnapshot())).toBeUndefined();
    // The missing `journey` entry shows that the request is not sent at all, as opposed to being
    // sent and refused.
    expect(backend.calls).toEqual(['cms']);
  });

  test('five featured articles: the first three in manifest order are shown', async () => {
    // `x` is not featured and stands second. Cutting to three before filtering would leave only f1
    // and f2, so the expected three prove that the filter comes first.
    const articles = ['f1', 'x', 'f2', 'f3', 'f4', 'f5'].map((id) => ({
      id,
      slug: id,
      category: 'how_to_apply',
      title: id,
      featured: id.startsWith('f'),
    }));
    const backend = new LearnBackend().on('cms', jsonResponse(200, cmsManifestJson({ articles })));
    const { model } = await harness({ backend });
    await model.start(true);
    const loaded = model.getSnapshot().manifest;
    expect(loaded && featuredOf(loaded).map((article) => article.id)).toEqual(['f1', 'f2', 'f3']);
  });
});

describe('manifest failures', () => {
  // Well-formed JSON that is still refused as a manifest, which the `FormatError` in the expected
  // log line shows.
  const brokenAsset = () => Promise.resolve('{"categories": []}');

  test('with no source and a broken asset: the error, then "Try again" loads', async () => {
    const logs = captureLogs();
    const backend = new LearnBackend().on('journey', noJourney());
    const { model } = await harness({ backend, asset: brokenAsset });
    await model.start(true);
    expect(model.getSnapshot()).toMatchObject({
      loading: false,
      manifest: undefined,
      errorMessage: LearnTexts.loadFailed,
    });
    // Other parts may log during the load, so only the lines with the `[Learn]` prefix are
    // compared. The failure must be logged exactly once.
    expect(logs.lines.filter((line) => line.startsWith('[Learn]'))).toEqual([
      '[Learn] Learn manifest could not be loaded: FormatError: Learn manifest is invalid.',
    ]);

    backend.on('cms', cmsAnswer());
    // Not awaited yet: the next line requires `load` to set `loading` and clear the old error
    // before it returns, so that "Try again" reacts at once.
    const retry = model.load();
    expect(model.getSnapshot()).toMatchObject({ loading: true, errorMessage: undefined });
    await retry;
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
    expect(model.getSnapshot().manifest?.contentVersion).toBe('cms-3');
    logs.restore();
  });

  test('a failing refresh after a successful load keeps the old manifest', async () => {
    const logs = captureLogs();
    // Read each time the asset is asked for, so the source can break between two loads of the same
    // model.
    let assetBroken = false;
    // The second manifest answer is a 503. The load fails as a whole only because the asset is
    // broken by then too.
    const backend = new LearnBackend().on('cms', cmsAnswer(), jsonResponse(503, {})).on('journey', noJourney());
    const { model } = await harness({
      backend,
      asset: () => Promise.resolve(assetBroken ? 'broken' : ASSET_TEXT),
    });
    await model.start(true);
    const first = model.getSnapshot().manifest;
    assetBroken = true;
    await model.load();
    // `toBe` compares identity: the manifest must be the very object from the first load. The
    // error text is set beside it, so a snapshot can hold both.
    expect(model.getSnapshot().manifest).toBe(first);
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: LearnTexts.loadFailed });
    logs.restore();
  });
});

describe('Journey refresh', () => {
  test('selecting the tab refreshes the Journey only; staying on it or leaving it does not', async () => {
    // Day 3 falls to week-1 and day 9 to week-2, so the recommended article shows which answer is
    // in use.
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyOnDay(3), journeyOnDay(9));
    const { model } = await harness({ backend });
    // The Journey is loaded at the start even though the tab is not selected, so it is there when
    // the user first opens Learn.
    await model.start(false);
    expect(recommendationOf(model.getSnapshot())?.article.id).toBe('week-1');

    // The tab is already unselected, so this changes nothing. Only the step from false to true
    // below sends a request; the repeated true after it sends none.
    await model.setActive(false);
    await model.setActive(true);
    expect(recommendationOf(model.getSnapshot())?.article.id).toBe('week-2');
    await model.setActive(true);
    expect(backend.calls).toEqual(['cms', 'journey', 'journey']);
  });

  test('returning to the foreground refreshes the Journey only while the tab is selected', async () => {
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyOnDay(3), noJourney());
    const { model } = await harness({ backend });
    await model.start(false);
    // Ignored because the tab is not selected: the call list stays as the start left it.
    await model.handleAppResumed();
    expect(backend.calls).toEqual(['cms', 'journey']);

    await model.setActive(true);
    await model.handleAppResumed();
    expect(backend.calls).toEqual(['cms', 'journey', 'journey', 'journey']);
    // The day 3 of the first load is not kept once there is no Journey any more.
    expect(model.getSnapshot().journey).toBeUndefined();
  });

  test("the first load shows another screen's Journey answer of a moment ago; a pull asks again", async () => {
    // The services are built here and not by `harness`, because the shared server state has to
    // hold an answer before the model exists.
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyOnDay(3), journeyOnDay(4));
    const services = await learnServices(backend, { asset: () => Promise.resolve(ASSET_TEXT) });
    // Home, built a moment before the tab, reads today's Journey.
    await services.serverState
      .scope()
      .read(currentJourneyKey(services.journey.localDate()), (signal) =>
        services.journey.fetchCurrentJourney(undefined, signal),
      );
    const model = new LearnScreenModel(services);
    await model.start(false);
    // The only Journey request is the one made above; the model's start reuses its answer, found
    // under the same key.
    expect(backend.calls.filter((call) => call === 'journey')).toHaveLength(1);
    expect(model.getSnapshot().journey?.currentDay).toBe(3);
    // A pull goes past the recent answer and sends a second request, which brings day 4.
    await model.pullToRefresh();
    expect(backend.calls.filter((call) => call === 'journey')).toHaveLength(2);
    expect(model.getSnapshot().journey?.currentDay).toBe(4);
  });

  // The two waiting calls must share one request, or the later answer, day 9, would show up too
  // early.
  test('selecting the tab while the Journey is on its way waits for that request instead of sending another', async () => {
    const slow = deferredAnswer();
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', slow.answer, journeyOnDay(9));
    const { model } = await harness({ backend });
    const loading = model.start(false);
    // A zero timeout lets the pending promise steps run, so the Journey request is already out
    // when the tab is selected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Awaiting this here would hang, since it settles only after the answer is released below.
    const selected = model.setActive(true);
    slow.release(journeyOnDay(3));
    await Promise.all([loading, selected]);
    // One request served both calls, so the day 9 answer is still unused and is left for the
    // selection at the end.
    expect(backend.calls.filter((call) => call === 'journey')).toHaveLength(1);
    expect(model.getSnapshot().journey?.currentDay).toBe(3);
    expect(model.getSnapshot().manifest).toBeDefined();
    // Once answered, the next selection asks again.
    await model.setActive(false);
    // Leaving and selecting again is needed, because the tab already counts as selected and a
    // repeated true would do nothing.
    await model.setActive(true);
    expect(model.getSnapshot().journey?.currentDay).toBe(9);
  });

  test('a Journey answer that arrives after sign-out is dropped', async () => {
    const slow = deferredAnswer();
    const backend = new LearnBackend().on('cms', cmsAnswer()).on('journey', journeyOnDay(3), slow.answer);
    const { model, session } = await harness({ backend });
    await model.start(true);
    expect(model.getSnapshot().journey?.currentDay).toBe(3);

    // Sends a request because `start(true)` left the tab selected. It is awaited only after the
    // sign-out.
    const refreshing = model.handleAppResumed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The order is the point of the test: the session ends first, then the answer for day 4 is
    // released.
    await session.logout();
    slow.release(journeyOnDay(4));
    await refreshing;
    // Neither the late day 4 nor the day 3 shown before may remain once the user has signed out.
    expect(model.getSnapshot().journey).toBeUndefined();
  });
});

describe('repeats and closing', () => {
  test('a second load while one runs joins it', async () => {
    const slow = deferredAnswer();
    const backend = new LearnBackend().on('cms', slow.answer).on('journey', noJourney());
    const { model } = await harness({ backend });
    const first = model.start(true);
    // Called while the first load waits for its manifest. The call list below holds one entry per
    // source, so this call sent nothing of its own.
    const second = model.load();
    slow.release(cmsAnswer());
    await Promise.all([first, second]);
    expect(backend.calls).toEqual(['cms', 'journey']);
  });

  test('after dispose nothing is applied and the requests in flight are aborted', async () => {
    const slow = deferredAnswer();
    const backend = new LearnBackend().on('cms', slow.answer).on('journey', noJourney());
    const { model } = await harness({ backend });
    const loading = model.start(true);
    const seen: unknown[] = [];
    // Subscribed after `start`, so `seen` records only changes from here on, and any entry would
    // mean a late update.
    model.subscribe(() => seen.push(model.getSnapshot()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Comes before the release, so the manifest answer arrives at a model that is already closed.
    model.dispose();
    slow.release(cmsAnswer());
    // The promise of the load still settles after dispose, so a caller awaiting it does not hang.
    await loading;
    expect(model.isDisposed).toBe(true);
    // The snapshot stays as it was when the model closed, with `loading` still true; it is not
    // reset or finished.
    expect(model.getSnapshot()).toMatchObject({ loading: true, manifest: undefined });
    expect(seen).toEqual([]);
    // The manifest and the Journey were both on their way; neither answer reached the screen.
    expect(backend.calls).toEqual(['cms', 'journey']);
  });

  test('the Journey is asked for while the manifest is still on its way', async () => {
    const slow = deferredAnswer();
    const backend = new LearnBackend().on('cms', slow.answer).on('journey', noJourney());
    const { model } = await harness({ backend });
    const loading = model.start(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The manifest answer is still held back here, so a Journey request in the list proves that
    // the two run in parallel and not one after the other.
    expect(backend.calls).toEqual(['cms', 'journey']);
    slow.release(cmsAnswer());
    await loading;
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
    expect(model.getSnapshot().manifest).toBeDefined();
    // Closes the model at the end, as leaving the screen would.
    model.dispose();
  });
});
