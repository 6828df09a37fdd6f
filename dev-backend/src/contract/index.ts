/**
 * The backend contract: every route the app calls, with its inputs and answers. The server
 * validates inputs with these schemas, the backend tests check every answer against them, the
 * app's test fixtures are held to them, and docs/backend-contract.yaml is written from them.
 */
import { ACCOUNT_ROUTES } from './account';
import { AUTH_ROUTES } from './auth';
import { COMMERCE_ROUTES } from './commerce';
import { EXPERIENCE_ROUTES } from './experience';
import { JOURNEY_ROUTES } from './journey';
import { failures, type RouteContract, routeKey, UNAUTHORIZED } from './kit';
import { LEARN_ROUTES } from './learn';
import { MEDIA_ROUTES } from './media';
import { NOTIFICATION_ROUTES } from './notifications';
import { REORDER_ROUTES } from './reorder';
import { SERVED_ROUTES } from './served';
import { SUPPORT_ROUTES } from './support';

/** A signed-in route also answers 401, which the app treats as the end of the session. */
function withSessionFailure(route: RouteContract): RouteContract {
  if (route.auth === 'none' || route.responses[401] !== undefined) return route;
  return { ...route, responses: { ...route.responses, 401: UNAUTHORIZED } };
}

/** What any route may answer, whatever it does: text that is not well-formed, a busy or failing server. */
const ANY_ROUTE_FAILURES = failures({
  422: 'Request text that is not well-formed Unicode (a lone surrogate).',
  500: 'Something went wrong on the server.',
  503: 'Another writer held the database too long; Retry-After says when to try again.',
});

/** What a route that takes a body may answer before its handler runs. */
const BODY_FAILURES = failures({
  400: 'A body that is not valid JSON, or not an object.',
  413: 'A body over the size limit.',
  415: 'A body that is not JSON.',
});

/** What a route with query parameters may answer: one given twice. */
const QUERY_FAILURES = failures({ 400: 'A query parameter given more than once.' });

function withSharedFailures(route: RouteContract): RouteContract {
  const shared = {
    ...ANY_ROUTE_FAILURES,
    ...(route.querystring === undefined ? {} : QUERY_FAILURES),
    ...(route.method === 'GET' ? {} : BODY_FAILURES),
  };
  return { ...route, responses: { ...shared, ...route.responses } };
}

export const CONTRACT_ROUTES: readonly RouteContract[] = Object.freeze(
  [
    ...AUTH_ROUTES,
    ...JOURNEY_ROUTES,
    ...MEDIA_ROUTES,
    ...COMMERCE_ROUTES,
    ...EXPERIENCE_ROUTES,
    ...REORDER_ROUTES,
    ...LEARN_ROUTES,
    ...NOTIFICATION_ROUTES,
    ...SUPPORT_ROUTES,
    ...ACCOUNT_ROUTES,
    ...SERVED_ROUTES,
  ].map((route) => withSharedFailures(withSessionFailure(route))),
);

export const CONTRACT: ReadonlyMap<string, RouteContract> = new Map(
  CONTRACT_ROUTES.map((route) => [routeKey(route.method, route.path), route]),
);

export { ErrorBody, routeKey, type RouteCaller, type RouteContract } from './kit';
