/**
 * The store half of a screen model: one immutable snapshot with `subscribe` and `getSnapshot`
 * for `useSyncExternalStore`, and `dispose`, after which no change is applied any more (a late
 * answer is dropped). Each model closes its own services in `onDispose`.
 */
export abstract class ScreenModelStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Closes what the model owns (its services' clients). */
  protected abstract onDispose(): void;

  /** A new snapshot with the changes; an empty change still redraws. Ignored once disposed. */
  protected update(changes: Partial<S>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
  }
}
