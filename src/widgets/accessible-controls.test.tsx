/*
 * Checks the toggles and the button through the roles, names and states that assistive technology
 * is given. A table of builders puts the switch, checkbox and radio behind one signature, so the
 * same tests run against each of them. Controls are looked up by role and name together, so a
 * changed role or label fails the lookup itself. The tests after the table cover what it leaves
 * out: a switch turning off, and the button's name, busy state and disabled press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { VuzadaTheme } from '../theme/vuzada-theme';
import { AppButton } from './app-button';
import { CheckboxRow } from './checkbox-row';
import { ChoiceChip } from './choice-chip';
import { SwitchRow } from './switch-row';

/**
 * A rerender replaces the whole tree, so a test that rerenders has to wrap its element in the
 * provider again.
 */
function show(element: ReactElement) {
  return render(<PaperProvider theme={VuzadaTheme.light}>{element}</PaperProvider>);
}

type Role = 'switch' | 'checkbox' | 'radio';

/** Each on/off control, rendered with its state, and what a press hands back. */
const TOGGLES: [Role, (state: boolean, disabled: boolean, onPress: (value: unknown) => void) => ReactElement][] = [
  [
    'switch',
    (state, disabled, onPress) => (
      <SwitchRow
        label="Journey reminders"
        detail="About your routine."
        value={state}
        disabled={disabled}
        onChange={onPress}
      />
    ),
  ],
  [
    'checkbox',
    (state, disabled, onPress) => (
      <CheckboxRow label="Journey reminders" checked={state} disabled={disabled} onPress={() => onPress('pressed')} />
    ),
  ],
  [
    'radio',
    (state, disabled, onPress) => (
      <ChoiceChip label="Journey reminders" selected={state} disabled={disabled} onPress={() => onPress('pressed')} />
    ),
  ],
];

describe.each(TOGGLES)('the %s', (role, build) => {
  test.each([true, false])('states checked=%s under its role and label', (state) => {
    show(build(state, false, () => undefined));
    const control = screen.getByRole(role, { name: 'Journey reminders' });
    if (state) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
    expect(control).toBeEnabled();
  });

  test('takes a press while enabled and none while disabled', () => {
    const presses: unknown[] = [];
    // Starts off and enabled, so the switch reports !false, which is true. The rerender keeps the
    // state and changes only `disabled`; the second press must then leave the array at its single
    // entry.
    const { rerender } = show(build(false, false, (value) => presses.push(value)));
    fireEvent.press(screen.getByRole(role, { name: 'Journey reminders' }));
    rerender(
      <PaperProvider theme={VuzadaTheme.light}>{build(false, true, (value) => presses.push(value))}</PaperProvider>,
    );
    expect(screen.getByRole(role, { name: 'Journey reminders' })).toBeDisabled();
    fireEvent.press(screen.getByRole(role, { name: 'Journey reminders' }));
    // The switch hands back the value it turns to; the others only report the press.
    expect(presses).toEqual([role === 'switch' ? true : 'pressed']);
  });
});

test('a switch that is on turns off', () => {
  const values: boolean[] = [];
  // A bare `value` is true in JSX, so the row calls onChange(!true).
  show(<SwitchRow label="Marketing notifications" value onChange={(value) => values.push(value)} />);
  fireEvent.press(screen.getByRole('switch', { name: 'Marketing notifications' }));
  expect(values).toEqual([false]);
});

describe('the button', () => {
  test('is named by its label and, while loading, is busy', () => {
    show(
      <AppButton mode="contained" loading onPress={() => undefined}>
        Send request
      </AppButton>,
    );
    // The spinner takes the icon's place, not the label's, so the text still names the button
    // while loading.
    expect(screen.getByRole('button', { name: 'Send request' })).toBeBusy();
  });

  test('a given name wins over a label that is no text', () => {
    // Null children render no label text, which leaves accessibilityLabel as the only source of
    // the name.
    show(
      <AppButton accessibilityLabel="Add VUZADA Brow Serum 3 ml" onPress={() => undefined}>
        {null}
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: 'Add VUZADA Brow Serum 3 ml' })).toBeEnabled();
  });

  test('takes no press while disabled', () => {
    const presses: string[] = [];
    show(
      <AppButton disabled onPress={() => presses.push('pressed')}>
        Remove
      </AppButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(presses).toEqual([]);
  });
});
