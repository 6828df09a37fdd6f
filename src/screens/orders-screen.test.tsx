/*
 * Mounts the orders screen in an app shell and checks what a customer sees: order cards, the empty
 * state, the signed-out state, a failure followed by a reload, and the result handed back to an
 * opener. Each test queues answers for one route on a stub backend, then builds services around
 * that backend's fetch and renders with them. The answers are used in order, so a test can fail
 * the first request and satisfy the second.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { openForResult, type RootStackParamList } from '../navigation/navigation';
import { JourneyBackend } from '../test/journey-backend-stub';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { OrdersScreen } from './orders-screen';

const ORDERS = 'GET /commerce/orders';

// Icons from this library load their font asynchronously on first use and then update their state.
// Mounting one here and awaiting act lets that settle before a test starts.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

/**
 * The default token applies only when the argument is left out; an explicit null is passed on and
 * means signed out.
 */
async function show(backend: JourneyBackend, token: string | null = 'token-abc', login?: () => void) {
  const services = await testServices(backend.stub.fetch, { token });
  const Login = () => {
    // Runs on every render of the stub, not once per opening, which is why the sign-in test asks
    // for more than zero calls instead of exactly one.
    login?.();
    return <Text>Sign-in screen</Text>;
  };
  renderInApp(OrdersScreen as never, { Login }, { services });
}

test('each order card shows name, status, channel, fulfilment, total and last update', async () => {
  const backend = new JourneyBackend().on(
    ORDERS,
    jsonResponse(200, {
      orders: [
        {
          order_name: '#1002',
          channel: 'ebay',
          total_cents: 2499,
          currency: 'eur',
          financial_status: 'refunded',
          fulfillment_status: 'fulfilled',
          synced_at: '2025-03-05T09:07:00',
        },
        { channel: null, financial_status: null },
      ],
    }),
  );
  await show(backend);
  await screen.findByText('#1002');
  // The timestamp carries no offset, so it is read as local time and the expected text holds in
  // any time zone.
  for (const text of ['Refunded', 'eBay', 'Fulfilled', 'EUR 24.99', 'Last updated: 05/03/2025 09:07']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The second order has no usable values, so each label falls back. A string query matches the
  // whole text, so 'VUZADA' finds the channel line and not 'VUZADA Order'.
  for (const text of ['VUZADA Order', 'Status unavailable', 'VUZADA', '—']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getAllByText(/^Last updated/)).toHaveLength(1);
});

test('no orders: the empty state without the checking line when not opened from a checkout', async () => {
  const backend = new JourneyBackend().on(ORDERS, jsonResponse(200, { orders: [] }));
  await show(backend);
  await screen.findByText('No linked orders yet.');
  expect(screen.getByText('Your linked VUZADA purchases will appear here.')).toBeTruthy();
  expect(screen.queryByText('Checking for your latest order...')).toBeNull();
  expect(screen.queryByTestId('orders-reconciling')).toBeNull();
});

test('signed out: a lock, the message and "Sign in again", which opens sign-in', async () => {
  const backend = new JourneyBackend();
  let opened = 0;
  await show(backend, null, () => {
    opened += 1;
  });
  await screen.findByText('Please sign in to view your orders.');
  expect(screen.getByTestId('orders-lock-icon')).toBeTruthy();
  fireEvent.press(screen.getByText('Sign in again'));
  await screen.findByText('Sign-in screen');
  expect(opened).toBeGreaterThan(0);
  // Without a token the screen asks for sign-in before any request goes out.
  expect(backend.routesCalled).toEqual([]);
});

test('a failure shows the error icon and "Try again", which loads again', async () => {
  const backend = new JourneyBackend().on(
    ORDERS,
    jsonResponse(500, { error: 'Store sync failed' }),
    jsonResponse(200, { orders: [{ order_name: '#9' }] }),
  );
  await show(backend);
  await screen.findByText('Store sync failed');
  expect(screen.getByTestId('orders-error-icon')).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  await screen.findByText('#9');
});

test('going back tells the opener that waited for the screen', async () => {
  const backend = new JourneyBackend().on(ORDERS, jsonResponse(200, { orders: [] }));
  const services = await testServices(backend.stub.fetch);
  const outcomes: unknown[] = [];
  function Opener({ navigation }: NativeStackScreenProps<RootStackParamList, 'Shell'>) {
    // Recording 'none' for an undefined result shows that the promise settled without a value.
    return (
      <Pressable
        onPress={() => void openForResult(navigation, 'Orders').then((value) => outcomes.push(value ?? 'none'))}
      >
        <Text>Open</Text>
      </Pressable>
    );
  }
  renderInApp(Opener as never, { Orders: OrdersScreen as never }, { services });
  fireEvent.press(screen.getByText('Open'));
  await screen.findByText('No linked orders yet.');
  // The promise has to stay pending while the screen is open; only leaving it may settle it.
  expect(outcomes).toEqual([]);
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByText('Open');
  await act(async () => undefined);
  expect(outcomes).toEqual(['none']);
});
