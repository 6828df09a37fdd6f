/*
 * Tests the reorder screen in two ways: rendered in the app's test navigator by `showScreen`, and
 * as a bare model by `harness` where the timing of answers matters. Both serve a list of answers
 * through a stubbed fetch, which also records the requests, so a test can check what was shown as
 * well as how often the backend was asked. Deferred answers hold a load open while something else
 * happens, such as a sign-out or the closing of the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { hideMessage } from '../widgets/transient-messages';
import { openForResult, type RootStackParamList } from '../navigation/navigation';
import type { JsonObject } from '../models/json';
import { SESSION_EXPIRED_TEXT } from '../services/backend-request';
import {
  LASH_SERUM_KEY,
  noReorderJson,
  reorderProductJson,
  reorderResultJson,
  reorderSnapshotJson,
  reorderVariantJson,
  reorderWithTiming,
  reorderWithVariant,
} from '../test/fixtures/reorder';
import { renderInApp } from '../test/render-app';
import { type Answer, jsonResponse, StubFetch } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { ReorderScreen } from './reorder-screen';
import { ReorderScreenModel } from './reorder-screen/reorder-screen-model';

/**
 * Passed to the screen as the store's name and used again to build the expected texts, so the
 * wording around it is what gets checked.
 */
const STORE = 'the Test Store';

/** An answer that arrives only when `release` is called. */
function deferred(): { answer: Answer; release: (response: Response) => void } {
  // The promise's executor runs at once, so `release` is the real resolver by the time the
  // function returns. The empty start value is there because TypeScript does not see that
  // assignment and would report the variable as used before being set.
  let release: (response: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}

/**
 * Prints the product key it was opened with, so one query proves both that the Cart was opened and
 * that the right key was handed over.
 */
function CartStub({ route }: NativeStackScreenProps<RootStackParamList, 'Cart'>) {
  return <Text>Cart for {route.params?.productKey}</Text>;
}

/**
 * A null `token` gives a signed-out session. Tests whose answer is still held back pass `settle:
 * false` and look at the loading state first; they release the answer inside their own act.
 */
async function showScreen(answers: Answer[], token: string | null = 'token-abc', { settle = true } = {}) {
  const stub = new StubFetch(...answers);
  const services = await testServices(stub.fetch, { token });
  const session = services.session;
  // The navigator passes just `navigation` and `route`, so this wrapper adds the store name.
  function Reorder(props: NativeStackScreenProps<RootStackParamList, 'Reorder'>) {
    return <ReorderScreen {...props} webStoreName={STORE} />;
  }
  const view = renderInApp(Reorder as never, { Cart: CartStub as never }, { services });
  // Lets a failure that needs no request (signed out) reach the screen inside act.
  if (settle) await act(async () => undefined);
  return { stub, session, view };
}

const ok = (json: JsonObject) => jsonResponse(200, json);
/**
 * A function rather than a stored element, so that each use looks the button up in the tree as it
 * is at that moment.
 */
const continueButton = () => screen.getByTestId('reorder-continue');

// Clears a message that an earlier test may have left, so that a message found in a test was shown
// by that test.
beforeEach(() => hideMessage());

describe('an estimate', () => {
  test('shows the product, the Journey estimate and an enabled way into the cart', async () => {
    const pending = deferred();
    await showScreen([pending.answer], 'token-abc', { settle: false });
    expect(screen.getByText('Loading your current reorder information...')).toBeTruthy();
    expect(
      screen.getByText('Plan your next VUZADA order using your Journey estimate and current Shopify product data.'),
    ).toBeTruthy();

    // The raw price "19.9" with the lower-case code "gbp" must be shown as £19.90, with two
    // decimals and the currency's sign.
    await act(async () => pending.release(ok(reorderWithVariant({ price: '19.9', currency: 'gbp' }))));
    expect(await screen.findByText('VUZADA Lash Serum 4 ml')).toBeTruthy();
    expect(screen.getByText('£19.90')).toBeTruthy();
    expect(screen.getByText(`Available from ${STORE}`)).toBeTruthy();
    expect(screen.getByTestId('reorder-available-icon')).toBeTruthy();
    expect(screen.getByText('SKU VZ-LASH-4ML')).toBeTruthy();
    expect(screen.getByText(`Current price and availability are provided by ${STORE}.`)).toBeTruthy();
    expect(screen.getByText('Journey estimate')).toBeTruthy();
    // The figures belong together: day 12 of 56 leaves 56 - 12 = 44 days, the number in the line
    // about the Journey finish.
    expect(screen.getByText('Day 12 of 56')).toBeTruthy();
    expect(screen.getByText('25 Feb 2026')).toBeTruthy();
    expect(screen.getByText('44 days until the estimated Journey finish.')).toBeTruthy();
    expect(
      screen.getByText(
        'Journey timing is an app estimate. It is not a guarantee of when your product will be depleted.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Continue to cart')).toBeTruthy();
    expect(continueButton()).not.toBeDisabled();
    expect(screen.queryByText('Loading your current reorder information...')).toBeNull();
  });

  test('"Continue to cart" opens the Cart with the product key', async () => {
    await showScreen([ok(reorderResultJson())]);
    fireEvent.press(await screen.findByText('Continue to cart'));
    expect(await screen.findByText(`Cart for ${LASH_SERUM_KEY}`)).toBeTruthy();
  });

  // Each row turns one flag to false, which shows that any of the three is enough to block the
  // order.
  test.each<[string, JsonObject]>([
    ['the store no longer has the variant', { current_variant_found: false }],
    ['the variant is out of stock', { available: false }],
    ['the app may not sell it', { app_sellable: false }],
  ])('%s: unavailable and the button is disabled', async (_, variant) => {
    await showScreen([ok(reorderWithVariant(variant))]);
    expect(await screen.findByText(`Currently unavailable on ${STORE}`)).toBeTruthy();
    expect(screen.getByTestId('reorder-unavailable-icon')).toBeTruthy();
    expect(screen.getByText('Currently unavailable')).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    // Pressing the disabled button must not navigate either; the appearance alone would not prove
    // that.
    fireEvent.press(continueButton());
    expect(screen.queryByText(/^Cart for/)).toBeNull();
  });

  // The first row checks the singular "day". The other two share a count of 0 and differ in
  // `estimated_finish_reached`: the flag, not the count, decides whether the finish is announced
  // as reached.
  test.each<[string, JsonObject, string]>([
    ['one day', { days_until_estimated_finish: 1 }, '1 day until the estimated Journey finish.'],
    ['no day, not yet reached', { days_until_estimated_finish: 0 }, '0 days until the estimated Journey finish.'],
    [
      'the finish reached',
      { days_until_estimated_finish: 0, estimated_finish_reached: true },
      'Your estimated Journey finish date has been reached.',
    ],
  ])('%s shows its line', async (_, timing, line) => {
    await showScreen([ok(reorderWithTiming(timing))]);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // Without a display name the title falls back to the variant's own, "Lash Serum". A missing SKU
  // drops the whole line instead of leaving a bare "SKU" label.
  test('without a display name or a SKU: the variant title and no SKU line', async () => {
    const json = reorderResultJson({
      reorder: reorderSnapshotJson({
        product: reorderProductJson({ display_name: null, shopify: reorderVariantJson({ sku: null }) }),
      }),
    });
    await showScreen([ok(json)]);
    expect(await screen.findByText('Lash Serum')).toBeTruthy();
    expect(screen.queryByText(/^SKU/)).toBeNull();
  });

  // A key of two spaces counts as missing. The product can still be ordered, so the button stays
  // enabled, and the press is answered with a message in place of the Cart.
  test('an orderable estimate without a product key explains itself instead of opening the cart', async () => {
    const json = reorderResultJson({
      reorder: reorderSnapshotJson({ product: reorderProductJson({ internal_key: '  ' }) }),
    });
    await showScreen([ok(json)]);
    fireEvent.press(await screen.findByText('Continue to cart'));
    expect(await screen.findByText('This reorder does not have a valid VUZADA product reference.')).toBeTruthy();
    expect(screen.queryByText(/^Cart for/)).toBeNull();
  });
});

describe('other states', () => {
  test('no Journey: the no-Journey card', async () => {
    await showScreen([ok(noReorderJson())]);
    expect(await screen.findByText('No active Journey')).toBeTruthy();
    expect(screen.getByText('Start an VUZADA Journey to see a Journey-based reorder estimate.')).toBeTruthy();
  });

  // A good answer is scripted but must stay unused: the screen turns a signed-out customer away
  // before any request. "Try again" is left out because a repeat could not succeed without signing
  // in.
  test('signed out: the lock, the sign-in message, no "Try again" and no request', async () => {
    const { stub } = await showScreen([ok(reorderResultJson())], null);
    expect(await screen.findByText('Please sign in to view your reorder estimate.')).toBeTruthy();
    expect(screen.getByTestId('reorder-error-lock-icon')).toBeTruthy();
    expect(screen.getByText('Return to Account and sign in again to continue.')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(stub.requests).toHaveLength(0);
  });

  // The session was valid on this side until the backend answered 401, which has to end it. The
  // body's "gone" is not shown; the customer reads the fixed session text.
  test('an expired session: the session message with the lock', async () => {
    const { session } = await showScreen([jsonResponse(401, { error: 'gone' })]);
    expect(await screen.findByText(SESSION_EXPIRED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('reorder-error-lock-icon')).toBeTruthy();
    expect(session.isLoggedIn).toBe(false);
  });

  // An ordinary failure gets the plain error icon and no sign-in hint, unlike the two cases above.
  // The two requests are the load on opening and the one from the press.
  test('a failure shows its message; "Try again" loads again and shows the estimate', async () => {
    const { stub } = await showScreen([jsonResponse(503, { error: 'Store is resting.' }), ok(reorderResultJson())]);
    expect(await screen.findByText('Store is resting.')).toBeTruthy();
    expect(screen.getByTestId('reorder-error-icon')).toBeTruthy();
    expect(screen.queryByText('Return to Account and sign in again to continue.')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Continue to cart')).toBeTruthy();
    expect(stub.requests).toHaveLength(2);
  });

  // The second answer has status 200, but its `reorder` is a number, so it fails on its content.
  // The earlier estimate must go, so that outdated prices and dates do not stand beside an error.
  test('a refresh that fails hides the earlier estimate behind the error', async () => {
    const { view } = await showScreen([
      ok(reorderResultJson()),
      jsonResponse(200, { reference_date: '2026-01-12', reorder: 3 }),
    ]);
    expect(await screen.findByText('Continue to cart')).toBeTruthy();
    // The test renderer has no pull gesture, so the refresh control's handler is called directly,
    // inside act because it changes the state.
    await act(async () => {
      view.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Reorder response is invalid.')).toBeTruthy();
    expect(screen.queryByText('Continue to cart')).toBeNull();
  });
});

// The opener waits on a promise that must settle even when the screen is left without a result.
// The missing value is recorded as "none", which tells a promise that resolved with nothing from
// one that never resolved: the latter would leave `outcomes` empty.
test('going back tells the opener that waited for the screen', async () => {
  const stub = new StubFetch(ok(noReorderJson()));
  const services = await testServices(stub.fetch);
  const outcomes: unknown[] = [];
  function Opener({ navigation }: NativeStackScreenProps<RootStackParamList, 'Shell'>) {
    return (
      <Button onPress={() => void openForResult(navigation, 'Reorder').then((value) => outcomes.push(value ?? 'none'))}>
        Open
      </Button>
    );
  }
  function Reorder(props: NativeStackScreenProps<RootStackParamList, 'Reorder'>) {
    return <ReorderScreen {...props} webStoreName={STORE} />;
  }
  renderInApp(Opener as never, { Reorder: Reorder as never }, { services });
  fireEvent.press(screen.getByText('Open'));
  await screen.findByText('No active Journey');
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByText('Open');
  // Returning to the opener and recording the outcome are separate steps; this lets the pending
  // `then` callback run before the check.
  await act(async () => undefined);
  expect(outcomes).toEqual(['none']);
});

describe('the model', () => {
  // Builds the model without a screen, so the tests decide themselves when a load starts and when
  // the model is disposed.
  async function harness(answers: Answer[]) {
    const stub = new StubFetch(...answers);
    const services = await testServices(stub.fetch);
    const model = new ReorderScreenModel(services);
    return { stub, session: services.session, services, model };
  }

  // Both calls are made before the answer is released. The second has to join the running load,
  // and both promises must settle from the single scripted answer.
  test('a pull while a load runs waits for that load instead of sending again', async () => {
    const pending = deferred();
    const { stub, model } = await harness([pending.answer]);
    const first = model.load();
    const second = model.load();
    pending.release(ok(reorderResultJson()));
    await Promise.all([first, second]);
    expect(stub.requests).toHaveLength(1);
    expect(model.getSnapshot().result?.reorder).toBeDefined();
  });

  // The sign-out happens while the answer is still on its way, so the estimate belongs to a
  // customer who has left. The model drops it and loads once more for the session as it is now.
  test('an estimate that arrives after a sign-out is dropped and asked again for the signed-out session', async () => {
    const pending = deferred();
    const { stub, session, model } = await harness([pending.answer]);
    const loading = model.load();
    await session.logout();
    pending.release(ok(reorderResultJson()));
    await loading;
    expect(model.getSnapshot()).toMatchObject({
      isLoading: false,
      result: undefined,
      errorMessage: 'Please sign in to view your reorder estimate.',
      errorStatus: 401,
    });
    // The repeated load fails for want of a session without reaching the backend, so the count
    // stays at the one request sent before the sign-out.
    expect(stub.requests).toHaveLength(1);
  });

  test('an answer after the screen closed changes nothing, and closing cancels the request', async () => {
    let signal: AbortSignal | undefined;
    const pending = deferred();
    const { model } = await harness([
      (request) => {
        // Keeps the request's abort signal for the last check, then answers as the deferred answer
        // would. An `Answer` can be a function or a plain response, hence the type check.
        signal = request.signal;
        return typeof pending.answer === 'function' ? pending.answer(request) : pending.answer;
      },
    ]);
    const seen: unknown[] = [];
    const loading = model.load();
    // Subscribed after `load` was called, so changes made directly by that call are not counted;
    // whatever lands in `seen` would come from the closing or the late answer.
    model.subscribe(() => seen.push(model.getSnapshot()));
    model.dispose();
    pending.release(ok(reorderResultJson()));
    await loading;
    expect(seen).toEqual([]);
    expect(model.getSnapshot().result).toBeUndefined();
    // Dropping the answer is not enough: closing must also abort the request that is still
    // running.
    expect(signal?.aborted).toBe(true);
  });
});
