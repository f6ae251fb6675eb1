/*
 * Renders a bare Paper button in both modes through the app's test wrapper and reads the radius
 * off the drawn container; no style is passed, so the 16 has to come from around the button.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../screens/shared/screen_test_kit';

describe('theme buttons', () => {
  it.each(['contained', 'outlined'] as const)(
    'rounds a %s button at 16 without the screen asking',
    (mode) => {
      renderWithApp(
        <Button testID="button" mode={mode} onPress={() => {}}>
          Go
        </Button>,
      );
      const surface = screen.getByTestId('button-container');
      expect(StyleSheet.flatten(surface.props.style).borderRadius).toBe(16);
    },
  );
});
