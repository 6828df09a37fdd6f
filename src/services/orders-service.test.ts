/*
 * Checks the orders call through the full set of test services, with a stub backend that answers
 * by route. The cases follow the session: signed in the orders are read, signed out nothing is
 * sent, and a 401 signs the customer out.
 */
import { JourneyBackend } from '../test/journey-backend-stub';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { OrdersApiException, OrdersTexts } from './orders-service';

/**
 * Serves both to register the answer and to look up the recorded requests, so the two cannot drift
 * apart.
 */
const ORDERS = 'GET /commerce/orders';

test('asks for the orders with "Accept" and the bearer token only', async () => {
  const backend = new JourneyBackend().on(ORDERS, jsonResponse(200, { orders: [{ order_name: '#1' }] }));
  const services = await testServices(backend.stub.fetch);
  await expect(services.orders.fetchOrders()).resolves.toHaveLength(1);
  expect(backend.requests(ORDERS)[0]?.headers).toEqual({
    Accept: 'application/json',
    Authorization: 'Bearer token-abc',
  });
});

test('signed out it sends nothing and asks for sign-in', async () => {
  const backend = new JourneyBackend();
  const services = await testServices(backend.stub.fetch, { token: null });
  // Turns the rejection into a value; if the call resolved, the list of orders would fail the
  // class check below.
  const failure: unknown = await services.orders.fetchOrders().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(OrdersApiException);
  expect(failure).toMatchObject({ message: OrdersTexts.signInRequired, statusCode: 401 });
  expect(backend.routesCalled).toEqual([]);
});

test('a 401 ends the session before it fails with the session-expired text', async () => {
  // The body's text is there to be ignored: the failure must show the session-expired text
  // instead.
  const backend = new JourneyBackend().on(ORDERS, jsonResponse(401, { error: 'Token revoked.' }));
  const services = await testServices(backend.stub.fetch);
  await expect(services.orders.fetchOrders()).rejects.toMatchObject({
    message: OrdersTexts.sessionExpired,
    statusCode: 401,
  });
  expect(services.session.isLoggedIn).toBe(false);
});
