/** A `BackendConnection` over a stub `fetch` and a test session, at the test backend's address. */
import { type FetchFunction, HttpClient } from '../platform/http-client';
import type { SessionReader } from '../services/backend-request';
import { BackendConnection } from '../services/backend-connection';
import { BASE } from './journey-backend-stub';

export function testConnection(
  fetch: FetchFunction,
  session: SessionReader,
  apiBaseUrl: string = BASE,
): BackendConnection {
  return new BackendConnection({ session, http: new HttpClient(fetch), apiBaseUrl });
}
