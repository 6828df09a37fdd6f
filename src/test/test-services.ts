/**
 * The app's composition root with fakes: a stub `fetch` (a `JourneyBackend` route table or any
 * `FetchFunction`), a signed-in session over the in-memory secure storage, a fixed clock and
 * the test backend's address. Each test builds its own, so nothing is cached between tests.
 */
import { type AppPlatform, type AppServices, createAppServices } from '../services/app-services';
import type { FetchFunction } from '../platform/http-client';
import { FakeSecureStorage } from './fake-secure-storage';
import { BASE, TODAY } from './test-constants';
import { fakeSession } from './stub-fetch';

/** A fetch for tests that send nothing: a request fails the test loudly. */
const noBackend: FetchFunction = async (input) => {
  throw new Error(`This test has no backend, yet the app asked for ${input}.`);
};

export function createTestServices(platform: AppPlatform = {}): AppServices {
  return createAppServices({
    fetch: noBackend,
    storage: new FakeSecureStorage(),
    apiBaseUrl: BASE,
    privateMediaStorageHostSuffix: '.storage.vuzada.test',
    // Uploads go through the stub fetch like every other request.
    uploads: null,
    now: () => TODAY,
    ...platform,
  });
}

/** The root with a session signed in with `token` (or signed out for null) and the given fetch. */
export async function testServices(
  fetch: FetchFunction,
  options: { token?: string | null } & Omit<AppPlatform, 'fetch' | 'session'> = {},
): Promise<AppServices> {
  const { token = 'token-abc', ...platform } = options;
  return createTestServices({ ...platform, fetch, session: await fakeSession(token) });
}
