/*
 * Drives the Shop screen through a stubbed backend, from the product request to the texts on
 * screen and the route that opens. Each test queues its answers, renders through `showShop` and
 * waits for a text that proves the load has ended before it presses or checks anything.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { LASH_KEY, productsAnswer } from '../test/fixtures/commerce';
import { JourneyBackend, offline } from '../test/journey-backend-stub';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { ShopScreen } from './shop-screen';

// An Expo icon loads its font on first mount and updates itself afterwards. Rendering one here and
// flushing it settles that before the first test.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

async function showShop(backend: JourneyBackend) {
  const services = await testServices(backend.stub.fetch, { token: null });
  const Shop = () => <ShopScreen isActive />;
  const Cart = () => <Text>Cart opened with {JSON.stringify(useRoute().params)}</Text>;
  renderInApp(Shop, { Cart }, { services });
}

test('a failed first load shows the error card; "Try Again" loads the products', async () => {
  // The two answers are used in order: the opening load meets the offline one, and the retry gets
  // the products.
  const backend = new JourneyBackend().on('GET /commerce/products', offline, jsonResponse(200, productsAnswer()));
  await showShop(backend);
  await screen.findByText('Unable to load the VUZADA store right now.');
  fireEvent.press(screen.getByText('Try Again'));
  await screen.findByText('VUZADA Lash Serum 4 ml');
  expect(screen.queryByText('Unable to load the VUZADA store right now.')).toBeNull();
  expect(screen.getByText('Discover VUZADA products with live Shopify price and availability.')).toBeTruthy();
  expect(screen.getByText('Already using VUZADA?')).toBeTruthy();
});

test('no released products: the empty text', async () => {
  await showShop(new JourneyBackend().on('GET /commerce/products', jsonResponse(200, { products: [] })));
  await screen.findByText('No VUZADA products are currently released in the app.');
});

// The header button passes an empty object, hence `{}`, while a card passes its product's key.
test.each<[string, string, string]>([
  ['the header cart button', 'Cart', '{}'],
  ['a product card', 'Add to Cart', `{"productKey":"${LASH_KEY}"}`],
])('%s opens the cart', async (_, label, params) => {
  await showShop(new JourneyBackend().on('GET /commerce/products', jsonResponse(200, productsAnswer())));
  await screen.findByText('VUZADA Lash Serum 4 ml');
  // The header button shows only an icon and is found by its label; "Add to Cart" may appear on
  // several cards, so the first is taken.
  fireEvent.press(label === 'Cart' ? screen.getByLabelText('Cart') : screen.getAllByText(label)[0]!);
  await screen.findByText(`Cart opened with ${params}`);
});

test('the header row with the title and the cart button scrolls inside the list that pulls to refresh', async () => {
  await showShop(new JourneyBackend().on('GET /commerce/products', jsonResponse(200, productsAnswer())));
  await screen.findByText('VUZADA Lash Serum 4 ml');
  const list = screen.getByTestId('shop-list');
  expect(list.props.refreshControl).toBeTruthy();
  const header = within(list).getByTestId('shop-header');
  expect(within(header).getByText('Shop')).toBeTruthy();
  expect(within(header).getByLabelText('Cart')).toBeTruthy();
});

test('the cart button carries "Cart" as its tooltip', async () => {
  await showShop(new JourneyBackend().on('GET /commerce/products', jsonResponse(200, productsAnswer())));
  await screen.findByText('VUZADA Lash Serum 4 ml');
  expect(screen.queryByTestId('tooltip-container')).toBeNull();
  // The tooltip appears after a delay, so it is awaited rather than read at once.
  fireEvent(screen.getByLabelText('Cart'), 'longPress');
  expect(within(await screen.findByTestId('tooltip-container')).getByText('Cart')).toBeTruthy();
});
