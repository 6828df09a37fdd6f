/**
 * Every call of the notification, support, account, reorder, commerce and private media services
 * reads any answer body into its result or into the service's own exception; no other failure
 * escapes (a reader's type error, a list read wrong). The commerce cart's count type error is the
 * one other failure its rules allow.
 */
import fc from 'fast-check';
import { HttpClient } from '../platform/http-client';
import { CommerceCountTypeError } from '../models/commerce';
import { accessJson, galleryJson, MEDIA_BASE } from '../test/fixtures/media';
import { cartAnswer, CART_REF, productsAnswer } from '../test/fixtures/commerce';
import { inboxPageJson, preferencesJson } from '../test/fixtures/notifications';
import { detailJson, ticketJson } from '../test/fixtures/support';
import { privacyJson, profileJson } from '../test/fixtures/account';
import { LASH_SERUM_KEY, reorderResultJson } from '../test/fixtures/reorder';
import { jsonText, mutated } from '../test/odd-json';
import { fakeSession } from '../test/stub-fetch';
import { AccountPrivacyService } from './account-privacy-service';
import { ServiceException } from './backend-request';
import { BackendConnection } from './backend-connection';
import { JourneyMediaRoutingService } from './journey-media-routing-service';
import { NotificationInboxService } from './notification-inbox-service';
import { NotificationPreferencesService } from './notification-preferences-service';
import { ProfileService } from './profile-service';
import { ReorderService } from './reorder-service';
import { ShopifyCommerceService } from './shopify-commerce-service';
import { SupportService } from './support-service';
import type { AuthSessionStore } from './auth-session';

/**
 * Holds what a BackendConnection is built from, so each row can make its own service around the
 * HTTP client of the current run.
 */
type Options = { session: AuthSessionStore; http: HttpClient; apiBaseUrl: string };

/**
 * One row of the table. `valid` has two uses: it is the body the mutations start from, and it is
 * sent unchanged at the end of the test, where the call has to resolve to something other than
 * undefined. A `valid` that its service refuses would therefore fail the test even if the property
 * held.
 */
interface Call {
  name: string;
  valid: unknown;
  call: (options: Options) => Promise<unknown>;
  /** Another failure the service's rules let through, besides its own exception. */
  allowed?: (error: unknown) => boolean;
}

/**
 * Each row builds its service inside `call`, so no service instance carries state from one
 * generated body to the next. Arguments such as the cart reference have to pass the service's own
 * validation, otherwise the call would fail before it read any answer.
 */
const CALLS: Call[] = [
  {
    name: 'the inbox page',
    valid: inboxPageJson(),
    call: (options) => new NotificationInboxService(new BackendConnection(options)).fetchNotifications(),
  },
  {
    name: 'the unread count',
    valid: { unread_count: 3 },
    call: (options) => new NotificationInboxService(new BackendConnection(options)).fetchUnreadCount(),
  },
  {
    name: 'the notification preferences',
    valid: preferencesJson(),
    call: (options) => new NotificationPreferencesService(new BackendConnection(options)).fetchPreferences(),
  },
  {
    name: 'the reorder estimate',
    valid: reorderResultJson(),
    call: (options) => new ReorderService(new BackendConnection(options)).fetchReorder(),
  },
  {
    name: 'the support requests',
    valid: { tickets: [ticketJson(), ticketJson({ id: 16 })] },
    call: (options) => new SupportService(new BackendConnection(options)).fetchTickets(),
  },
  {
    name: 'a support request',
    valid: detailJson(),
    call: (options) => new SupportService(new BackendConnection(options)).fetchTicketDetail(15),
  },
  {
    name: 'the profile',
    valid: profileJson(),
    call: (options) => new ProfileService(new BackendConnection(options)).fetchProfile(),
  },
  {
    name: 'the privacy summary',
    valid: privacyJson(),
    call: (options) => new AccountPrivacyService(new BackendConnection(options)).fetchSummary(),
  },
  {
    name: 'the products',
    valid: productsAnswer(),
    call: (options) => new ShopifyCommerceService(new BackendConnection(options)).fetchProducts(),
  },
  {
    name: 'a cart',
    valid: cartAnswer(),
    call: (options) => new ShopifyCommerceService(new BackendConnection(options)).getCart(CART_REF),
    // A count of the wrong type, such as a line quantity sent as the text "2", leaves `getCart` as
    // this error and not as the service's exception.
    allowed: (error) => error instanceof CommerceCountTypeError,
  },
  {
    name: 'the private gallery',
    valid: galleryJson(),
    call: (options) =>
      new JourneyMediaRoutingService(new BackendConnection(options), {
        privateMediaStorageHostSuffix: '.storage.vuzada.test',
      }).fetchPrivateMediaGallery(LASH_SERUM_KEY),
  },
];

/** Answers the call with the body; a photo's access call gets its valid grant. */
function answering(body: string) {
  // The URL decides the answer: one ending in "/media/7/access" gets the grant for photo 7, any
  // other gets the generated body. The status is 200 for both, so these runs exercise the reading
  // of bodies and not the handling of error statuses. A new Response is made per request because a
  // Response body can be read only once.
  return async (url: string) => {
    const access = /\/media\/(\d+)\/access$/.exec(url);
    const text = access ? JSON.stringify(accessJson(Number(access[1]))) : body;
    return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/**
 * The weights add up to 6, so of 200 runs about 133 use a mutated valid body and about 33 each use
 * arbitrary JSON or a fixed text. Mutated bodies stay close to the real shape and so get deeper
 * into the readers. The fixed texts cover an empty body, HTML, cut-off JSON and roots that are no
 * object.
 */
const bodies = (valid: unknown) =>
  fc.oneof(
    { weight: 4, arbitrary: mutated(valid).map(jsonText) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>Bad gateway</html>', '{"error":', '[]', 'null', '"x"') },
  );

describe.each(CALLS)('$name', ({ valid, call, allowed }) => {
  test('reads any answer into its result or the service’s own exception', async () => {
    // The token matters: a service that requires sign-in could otherwise fail with its own
    // exception before sending anything, which the property would accept without a body having
    // been read.
    const session = await fakeSession('token-abc');
    await fc.assert(
      fc.asyncProperty(bodies(valid), async (body) => {
        // The session is shared by all runs of a row, while the HTTP client is new for each, since
        // its fetch is bound to one body.
        const options = { session, http: new HttpClient(answering(body)), apiBaseUrl: MEDIA_BASE };
        try {
          await call(options);
        } catch (error) {
          // Returning counts the body as handled. Rethrowing makes fast-check shrink the body and
          // report the smallest one it finds that still fails. A row without `allowed` yields
          // undefined here, so only a ServiceException passes.
          if (error instanceof ServiceException || allowed?.(error)) return;
          throw error;
        }
      }),
      { numRuns: 200 },
    );
    // The answer the mutations start from reads.
    await expect(
      call({ session, http: new HttpClient(answering(JSON.stringify(valid))), apiBaseUrl: MEDIA_BASE }),
    ).resolves.toBeDefined();
  });
});
