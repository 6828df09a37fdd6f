/*
 * Stops the backend that setup kept on globalThis; without one, does nothing.
 */
import { type RunningBackend, stopBackend } from './backend';

export default async function globalTeardown(): Promise<void> {
  const backend = (globalThis as { vuzadaE2eBackend?: RunningBackend }).vuzadaE2eBackend;
  if (backend) await stopBackend(backend);
}
