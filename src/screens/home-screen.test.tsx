/*
 * Checks what the Home tab shows and which callbacks its buttons run. The two card groups hand a
 * made-up state straight to a card, so neither a model nor a backend takes part. The last group
 * mounts the whole `HomeScreen` over stubbed services, where its own model loads the data and the
 * tests wait for the text to appear. The foreground signal is replaced by a module-level set of
 * listeners that the tests call by hand; it is emptied before each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ShopifyProduct } from '../models/commerce';
import { journeyJson } from '../test/fixtures/journey';
import {
  CURRENT_JOURNEY,
  homeBackend,
  homeHarness,
  journeyOnDay,
  PRODUCTS,
  productJson,
  productsOf,
} from '../test/fixtures/home';
import { Journey } from '../models/journey';
import type { JsonObject } from '../models/json';
import { noJourney, offline } from '../test/journey-backend-stub';
import { jsonResponse } from '../test/stub-fetch';
import { ServicesProvider } from '../services/services-context';
import { VuzadaTheme } from '../theme/vuzada-theme';
import { HomeScreen } from './home-screen';
import { FeaturedProductCard, JourneyCard } from './home-screen/home-cards';
import type { HomeScreenState } from './home-screen/home-screen-model';

/**
 * Jest lifts the `jest.mock` call below above the imports and lets its factory use outside
 * variables only when their names begin with `mock`, so the prefix has to stay.
 */
const mockResumeListeners = new Set<() => void>();
// Keeps the agreement the screen depends on: registering hands back a function that unregisters.
// The last test of the file counts on that to see the set return to zero.
jest.mock('../platform/app-lifecycle', () => ({
  onAppResumed: (listener: () => void) => {
    mockResumeListeners.add(listener);
    return () => mockResumeListeners.delete(listener);
  },
}));

// The set outlives a single test, so it is emptied here; otherwise the size check could count
// listeners that another test registered.
beforeEach(() => mockResumeListeners.clear());

// The icon font loads once per file, after the first icon shows; let that happen inside act.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

function withTheme(element: React.ReactElement) {
  return render(<PaperProvider theme={VuzadaTheme.light}>{element}</PaperProvider>);
}

/**
 * The same four fields that `JourneyCard` takes, so a case cannot set something the card does not
 * read.
 */
type JourneyState = Pick<HomeScreenState, 'journey' | 'isJourneyLoading' | 'journeySignInRequired' | 'journeyError'>;

/**
 * With these values the card passes its loading, Journey, sign-in and error branches and ends at
 * "Start your Journey". That is why the "no Journey" case below needs no overrides.
 */
const JOURNEY_IDLE: JourneyState = {
  journey: undefined,
  isJourneyLoading: false,
  journeySignInRequired: false,
  journeyError: undefined,
};

/**
 * The given fields are spread after the idle ones and so win over them. The two mocks are returned
 * so that a test can count the presses.
 */
function journeyCard(state: Partial<JourneyState> = {}) {
  const onOpenJourney = jest.fn();
  const onRetry = jest.fn();
  withTheme(<JourneyCard state={{ ...JOURNEY_IDLE, ...state }} onOpenJourney={onOpenJourney} onRetry={onRetry} />);
  return { onOpenJourney, onRetry };
}

/**
 * Builds the product through `fromJson`, so the card is tested with values as the model parses
 * them, including its fallback for the name.
 */
function product(overrides?: JsonObject): ShopifyProduct {
  return ShopifyProduct.fromJson(productJson(overrides));
}

/**
 * Without overrides the state means loading has ended with neither a product nor an error, which
 * is the card with the fallback message and "Try again".
 */
function productCard(state: Partial<Pick<HomeScreenState, 'featuredProduct' | 'isProductLoading' | 'productError'>>) {
  const onOpenShop = jest.fn();
  const onRetry = jest.fn();
  withTheme(
    <FeaturedProductCard
      state={{ featuredProduct: undefined, isProductLoading: false, productError: undefined, ...state }}
      onOpenShop={onOpenShop}
      onRetry={onRetry}
    />,
  );
  return { onOpenShop, onRetry };
}

describe('the Journey card', () => {
  test('always headed by its label; while syncing, the bar and its line', () => {
    journeyCard({ isJourneyLoading: true });
    expect(screen.getByText('YOUR LASH JOURNEY')).toBeTruthy();
    expect(screen.getByText('Syncing your Journey…')).toBeTruthy();
    expect(screen.getByTestId('home-journey-syncing')).toBeTruthy();
  });

  test('with a Journey: the day, the count, the bar, the milestone and the routine button', () => {
    const journey = Journey.fromJson(journeyJson({ current_day: 12, target_days: 56 }));
    const { onOpenJourney } = journeyCard({ journey });
    expect(screen.getByText('Day 12')).toBeTruthy();
    expect(screen.getByText('12 of 56 days')).toBeTruthy();
    expect(screen.getByText('Next milestone · Day 28')).toBeTruthy();
    // 12 / 56 is about 0.214, which the bar reports as 21 on its scale up to 100.
    expect(screen.getByTestId('home-journey-progress').props.accessibilityValue).toMatchObject({ now: 21 });
    fireEvent.press(screen.getByText("Open today's routine"));
    expect(onOpenJourney).toHaveBeenCalledTimes(1);
  });

  // After the case name come the state, the heading, the line, the button's label and whether "Try
  // again" is offered. Only a failure offers it: signing in or starting a Journey is done on the
  // Journey tab, which the main button opens.
  test.each<[string, Partial<JourneyState>, string, string, string, boolean]>([
    [
      'signed out',
      { journeySignInRequired: true },
      'Sign in to use Journey',
      'Your Journey syncs securely with your VUZADA account.',
      'Open Journey',
      false,
    ],
    [
      'a failure',
      { journeyError: 'Journey store failed.' },
      'Journey unavailable',
      'Journey store failed.',
      'Start Journey',
      true,
    ],
    ['no Journey', {}, 'Start your Journey', 'Begin your 56-day routine when you are ready.', 'Start Journey', false],
  ])('%s: the heading, the line and the buttons', (_, state, heading, line, button, retry) => {
    const { onOpenJourney, onRetry } = journeyCard(state);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(onOpenJourney).toHaveBeenCalledTimes(1);
    if (retry) {
      fireEvent.press(screen.getByText('Try again'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    } else {
      // The absence is checked too, because a retry button shown in the wrong case would not fail
      // any of the checks above.
      expect(screen.queryByText('Try again')).toBeNull();
    }
  });
});

describe('the featured product card', () => {
  test('loading with nothing to show: the fixed-height spinner card', () => {
    productCard({ isProductLoading: true });
    // Repeats the value of `PRODUCT_LOADING_HEIGHT` in the cards' file, which is not exported; the
    // two have to change together.
    expect(screen.getByTestId('home-product-loading')).toHaveStyle({ height: 330 });
  });

  test('an orderable product: picture, name, title, price, badge, SKU and "Shop VUZADA"', () => {
    // The price is given as the number 19.5 to show that the formatted text is filled up to two
    // decimals.
    const { onOpenShop } = productCard({ featuredProduct: product({ price: 19.5 }) });
    expect(screen.getByText('VUZADA Lash Serum 4 ml')).toBeTruthy();
    expect(screen.getByText('Lash Serum')).toBeTruthy();
    expect(screen.getByText('$19.50')).toBeTruthy();
    expect(screen.getByText('Available')).toBeTruthy();
    expect(screen.getByText('SKU VZ-LASH-4ML')).toBeTruthy();
    // An image source may be one object or an array of them; wrapping and flattening gives a flat
    // list in both cases, so the check does not depend on the form used.
    expect([screen.getByTestId('product-picture-network').props.source].flat()).toEqual([
      expect.objectContaining({ uri: 'https://cdn.vuzada.test/lash.jpg' }),
    ]);
    fireEvent.press(screen.getByText('Shop VUZADA'));
    expect(onOpenShop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Showing the last loaded product data/)).toBeNull();
  });

  // Being orderable takes both conditions. Each case switches off one and leaves the other as the
  // fixture has it, so a check that looked at only one of them would fail here.
  test.each<[string, JsonObject]>([
    ['available but not sold in the app', { app_sellable: false }],
    ['sold in the app but out of stock', { available: false }],
  ])('%s: "Unavailable" and "View in Shop"', (_, overrides) => {
    const { onOpenShop } = productCard({ featuredProduct: product(overrides) });
    expect(screen.getByText('Unavailable')).toBeTruthy();
    fireEvent.press(screen.getByText('View in Shop'));
    expect(onOpenShop).toHaveBeenCalledTimes(1);
  });

  // The title line appears only if the trimmed title is neither empty nor equal to the name. In
  // the first case the empty display name makes the name "Lash Serum", which the trimmed title
  // repeats. In the third, trimming leaves "Serum  4 ml", which differs from the name, so the
  // title is shown with its blanks.
  test.each<[string, JsonObject, string, string | undefined]>([
    ['a title equal to the name', { display_name: '', title: ' Lash Serum ' }, 'Lash Serum', undefined],
    ['a blank title', { title: '   ' }, 'VUZADA Lash Serum 4 ml', undefined],
    ['a title with blanks, shown as received', { title: ' Serum  4 ml ' }, 'VUZADA Lash Serum 4 ml', ' Serum  4 ml '],
  ])('%s', (_, overrides, name, title) => {
    productCard({ featuredProduct: product(overrides) });
    expect(screen.getByText(name)).toBeTruthy();
    // Compares the raw children because text queries trim and collapse blanks by default and would
    // miss a changed title. The order of the list also proves that the name comes first.
    const lines = screen.getAllByText(/Serum/).map((node) => node.props.children);
    expect(lines).toEqual(title === undefined ? [name] : [name, title]);
  });

  test('a blank SKU shows no SKU line', () => {
    productCard({ featuredProduct: product({ sku: '  ' }) });
    expect(screen.queryByText(/^SKU/)).toBeNull();
  });

  test('an empty image address shows the built-in picture without a network image', () => {
    // An address made only of blanks has to count as empty.
    productCard({ featuredProduct: product({ image: { url: '  ' } }) });
    expect(screen.getByTestId('product-picture-built-in')).toBeTruthy();
    expect(screen.queryByTestId('product-picture-network')).toBeNull();
  });

  test('the spinner shows while the picture loads; a failed picture falls back to the built-in one', () => {
    // No load event is sent, so the picture is still loading until the error event below ends it.
    productCard({ featuredProduct: product() });
    expect(screen.getByTestId('product-picture-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('product-picture-network'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('product-picture-built-in')).toBeTruthy();
    expect(screen.queryByTestId('product-picture-loading')).toBeNull();
  });

  // Once there is a product, an error does not replace it and its message is not shown; it only
  // adds the note.
  test('a refresh that failed after a product was shown keeps it with the stale-data note', () => {
    productCard({ featuredProduct: product(), productError: 'Commerce request failed (502).' });
    expect(screen.getByText('VUZADA Lash Serum 4 ml')).toBeTruthy();
    expect(
      screen.getByText('Showing the last loaded product data. Pull to refresh for the latest availability.'),
    ).toBeTruthy();
  });

  // The fallback text stands in only when the message is `undefined`.
  test.each<[string, string | undefined, string]>([
    [
      'with its message',
      'No VUZADA product is currently released in the app.',
      'No VUZADA product is currently released in the app.',
    ],
    ['without a message', undefined, 'Featured product is temporarily unavailable.'],
  ])('no product after loading, %s, offers "Try again"', (_, productError, text) => {
    const { onRetry } = productCard({ productError });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the Home tab', () => {
  // Mounts the whole tab. A `null` token means signed out, and `isActive` says whether Home is the
  // selected tab at the first render.
  async function showHome(backend = homeBackend(), token: string | null = 'token-abc', isActive = true) {
    const harness = await homeHarness(backend, token);
    harness.model.dispose(); // the screen creates its own model
    const onOpenJourney = jest.fn();
    const onOpenShop = jest.fn();
    const element = (active: boolean) => (
      <ServicesProvider services={harness.services}>
        <PaperProvider theme={VuzadaTheme.light}>
          <HomeScreen isActive={active} onOpenJourney={onOpenJourney} onOpenShop={onOpenShop} />
        </PaperProvider>
      </ServicesProvider>
    );
    const view = render(element(isActive));
    return {
      ...harness,
      view,
      onOpenJourney,
      onOpenShop,
      // Renders the same tree again with only `isActive` changed, so the mounted screen and its
      // model stay and see the switch as a tab selection.
      setActive: (active: boolean) => view.rerender(element(active)),
    };
  }

  test('greets, then shows the Journey and the featured product', async () => {
    const { onOpenJourney, onOpenShop } = await showHome();
    expect(screen.getByText('VUZADA™')).toBeTruthy();
    expect(screen.getByText('Precision care.\nMade ritual.')).toBeTruthy();
    expect(
      screen.getByText(
        'Discover VUZADA products, guided routines, education and live commerce in one connected experience.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Featured')).toBeTruthy();
    // Has to come before the `findBy` waits, since the line disappears as soon as the Journey
    // arrives.
    expect(screen.getByText('Syncing your Journey…')).toBeTruthy();
    expect(await screen.findByText('Day 12')).toBeTruthy();
    expect(await screen.findByText('Shop VUZADA')).toBeTruthy();
    fireEvent.press(screen.getByText("Open today's routine"));
    fireEvent.press(screen.getByText('Shop VUZADA'));
    expect([onOpenJourney.mock.calls.length, onOpenShop.mock.calls.length]).toEqual([1, 1]);
  });

  test('a Journey failure and a product failure show separately', async () => {
    // The two routes fail in different ways, one by a lost connection and one by an empty list, so
    // each message can be traced to its own card.
    const backend = homeBackend().on(CURRENT_JOURNEY, offline).on(PRODUCTS, productsOf());
    await showHome(backend);
    expect(await screen.findByText('Journey is temporarily unavailable.')).toBeTruthy();
    expect(await screen.findByText('No VUZADA product is currently released in the app.')).toBeTruthy();
  });

  test('loads on first showing even when another tab is selected, and again when Home is selected', async () => {
    // The answers are given in order: none for the load at first showing, day 13 for the refresh
    // on selection.
    const backend = homeBackend().on(CURRENT_JOURNEY, noJourney(), journeyOnDay(13));
    const { setActive } = await showHome(backend, 'token-abc', false);
    expect(await screen.findByText('Start your Journey')).toBeTruthy();
    setActive(true);
    expect(await screen.findByText('Day 13')).toBeTruthy();
    expect(backend.requests(PRODUCTS)).toHaveLength(2);
  });

  test('returning to the foreground refreshes only while Home is selected', async () => {
    const backend = homeBackend().on(CURRENT_JOURNEY, journeyOnDay(12), journeyOnDay(13));
    const { setActive } = await showHome(backend, 'token-abc', false);
    await screen.findByText('Day 12');
    // Plays the return to the foreground while another tab is selected; the request count below
    // must stay at the one first load.
    await act(async () => mockResumeListeners.forEach((listener) => listener()));
    expect(backend.requests(CURRENT_JOURNEY)).toHaveLength(1);
    setActive(true);
    expect(await screen.findByText('Day 13')).toBeTruthy();
    // Set before the signal is sent, so that seeing day 14 proves a new request was made.
    backend.on(CURRENT_JOURNEY, journeyOnDay(14));
    await act(async () => mockResumeListeners.forEach((listener) => listener()));
    expect(await screen.findByText('Day 14')).toBeTruthy();
  });

  test('pulling down refreshes both cards', async () => {
    // The second Journey answer is an error, so its message on the card proves the pull asked
    // again. For the product, the request count proves it.
    const backend = homeBackend().on(
      CURRENT_JOURNEY,
      journeyOnDay(12),
      jsonResponse(500, { error: 'Journey store failed.' }),
    );
    const { view } = await showHome(backend);
    await screen.findByText('Day 12');
    await act(async () => {
      // The pull gesture is not simulated; its handler is called directly, inside an async `act`
      // so that the updates that follow are applied.
      view.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Journey store failed.')).toBeTruthy();
    expect(backend.requests(PRODUCTS)).toHaveLength(2);
  });

  test('closing the tab stops listening for the foreground', async () => {
    const { view } = await showHome();
    await screen.findByText('Day 12');
    // One listener must exist first, or the zero after unmounting would prove nothing.
    expect(mockResumeListeners.size).toBe(1);
    view.unmount();
    expect(mockResumeListeners.size).toBe(0);
  });
});
