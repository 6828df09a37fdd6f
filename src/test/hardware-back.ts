/**
 * Android's back button in tests: records the handlers the app adds with `BackHandler` and
 * presses back the way Android does, asking the most recently added handler first. Call
 * `restore()` when the test ends.
 */
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];

export function fakeHardwareBack() {
  const handlers: BackPressHandler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    /** Presses back; true when some handler took it. */
    press(): boolean {
      let handled = false;
      act(() => {
        handled = [...handlers]
          .reverse()
          .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
      });
      return handled;
    },
    get handlerCount(): number {
      return handlers.length;
    },
    restore: () => spy.mockRestore(),
  };
}
