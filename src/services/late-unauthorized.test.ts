/**
 * A 401 that arrives after its customer signed out and another one signed in belongs to the
 * session that has ended: it must not end the session begun since. One held answer per service.
 */
import { HttpClient } from '../platform/http-client';
import { LASH_SERUM_KEY } from '../test/fixtures/reorder';
import { fakeSession, jsonResponse } from '../test/stub-fetch';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { AuthSessionStore } from './auth-session';
import { AccountPrivacyService } from './account-privacy-service';
import { SESSION_EXPIRED_TEXT, ServiceException } from './backend-request';
import { BackendConnection } from './backend-connection';
import { JourneyMediaRoutingService } from './journey-media-routing-service';
import { JourneyService } from './journey-service';
import { NotificationInboxService } from './notification-inbox-service';
import { NotificationPreferencesService } from './notification-preferences-service';
import { ProfileService } from './profile-service';
import { ReorderService } from './reorder-service';
import { SupportService } from './support-service';
import { ShopifyCommerceService } from './shopify-commerce-service';
import { BASE } from '../test/test-constants';

type Options = { session: AuthSessionStore; http: HttpClient; apiBaseUrl: string };

/**
 * Each entry builds a fresh service on the given session and makes one read. The arguments have to
 * pass the service's own checks and the call has to send exactly one request, since the first test
 * expects a single recorded header.
 */
const CALLS: [string, (options: Options) => Promise<unknown>][] = [
  [
    'the current Journey',
    (options) => new JourneyService(new BackendConnection(options)).fetchCurrentJourney(LASH_SERUM_KEY),
  ],
  ['the unread count', (options) => new NotificationInboxService(new BackendConnection(options)).fetchUnreadCount()],
  [
    'the notification preferences',
    (options) => new NotificationPreferencesService(new BackendConnection(options)).fetchPreferences(),
  ],
  ['the reorder estimate', (options) => new ReorderService(new BackendConnection(options)).fetchReorder()],
  ['the support requests', (options) => new SupportService(new BackendConnection(options)).fetchTickets()],
  ['the profile', (options) => new ProfileService(new BackendConnection(options)).fetchProfile()],
  ['the privacy summary', (options) => new AccountPrivacyService(new BackendConnection(options)).fetchSummary()],
  ['the cart', (options) => new ShopifyCommerceService(new BackendConnection(options)).getCart('c_7Hq2mXb9LwP4')],
  [
    'the private gallery',
    (options) =>
      new JourneyMediaRoutingService(new BackendConnection(options), {
        privateMediaStorageHostSuffix: '.storage.vuzada.test',
      }).fetchPrivateMediaGallery(LASH_SERUM_KEY),
  ],
];

/** A fetch whose every answer waits until the test releases it with a 401. */
function heldUnauthorized() {
  // The placeholder satisfies the type checker. A Promise runs its executor at once, so the real
  // resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sent: string[] = [];
  const fetch = async (_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string> | undefined;
    // Recorded before the wait, so a test can see which token a request carried while its answer
    // is still held.
    sent.push(headers?.Authorization ?? '');
    // Requests share one promise: those waiting are let go together, and one sent after the
    // release is answered without delay.
    await released;
    return jsonResponse(401, { error: 'Your session is no longer valid.' });
  };
  return { fetch, release: () => release(), sent };
}

async function failureOf(call: Promise<unknown>): Promise<ServiceException> {
  try {
    await call;
  } catch (error) {
    // Tests for the base class, because the table spans several services and a service may throw
    // its own subclass, as JourneyService does.
    if (error instanceof ServiceException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

describe.each(CALLS)('%s', (_, call) => {
  test('answered 401 after another customer signed in: that session stays', async () => {
    const session = await fakeSession('token-first');
    const held = heldUnauthorized();
    const pending = failureOf(call({ session, http: new HttpClient(held.fetch), apiBaseUrl: BASE }));
    // Gives the pending promise steps a turn so that the request leaves with the first token.
    // Without it, the sign-out below could come before the header is built, and no late answer
    // would be tested.
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.sent).toEqual(['Bearer token-first']);
    await session.logout();
    await session.login('token-second', 8, 'second@example.com');
    // Read after the second sign-in, so that the changes made by signing out and in are not
    // mistaken for an effect of the 401.
    const revision = session.sessionRevision.value;

    held.release();
    const failure = await pending;
    // The first customer's call still fails as expired; what must not happen is that its failure
    // touches the new session.
    expect([failure.message, failure.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    // The token shows that the second customer is still signed in, the revision that the session
    // was not changed in between.
    expect([session.token, session.sessionRevision.value]).toEqual(['token-second', revision]);
  });

  // The counterpart of the test above: ignoring every 401 would pass that one but fail here.
  test('answered 401 for the session still signed in: it ends', async () => {
    const session = new AuthSessionStore(new FakeSecureStorage());
    await session.login('token-first', 7, 'first@example.com');
    const held = heldUnauthorized();
    const pending = failureOf(call({ session, http: new HttpClient(held.fetch), apiBaseUrl: BASE }));
    // Needs no wait for the request: if fetch runs later, it finds the promise already resolved
    // and answers 401 at once.
    held.release();
    expect((await pending).statusCode).toBe(401);
    expect(session.isLoggedIn).toBe(false);
  });
});
