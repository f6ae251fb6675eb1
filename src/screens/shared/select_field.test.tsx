import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { SelectField } from './select_field';
import { renderWithApp } from './screen_test_kit';

function Harness({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState<string>('b');
  return (
    <SelectField
      testID="pick"
      label="Pick"
      value={value}
      options={[
        { value: 'a', label: 'Alpha' },
        { value: 'b', label: 'Beta' },
      ]}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

test('probe', async () => {
  const onChange = jest.fn();
  renderWithApp(<Harness onChange={onChange} />);
  expect(screen.getByDisplayValue('Beta')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pick'));
  await screen.findByTestId('pick-option-a');
  fireEvent.press(screen.getByTestId('pick-option-a'));
  expect(onChange).toHaveBeenCalledWith('a');
  expect(screen.getByDisplayValue('Alpha')).toBeTruthy();
});
