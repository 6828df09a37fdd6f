/*
 * Starts the backend and keeps its handle on globalThis for teardown.
 */
import { startBackend } from './backend';

export default async function globalSetup(): Promise<void> {
  const backend = await startBackend();
  (globalThis as { vuzadaE2eBackend?: unknown }).vuzadaE2eBackend = backend;
}
