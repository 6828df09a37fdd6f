/**
 * Owns the model of a tab that the shell keeps alive and tells whether it is selected (Home,
 * Learn): the model starts with the tab's first `isActive`, hears every later change, and hears
 * each return of the app to the foreground until it is disposed.
 */
import { useEffect, useRef } from 'react';
import { onAppResumed } from '../platform/app-lifecycle';
import { type ScreenModel, useScreenModel } from './use-screen-model';

export interface TabScreenModel extends ScreenModel {
  start(isActive: boolean): Promise<void>;
  setActive(isActive: boolean): Promise<void>;
  handleAppResumed(): Promise<void>;
}

export function useTabScreenModel<M extends TabScreenModel>(create: () => M, isActive: boolean): M {
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  const model = useScreenModel(create, (live) => {
    const stopListeningToResume = onAppResumed(() => {
      void live.handleAppResumed();
    });
    void live.start(activeRef.current);
    return stopListeningToResume;
  });
  useEffect(() => {
    void model.setActive(isActive);
  }, [model, isActive]);
  return model;
}
