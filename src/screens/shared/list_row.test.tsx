/*
 * Renders list rows and checks what the element tree tells a screen reader: role, name and
 * disabled state. The cases follow the split in `ListRow`, where a row with `onPress` becomes
 * Paper's touchable item and one without becomes a plain view. Disabled state is read through
 * `readAsDisabled`, which looks at ancestors too, so a control inside a row also answers for the
 * row around it.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';
import { Switch } from 'react-native';

import { GuestStartChoiceSheet } from '../web_listener/public_player_sheets';
import { ListRow } from './list_row';
import { renderWithApp } from './screen_test_kit';

/** Whether the element or any element holding it says it is disabled. */
function readAsDisabled(testID: string): boolean {
  // The climb ends with false once the root's null parent is reached.
  for (let node = screen.getByTestId(testID); node; node = node.parent as typeof node) {
    const props = (node.props ?? {}) as {
      'aria-disabled'?: boolean;
      accessibilityState?: { disabled?: boolean };
    };
    if (props['aria-disabled'] === true || props.accessibilityState?.disabled === true) return true;
  }
  return false;
}

describe('list rows to a screen reader', () => {
  test.each(['From the beginning', 'Summary', 'Live'])(
    'the start choice "%s" is a button named by its title first',
    (title) => {
      renderWithApp(<GuestStartChoiceSheet visible onChoose={() => {}} onDismiss={() => {}} />);
      // The `^` lets a description follow the title in the name but not come before it.
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).toBeTruthy();
    },
  );

  test('a row that does nothing when pressed is no button', () => {
    renderWithApp(<ListRow testID="row" title="Listeners" description="3" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('row').props.role).toBeUndefined();
  });

  test.each<[string, React.ReactElement]>([
    ['a switch', <Switch key="switch" testID="inside" value onValueChange={() => {}} />],
    ['a copy button', <ListRow key="row" testID="inside" title="Copy" onPress={() => {}} />],
  ])('a row without an action is not disabled, nor is %s at its end', (_, end) => {
    renderWithApp(
      <ListRow testID="row" title="Compact controls" description="Tighter" end={end} />,
    );
    expect(readAsDisabled('row')).toBe(false);
    // The climb from the end control passes through the row, so a row marked disabled would fail
    // here even if the control itself is enabled.
    expect(readAsDisabled('inside')).toBe(false);
    expect(screen.getByText('Compact controls')).toBeTruthy();
    expect(screen.getByText('Tighter')).toBeTruthy();
  });

  test.each([
    [false, false],
    [true, true],
  ])('a row that acts (disabled %p) is a button named by its texts, disabled %p', (off, read) => {
    renderWithApp(
      <ListRow
        testID="row"
        title="Sunday service"
        description="ABC-123"
        disabled={off}
        onPress={() => {}}
      />,
    );
    const row = screen.getByTestId('row');
    expect(row.props.role).toBe('button');
    // An `aria-label` would replace the texts as the button's name, hiding the description
    // "ABC-123".
    expect(row.props['aria-label']).toBeUndefined();
    expect(within(row).getByText('Sunday service')).toBeTruthy();
    expect(within(row).getByText('ABC-123')).toBeTruthy();
    expect(readAsDisabled('row')).toBe(read);
  });
});
