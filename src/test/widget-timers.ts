/**
 * Some widgets start timers of their own: Paper's text field shows its placeholder 50 ms after it
 * mounts or gains focus, and React Native's lists render their next batch of rows 50 ms after a
 * change. On real timers those redraws land whenever the 50 ms are up, often between two steps of
 * a test or just after its end, and so outside act. Under fake timers they happen only when the
 * test moves the clock on, and Testing Library's `waitFor`/`findBy*` do so inside act. Promises,
 * `setImmediate` and the clock stay real, so stub answers arrive as before.
 */
export function fakeWidgetTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'Date', 'hrtime', 'performance'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
