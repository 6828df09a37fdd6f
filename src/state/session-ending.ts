/**
 * The failures that ended the very session their request was sent in (a 401 for the token the
 * session still held). The 401 rule marks them as it ends the session; the server-state layer
 * lets such a failure reach its reader although the customer has changed by the time it arrives,
 * so the screen can say that the session expired. A 401 arriving after its session had already
 * ended is never marked.
 */
const sessionEnders = new WeakSet<object>();

export function markEndedItsSession(failure: object): void {
  sessionEnders.add(failure);
}

export function endedItsSession(error: unknown): boolean {
  return typeof error === 'object' && error !== null && sessionEnders.has(error);
}
