/*
 * Checks the radio chips and the check box row as someone using keys or taps meets them. A small
 * wrapper holds the checked value, since the group itself only reports changes. One helper sends a
 * key-down to a chip found by its testID, and another reads each chip's checked state and tabIndex
 * after the re-render, so the assertions run against rendered props.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native-paper';

import { CheckBoxRow } from './check_box_mark';
import { RadioChipGroup } from './radio_group';
import { renderWithApp } from './screen_test_kit';

const OPTIONS = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
] as const;
type Code = (typeof OPTIONS)[number]['value'];

function Languages({
  initial,
  disabledCode,
  onChange,
}: {
  initial: Code | null;
  disabledCode?: Code;
  onChange: (code: Code) => void;
}) {
  const [value, setValue] = useState<Code | null>(initial);
  return (
    <RadioChipGroup
      label="Language"
      testIDPrefix="lang"
      options={OPTIONS}
      value={value}
      isDisabled={(code) => code === disabledCode}
      onChange={(code) => {
        // The group shows only the value it is given: without this store a key press would reach
        // onChange but leave the old radio checked.
        setValue(code);
        onChange(code);
      }}
    />
  );
}

function key(code: Code, name: string) {
  // Handed back so that a test can tell whether the group used the key and held back its default
  // action.
  const preventDefault = jest.fn();
  fireEvent(screen.getByTestId(`lang-${code}`), 'keyDown', { key: name, preventDefault });
  return preventDefault;
}

function states() {
  return OPTIONS.map(({ value }) => {
    const props = screen.getByTestId(`lang-${value}`).props;
    return [value, props.accessibilityState?.checked ?? false, props.tabIndex];
  });
}

describe('a radio group', () => {
  test('is one Tab stop: the checked radio, or the first that can be checked', () => {
    renderWithApp(<Languages initial="fr" onChange={() => {}} />);
    expect(states()).toEqual([
      ['en', false, -1],
      ['es', false, -1],
      ['fr', true, 0],
      ['de', false, -1],
    ]);
    screen.unmount();
    // With nothing checked and en off, the radios that can be checked are es, fr and de, so the
    // Tab stop falls on es, at index 1.
    renderWithApp(<Languages initial={null} disabledCode="en" onChange={() => {}} />);
    expect(states().map(([, , tab]) => tab)).toEqual([-1, 0, -1, -1]);
  });

  // The step is added to the radio's index modulo the four radios: ArrowRight from de gives (3 + 1
  // + 4) % 4 = 0, en, and ArrowLeft from en gives (0 - 1 + 4) % 4 = 3, de.
  test.each([
    ['ArrowRight', 'es', 'fr'],
    ['ArrowDown', 'es', 'fr'],
    ['ArrowLeft', 'es', 'en'],
    ['ArrowUp', 'es', 'en'],
    // Wrapping round at both ends.
    ['ArrowRight', 'de', 'en'],
    ['ArrowLeft', 'en', 'de'],
  ] as const)('%s from %s checks %s', (name, from, to) => {
    const onChange = jest.fn();
    renderWithApp(<Languages initial={from} onChange={onChange} />);
    const preventDefault = key(from, name);
    expect(onChange).toHaveBeenCalledWith(to);
    expect(preventDefault).toHaveBeenCalled();
    // The 0 shows that the Tab stop has moved along with the check.
    expect(states().find(([code]) => code === to)).toEqual([to, true, 0]);
    expect(states().filter(([, checked]) => checked)).toHaveLength(1);
  });

  test('the arrows skip a radio that cannot be checked; Space checks the focused one', () => {
    const onChange = jest.fn();
    renderWithApp(<Languages initial="en" disabledCode="es" onChange={onChange} />);
    key('en', 'ArrowRight');
    expect(onChange).toHaveBeenLastCalledWith('fr');

    const preventDefault = key('de', ' ');
    expect(preventDefault).toHaveBeenCalled();
    expect(onChange).toHaveBeenLastCalledWith('de');
    // Space on the checked radio and keys the group does not use change nothing.
    key('de', ' ');
    key('de', 'a');
    key('es', ' ');
    // The two calls are fr and de. The a key maps to no step, and es is off, which ends its
    // handler before the key is looked at.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

function Toggle() {
  const [checked, setChecked] = useState(false);
  return (
    <CheckBoxRow testID="box" checked={checked} onToggle={() => setChecked(!checked)}>
      <Text>Spanish</Text>
    </CheckBoxRow>
  );
}

test('a check box row toggles on Space and on a tap, and says whether it is checked', () => {
  renderWithApp(<Toggle />);
  // A function, because props read once would stay those of the render before the event.
  const checked = () => screen.getByTestId('box').props.accessibilityState?.checked;
  expect(checked()).toBe(false);
  const preventDefault = jest.fn();
  fireEvent(screen.getByTestId('box'), 'keyDown', { key: ' ', preventDefault });
  expect(checked()).toBe(true);
  expect(preventDefault).toHaveBeenCalled();
  fireEvent(screen.getByTestId('box'), 'keyDown', { key: 'Enter', preventDefault: jest.fn() });
  expect(checked()).toBe(true);
  fireEvent.press(screen.getByTestId('box'));
  expect(checked()).toBe(false);
});
