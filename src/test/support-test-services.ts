/** The app's composition root for support tests (kept apart from the JSON fixtures, which the backend's tests read too). */
import type { AppServices } from '../services/app-services';
import type { AuthSessionStore } from '../services/auth-session';
import type { ScriptedBackend } from './fixtures/support';
import { testServices } from './test-services';

export interface SupportHarness {
  backend: ScriptedBackend;
  /** The app's root over the scripted backend, signed in unless the token is null. */
  services: AppServices;
  session: AuthSessionStore;
  messages: string[];
  options: { showMessage: (text: string) => void };
}

/** What a support screen model takes, over a scripted backend and a fake session. */
export async function supportHarness(
  backend: ScriptedBackend,
  token: string | null = 'token-abc',
): Promise<SupportHarness> {
  const services = await testServices(backend.stub.fetch, { token });
  const messages: string[] = [];
  return {
    backend,
    services,
    session: services.session,
    messages,
    options: { showMessage: (text) => messages.push(text) },
  };
}
