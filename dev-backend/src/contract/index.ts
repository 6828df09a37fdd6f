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
import { type RouteContract, routeKey, UNAUTHORIZED } from './kit';
import { LEARN_ROUTES } from './learn';
import { MEDIA_ROUTES } from './media';
import { NOTIFICATION_ROUTES } from './notifications';
import { REORDER_ROUTES } from './reorder';
import { SUPPORT_ROUTES } from './support';

/** A signed-in route also answers 401, which the app treats as the end of the session. */
function withSessionFailure(route: RouteContract): RouteContract {
  if (route.auth === 'none' || route.responses[401] !== undefined) return route;
  return { ...route, responses: { ...route.responses, 401: UNAUTHORIZED } };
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
  ].map(withSessionFailure),
);

export const CONTRACT: ReadonlyMap<string, RouteContract> = new Map(
  CONTRACT_ROUTES.map((route) => [routeKey(route.method, route.path), route]),
);

export { ErrorBody, routeKey, type RouteContract } from './kit';
