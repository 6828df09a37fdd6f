/**
 * The backend contract: every route the app calls, with its inputs and answers. The server
 * validates inputs with these schemas, the backend tests check every answer against them, the
 * app's test fixtures are held to them, and docs/backend-contract.yaml is written from them.
 */
import { AUTH_ROUTES } from './auth';
import { EXPERIENCE_ROUTES } from './experience';
import { JOURNEY_ROUTES } from './journey';
import { type RouteContract, routeKey, UNAUTHORIZED } from './kit';
import { LEARN_ROUTES } from './learn';
import { SUPPORT_ROUTES } from './support';

/** A signed-in route also answers 401, which the app treats as the end of the session. */
function withSessionFailure(route: RouteContract): RouteContract {
  if (route.auth === 'none' || route.responses[401] !== undefined) return route;
  return { ...route, responses: { ...route.responses, 401: UNAUTHORIZED } };
}

export const CONTRACT_ROUTES: readonly RouteContract[] = Object.freeze(
  [...AUTH_ROUTES, ...JOURNEY_ROUTES, ...EXPERIENCE_ROUTES, ...LEARN_ROUTES, ...SUPPORT_ROUTES].map(withSessionFailure),
);

export const CONTRACT: ReadonlyMap<string, RouteContract> = new Map(
  CONTRACT_ROUTES.map((route) => [routeKey(route.method, route.path), route]),
);

export { ErrorBody, routeKey, type RouteContract } from './kit';
