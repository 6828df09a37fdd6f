/** The app's composition root for Learn tests (kept apart from the JSON fixtures, which the backend's tests read too). */
import type { AppServices } from '../services/app-services';
import { LearnService } from '../services/learn-service';
import { LEARN_TEST_BASE, LEARN_TEST_LEGACY_URL, type LearnBackend } from './fixtures/learn';
import { testServices } from './test-services';

/**
 * The app's root over a Learn backend: signed in unless told otherwise, the test's legacy address,
 * and the shipped manifest replaced by `asset` when given.
 */
export async function learnServices(
  backend: LearnBackend,
  options: { signedIn?: boolean; asset?: () => Promise<string>; now?: () => Date } = {},
): Promise<AppServices> {
  const services = await testServices(backend.fetch, {
    token: options.signedIn === false ? null : 'token-abc',
    apiBaseUrl: LEARN_TEST_BASE,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  const learn = new LearnService(services.connection, {
    legacyLearnManifestUrl: LEARN_TEST_LEGACY_URL,
    readFallbackAsset: options.asset,
  });
  return { ...services, learn };
}
