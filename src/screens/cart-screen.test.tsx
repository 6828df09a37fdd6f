import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RootStackParamList } from '../navigation/navigation';
import { CART_REF, cartAnswer, LASH_KEY, lineJson, productsAnswer } from '../test/fixtures/commerce';
import { commerceTestServices } from '../test/commerce-test-services';
import { JourneyBackend } from '../test/journey-backend-stub';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { CartScreen } from './cart-screen';

beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

async function showCart(checkoutStatus: string, lines = [lineJson({ quantity: 2 })]) {
  const backend = new JourneyBackend()
    .on('GET /commerce/products', jsonResponse(200, productsAnswer()))
    .on('POST /commerce/cart', jsonResponse(201, cartAnswer({ lines })))
    .on(`GET /commerce/cart/${CART_REF}`, jsonResponse(200, cartAnswer({ lines })));
  const services = await commerceTestServices(backend.stub.fetch, {
    checkout: async () => ({ status: checkoutStatus }),
  });
  const Opener = () => {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
    return (
      <Text onPress={() => navigation.navigate('Cart', { productKey: LASH_KEY })} testID="open-cart">
        Opener
      </Text>
    );
  };
  const Orders = () => <Text>Orders opened with {JSON.stringify(useRoute().params)}</Text>;
  renderInApp(Opener, { Cart: CartScreen as never, Orders }, { services });
  fireEvent.press(screen.getByTestId('open-cart'));
  await screen.findByText('Secure Checkout');
  return backend;
}

test('the cart view: summary rows, the notes, and a completed checkout replacing the cart by Orders', async () => {
  await showCart('completed');
  for (const text of ['Subtotal', 'Shipping', 'Tax', 'Estimated total', 'Add another VUZADA product']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getAllByText('Calculated at checkout')).toHaveLength(2);
  expect(
    screen.getByText('Shipping, tax, discounts and payment are finalized securely by Shopify at checkout.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Secure Checkout'));
  await screen.findByText('Orders opened with {"fromCheckout":true}');
  expect(screen.queryByText('Secure Checkout')).toBeNull();
});

test('a canceled checkout keeps the cart and says "Checkout closed."', async () => {
  await showCart('canceled');
  fireEvent.press(screen.getByText('Secure Checkout'));
  await screen.findByText('Checkout closed.');
  expect(screen.getByText('Secure Checkout')).toBeTruthy();
  expect(screen.getByLabelText('Quantity 2')).toBeTruthy();
});
