/**
 * Routes of the screens that open on top of the shell, and `openForResult`: a screen opened
 * with it resolves its opener's promise with what it passes to `close`, or with undefined when
 * the customer goes back.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { LearnArticle, LearnCategory } from '../models/learn-content';

// One line per screen opened on top of the shell; each area keeps its own line current.
export type RootStackParamList = {
  Shell: undefined;
  Login: ResultParams | undefined;
  Cart: (ResultParams & { productKey?: string }) | undefined;
  Orders: (ResultParams & { fromCheckout?: boolean }) | undefined;
  Reorder: ResultParams | undefined;
  LearnCategory: ResultParams & { category: LearnCategory; articles: readonly LearnArticle[] };
  LearnArticle: ResultParams & { article: LearnArticle };
  NotificationCenter: ResultParams | undefined;
  NotificationPreferences: ResultParams | undefined;
  Support: ResultParams | undefined;
  SupportTicketDetail: ResultParams & { ticketId: number };
  Profile: ResultParams | undefined;
  PrivacyData: ResultParams | undefined;
  DeleteAccount: ResultParams | undefined;
};

export type RouteName = keyof RootStackParamList;

export interface ResultParams {
  resultKey?: string;
}

type Navigator = Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;

const pendingResults = new Map<string, (value: unknown) => void>();
let resultSequence = 0;

/** Opens a screen on top and waits for its result (undefined when it was left without one). */
export function openForResult<T>(
  navigation: Navigator,
  route: RouteName,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  resultSequence += 1;
  const resultKey = `result-${resultSequence}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultKey, (value) => resolve(value as T | undefined));
    navigation.navigate(route, { ...params, resultKey });
  });
}

/** Resolves the opener's promise once; later calls for the same key do nothing. */
export function settleResult(resultKey: string | undefined, value: unknown): void {
  if (resultKey === undefined) return;
  const resolve = pendingResults.get(resultKey);
  if (!resolve) return;
  pendingResults.delete(resultKey);
  resolve(value);
}

/**
 * For a screen opened with `openForResult`: `close(value)` hands the value to the opener and
 * leaves the screen; leaving any other way (back) hands the opener undefined.
 */
export function useScreenResult<T>(navigation: Navigator, resultKey: string | undefined): (value: T) => void {
  const keyRef = useRef(resultKey);
  keyRef.current = resultKey;
  useEffect(() => () => settleResult(keyRef.current, undefined), []);
  return useCallback(
    (value: T) => {
      settleResult(keyRef.current, value);
      navigation.goBack();
    },
    [navigation],
  );
}
