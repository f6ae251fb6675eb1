import { screen } from '@testing-library/react-native';
import React from 'react';

import { GuestStartChoiceSheet } from '../web_listener/public_player_sheets';
import { ListRow } from './list_row';
import { renderWithApp } from './screen_test_kit';

describe('list rows to a screen reader', () => {
  test.each(['From the beginning', 'Summary', 'Live'])(
    'the start choice "%s" is a button named by its title first',
    (title) => {
      renderWithApp(<GuestStartChoiceSheet visible onChoose={() => {}} onDismiss={() => {}} />);
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).toBeTruthy();
    },
  );

  test('a row that does nothing when pressed is no button', () => {
    renderWithApp(<ListRow testID="row" title="Listeners" description="3" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('row').props.role).toBeUndefined();
  });
});
