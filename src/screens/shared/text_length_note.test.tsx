/*
 * Checks the length note twice: as a plain function around its thresholds, and through a session
 * name field that cuts its text to the limit.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from './screen_test_kit';
import { SessionNameInput } from './session_name_input';
import { textLengthNote } from './text_length_note';

// The note starts at 120 - 20 = 100 characters, so 99 and 100 sit on either side of that edge, as
// 119 and 120 do for the full sentence.
test.each<[number, string | null]>([
  [0, null],
  [99, null],
  [100, '100/120'],
  [119, '119/120'],
  [120, '120/120: session names can be at most 120 characters.'],
])('%d characters of 120: %p', (length, note) => {
  expect(textLengthNote(length, 120, 'session names')).toBe(note);
});

function Field() {
  const [name, setName] = useState('');
  return (
    <SessionNameInput testID="name" label="Session name" value={name} onChangeText={setName} />
  );
}

test('a session name field holds the server limit and says so as the user types', () => {
  installSettingsFakes();
  renderWithApp(<Field />);
  fireEvent.changeText(screen.getByTestId('name'), 'x'.repeat(105));
  expect(screen.getByTestId('name-length')).toHaveTextContent('105/120');
  // Far over the limit in one change, as a paste would be: the first 120 characters stay.
  fireEvent.changeText(screen.getByTestId('name'), 'y'.repeat(839));
  expect(screen.getByTestId('name').props.value).toBe('y'.repeat(120));
  expect(screen.getByTestId('name-length')).toHaveTextContent(
    '120/120: session names can be at most 120 characters.',
  );
  // At 14 characters the note is removed, not left empty.
  fireEvent.changeText(screen.getByTestId('name'), 'Sunday service');
  expect(screen.queryByTestId('name-length')).toBeNull();
});
