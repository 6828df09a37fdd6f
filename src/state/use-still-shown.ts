import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted: an asynchronous step applies its result only then. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
