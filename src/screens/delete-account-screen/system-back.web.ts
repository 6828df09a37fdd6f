/**
 * The web build: while held, the browser's back button stays on the page. One history entry is
 * added; going back from it adds it again, so nothing is left and nothing is asked. Releasing
 * removes the entry if it is still the current one.
 */
const HELD = 'vuzadaBackHeld';

function isHeldEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HELD] === true;
}

/** Holds the system's back until the returned function releases it. */
export function holdSystemBack(): () => void {
  if (typeof window === 'undefined' || window.history === undefined) return () => undefined;
  const entry = { [HELD]: true };
  window.history.pushState(entry, '');
  const stay = () => window.history.pushState(entry, '');
  window.addEventListener('popstate', stay);
  return () => {
    window.removeEventListener('popstate', stay);
    if (isHeldEntry(window.history.state)) window.history.back();
  };
}
