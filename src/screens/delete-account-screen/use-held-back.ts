/**
 * Leaving a screen is held while `isHeld()` says so: the title bar's back, Android's back
 * button and the browser's back all do nothing and ask nothing. Leaving the screen the screen's
 * own way (closing with its result) must release the hold first.
 */
import type { EventArg, NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { holdSystemBack } from './system-back';

type Navigation = Pick<NavigationProp<ParamListBase>, 'addListener'>;

export function useHeldBack(navigation: Navigation, held: boolean, isHeld: () => boolean): void {
  const isHeldRef = useRef(isHeld);
  isHeldRef.current = isHeld;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event: EventArg<'beforeRemove', true, unknown>) => {
        if (isHeldRef.current()) event.preventDefault();
      }),
    [navigation],
  );
  useEffect(() => (held ? holdSystemBack() : undefined), [held]);
}
