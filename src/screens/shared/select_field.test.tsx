/*
 * Drives the select field by keyboard and checks where focus lands, what gets chosen and what is
 * read out. `Field` keeps the chosen value in state around the select, and the tests open it by a
 * press or an arrow key. Keys then go through `press`, stamped with the shared clock `now`, and
 * `activeEntry` reads the outcome back from the entries' tabIndex. The last test calls the key
 * functions directly, with nothing rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { movedEntry, typedEntry } from './menu_keys';
import { renderWithApp } from './screen_test_kit';
import { SelectField, type SelectOption } from './select_field';

const two = (value: number) => String(value).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, hour) => ({ value: two(hour), label: two(hour) }));
/**
 * German is disabled and sits between Spanish and Swedish, so the arrow keys have an entry to
 * skip. Three labels start with S, which lets a repeated letter walk through them and wrap.
 */
const LANGUAGES: SelectOption<string>[] = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'de', label: 'German', disabled: true },
  { value: 'sv', label: 'Swedish' },
  { value: 'fr', label: 'French' },
  { value: 'sk', label: 'Slovak' },
];

function Field({
  options,
  initial,
  onChange = () => {},
}: {
  options: readonly SelectOption<string>[];
  initial: string;
  onChange?: (value: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <SelectField
      testID="field"
      label="Field"
      value={value}
      options={options}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

/** When the test's keys are pressed, in ms. */
let now = 1_000_000;

/**
 * Returns the preventDefault mock, so a test can check that the key was taken. The event goes to
 * the open menu unless another target is named.
 */
function press(name: string, target = 'field-menu') {
  const preventDefault = jest.fn();
  fireEvent(screen.getByTestId(target), 'keyDown', { key: name, preventDefault, timeStamp: now });
  return preventDefault;
}

/** The entry focus is on: the menu's one Tab stop. */
function activeEntry(): string | null {
  const stops = screen
    .getAllByRole('menuitem')
    .filter((entry) => entry.props.tabIndex === 0)
    .map((entry) => String(entry.props.testID).replace('field-option-', ''));
  expect(stops.length).toBeLessThanOrEqual(1);
  return stops[0] ?? null;
}

const menuOpen = () => screen.queryByTestId('field-menu') !== null;

describe('an open select menu', () => {
  beforeEach(() => {
    // Rows that wait add to this shared clock, so it returns to one start before each test.
    now = 1_000_000;
  });

  // Arrows wrap (23 to 00), while the Page keys move ten and stop at an end (11 to 21, 20 to 23).
  // After 2, a 3 that comes 650 ms later makes 23; at 701 ms it starts afresh, matches no hour,
  // and focus stays on 20. With the disabled de as the value, focus starts on en.
  test.each([
    // options, chosen, keys (a number waits that long in ms), the entry focus ends on
    ['hours', '11', [], '11'],
    ['hours', '11', ['ArrowDown'], '12'],
    ['hours', '11', ['ArrowUp', 'ArrowUp'], '09'],
    ['hours', '23', ['ArrowDown'], '00'],
    ['hours', '00', ['ArrowUp'], '23'],
    ['hours', '11', ['Home'], '00'],
    ['hours', '11', ['End'], '23'],
    ['hours', '11', ['PageDown'], '21'],
    ['hours', '20', ['PageDown'], '23'],
    ['hours', '11', ['PageUp'], '01'],
    ['hours', '05', ['PageUp'], '00'],
    ['hours', '11', ['2'], '20'],
    ['hours', '11', ['1'], '12'],
    ['hours', '11', ['2', '3'], '23'],
    ['hours', '00', ['1', '1'], '11'],
    ['hours', '00', ['4', '5'], '00'],
    ['hours', '11', ['2', 650, '3'], '23'],
    ['hours', '11', ['2', 701, '3'], '20'],
    ['hours', '11', ['2', 701, '2'], '21'],
    ['hours', '11', ['Shift', 'x'], '11'],
    ['languages', 'en', ['ArrowDown', 'ArrowDown'], 'sv'],
    ['languages', 'sv', ['ArrowUp'], 'es'],
    ['languages', 'en', ['s'], 'es'],
    ['languages', 'en', ['s', 's'], 'sv'],
    ['languages', 'en', ['s', 's', 's'], 'sk'],
    ['languages', 'en', ['s', 's', 's', 's'], 'es'],
    ['languages', 'en', ['S', 'l'], 'sk'],
    ['languages', 'en', ['g'], 'en'],
    ['languages', 'de', [], 'en'],
  ] as const)('%s at %s, %j: focus on %s', (list, chosen, keys, expected) => {
    const onChange = jest.fn();
    renderWithApp(
      <Field options={list === 'hours' ? HOURS : LANGUAGES} initial={chosen} onChange={onChange} />,
    );
    fireEvent.press(screen.getByTestId('field'));
    for (const key of keys) {
      if (typeof key === 'number') now += key;
      else press(key);
    }
    expect(activeEntry()).toBe(expected);
    expect(menuOpen()).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each([
    ['Enter', '12', true],
    [' ', '12', true],
    ['Escape', '11', false],
    ['Tab', '11', false],
  ])(
    '%j closes the menu (the choice %s) and gives focus back to the field',
    async (key, shown, chose) => {
      const focus = new FakeOverlayFocus();
      const onChange = jest.fn();
      renderWithApp(<Field options={HOURS} initial="11" onChange={onChange} />, {
        overlayFocus: focus,
      });
      fireEvent.press(screen.getByTestId('field'));
      // Focus moves to 12 before the key under test, so Enter and Space report 12 while Escape and
      // Tab leave 11.
      press('ArrowDown');
      // Cleared while the menu is open, so the last check passes only if closing puts focus on the
      // field again.
      focus.focused = null;
      const preventDefault = press(key);
      expect(preventDefault).toHaveBeenCalled();
      expect(menuOpen()).toBe(false);
      expect(onChange).toHaveBeenCalledTimes(chose ? 1 : 0);
      expect(screen.getByRole('button', { name: `Field: ${shown}` })).toBeTruthy();
      // Waits on a real timer inside act, so focus handed back just after the close has arrived
      // before it is checked.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1));
      });
      // The field drawn anew in the menu's place.
      expect((focus.focused as { props?: { testID?: string } } | null)?.props?.testID).toBe(
        'field',
      );
    },
  );

  test('the field is a menu button; its entries say which one is chosen', () => {
    renderWithApp(<Field options={LANGUAGES} initial="sv" />);
    const field = screen.getByRole('button', { name: 'Field: Swedish' });
    expect(field.props['aria-haspopup']).toBe('menu');
    // An arrow on the closed field opens it too.
    expect(press('ArrowDown', 'field')).toHaveBeenCalled();
    const menu = screen.getByTestId('field-menu').props;
    expect([menu.role, menu['aria-label']]).toEqual(['menu', 'Field']);
    // Unchosen entries must say false outright, the disabled German too: an absent state would be
    // undefined and fail the comparison.
    expect(
      screen
        .getAllByRole('menuitem')
        // React Native keeps aria-checked as the accessibility state.
        .map((entry) => [entry.props.testID, entry.props.accessibilityState?.checked]),
    ).toEqual(LANGUAGES.map(({ value }) => [`field-option-${value}`, value === 'sv']));
    expect(activeEntry()).toBe('sv');
  });
});

describe('menu keys', () => {
  // The -1 means no entry is active. The typed letter does match the label A, but that entry is
  // disabled, so the result is still null.
  test('a menu with no entry to choose moves nowhere', () => {
    const off = [{ label: 'A', disabled: true }];
    expect(['ArrowDown', 'Home', 'PageUp'].map((key) => movedEntry(off, -1, key))).toEqual([
      null,
      null,
      null,
    ]);
    expect(typedEntry(off, -1, 'a')).toBeNull();
  });
});
