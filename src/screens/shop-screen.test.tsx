import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { HttpClient } from '../platform/http-client';
import { LASH_KEY, productsAnswer } from '../test/fixtures/commerce';
import { BASE, JourneyBackend, offline } from '../test/journey-backend-stub';
import { renderInApp } from '../test/render-app';
import { fakeSession, jsonResponse } from '../test/stub-fetch';
import { ShopScreen } from './shop-screen';

beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

async function showShop(backend: JourneyBackend) {
  const session = await fakeSession(null);
  const Shop = () => (
    <ShopScreen
      isActive
      dependencies={{ session, apiBaseUrl: BASE, createHttpClient: () => new HttpClient(backend.stub.fetch) }}
    />
  );
  const Cart = () => <Text>Cart opened with {JSON.stringify(useRoute().params)}</Text>;
  renderInApp(Shop, { Cart });
}

test('a failed first load shows the error card; "Try Again" loads the products', async () => {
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

test.each<[string, string, string]>([
  ['the header cart button', 'Cart', '{}'],
  ['a product card', 'Add to Cart', `{"productKey":"${LASH_KEY}"}`],
])('%s opens the cart', async (_, label, params) => {
  await showShop(new JourneyBackend().on('GET /commerce/products', jsonResponse(200, productsAnswer())));
  await screen.findByText('VUZADA Lash Serum 4 ml');
  fireEvent.press(label === 'Cart' ? screen.getByLabelText('Cart') : screen.getAllByText(label)[0]!);
  await screen.findByText(`Cart opened with ${params}`);
});
