/**
 * The state holder the commerce screens' models share: one frozen snapshot, `subscribe` and
 * `getSnapshot` for `useSyncExternalStore`, and updates that stop once the screen is gone, so a
 * late answer never changes a closed screen.
 */
export class ScreenState<S extends object> {
  private state: Readonly<S>;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: S) {
    this.state = Object.freeze({ ...initial });
  }

  readonly getSnapshot = (): Readonly<S> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  get value(): Readonly<S> {
    return this.state;
  }

  /** Applies the changes while the screen is shown; afterwards does nothing. */
  update(changes: Partial<S>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
