/**
 * Owns a screen model for the lifetime of the component that shows it. The model is created for
 * the first render, started by the effect and disposed by the effect's cleanup. When the effect
 * runs again after its cleanup (React's strict mode, Fast Refresh), the disposed model is
 * replaced by a fresh one, so the screen never keeps a dead model.
 */
import { useEffect, useState } from 'react';

export interface ScreenModel {
  readonly isDisposed: boolean;
  dispose(): void;
}

/**
 * `create` builds a new model; `start` runs once per live model after it is shown and may return
 * a clean-up step (listeners it added), which runs before the model is disposed.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M, start: (model: M) => (() => void) | void): M {
  const [model, setModel] = useState(create);
  useEffect(() => {
    if (model.isDisposed) {
      setModel(create());
      return undefined;
    }
    const stop = start(model);
    return () => {
      stop?.();
      model.dispose();
    };
    // The model is the one dependency: `create` and `start` are read when the model changes.
  }, [model]);
  return model;
}

/**
 * Like `useScreenModel`, but the model is created and started by the effect, after the first
 * frame that shows the component, so that frame runs none of its code; until then there is none.
 */
export function useStartedScreenModel<M extends ScreenModel>(
  create: () => M,
  start: (model: M) => (() => void) | void,
): M | undefined {
  const [model, setModel] = useState<M | undefined>(undefined);
  useEffect(() => {
    const live = create();
    const stop = start(live);
    setModel(live);
    return () => {
      stop?.();
      live.dispose();
    };
    // Made once for the component's lifetime: `create` and `start` are read when it mounts.
  }, []);
  return model;
}
