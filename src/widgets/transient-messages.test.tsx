/*
 * Exercises the message store together with its host under fake timers: how long a message stays,
 * what an action changes and how clearances stack. Tests that need the screen get their store from
 * `setup` and drive it inside `act`, so the host has redrawn before the text is read. The
 * clearance stacking test reads the store directly and renders nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { VuzadaTheme } from '../theme/vuzada-theme';
import { TransientMessageHost, TransientMessages } from './transient-messages';

function setup() {
  const messages = new TransientMessages();
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <TransientMessageHost messages={messages} />
    </PaperProvider>,
  );
  return messages;
}

// Installed before each test renders, so time moves only when a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a plain message disappears after 4 seconds', () => {
  const messages = setup();
  act(() => messages.show('Today has been logged.'));
  act(() => jest.advanceTimersByTime(3_900));
  expect(screen.getByText('Today has been logged.')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1_000));
  expect(messages.current.value).toBeUndefined();
});

test('a message with an action stays until the action is tapped, which runs it once', () => {
  const messages = setup();
  const onPress = jest.fn();
  act(() => messages.show('New reply from support', { action: { label: 'Open', onPress } }));
  // Fifteen times the 4 seconds a plain message gets.
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByText('New reply from support')).toBeTruthy();
  fireEvent.press(screen.getByText('Open'));
  expect(onPress).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1_000));
  expect(messages.current.value).toBeUndefined();
});

test('a new message hides the current one first and is not cut short by the old timer', () => {
  const messages = setup();
  act(() => messages.show('First'));
  act(() => jest.advanceTimersByTime(3_000));
  act(() => messages.show('Second'));
  expect(screen.queryByText('First')).toBeNull();
  // Now 5 seconds after First but only 2 after Second: a timer left from First would have fired at
  // 4 and cleared Second.
  act(() => jest.advanceTimersByTime(2_000));
  expect(screen.getByText('Second')).toBeTruthy();
});

describe('clearance above the bottom edge', () => {
  test('the screen that asked last wins; releasing gives the one before its clearance back', () => {
    const messages = new TransientMessages();
    const releaseShell = messages.holdClearance(80);
    expect(messages.clearance.value).toBe(80);
    const releaseOnTop = messages.holdClearance(0);
    const releaseWithButton = messages.holdClearance(64);
    expect(messages.clearance.value).toBe(64);
    // Released out of order: of the holds 80, 0 and 64 the middle one goes, so 64 still wins, and
    // releasing that falls back to 80 rather than 0.
    releaseOnTop();
    expect(messages.clearance.value).toBe(64);
    releaseWithButton();
    expect(messages.clearance.value).toBe(80);
    releaseShell();
    // Releasing twice must do no harm.
    releaseShell();
    expect(messages.clearance.value).toBe(0);
  });

  test('the message is drawn that far above the bottom edge', () => {
    const messages = setup();
    act(() => {
      messages.holdClearance(80);
      messages.show('Today has been logged.');
    });
    const wrapper = screen.getByText('Today has been logged.');
    const styles = [];
    // Collects the style of every ancestor, since the offset sits on a wrapper and not on the
    // text; flattening gives plain objects to match.
    for (let node = wrapper.parent; node; node = node.parent) styles.push(StyleSheet.flatten(node.props.style));
    expect(styles).toContainEqual(expect.objectContaining({ position: 'absolute', bottom: 80 }));
  });
});
