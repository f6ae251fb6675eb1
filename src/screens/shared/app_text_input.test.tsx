/*
 * Checks the outline width and the Enter behaviour of the shared text field by rendering it and
 * reading the props that reach Paper's outline and the native input. Focus and blur are fired as
 * events, so the width follows the field's own focus state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppTextInput } from './app_text_input';
import { renderWithApp } from './screen_test_kit';

function outlineWidth(): number | undefined {
  const outline = screen.getByTestId('text-input-outline');
  // The style may be one object or nested arrays with null entries, so it is flattened first. The
  // last part that sets a width wins, as in React Native: 1 followed by 1.4 gives 1.4.
  return ([] as object[])
    .concat(outline.props.style)
    .flat(Infinity)
    .reduce<number | undefined>((width, part) => {
      const value = (part as { borderWidth?: number } | null)?.borderWidth;
      return value ?? width;
    }, undefined);
}

describe('AppTextInput', () => {
  it('draws a 1.4 wide outline while focused and the plain one after', () => {
    renderWithApp(<AppTextInput testID="field" label="Name" value="" onChangeText={() => {}} />);
    expect(outlineWidth()).toBe(1);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outlineWidth()).toBe(1.4);
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outlineWidth()).toBe(1);
  });

  // The platform's one-line field blurs on Enter unless told not to; a many-line field takes
  // Enter as a new line and keeps focus by itself.
  it.each([
    [false, false],
    [true, undefined],
  ])('Enter in a field (multiline %p): blur on submit %p', (multiline, blur) => {
    renderWithApp(
      <AppTextInput
        testID="field"
        label="Name"
        value=""
        multiline={multiline}
        onChangeText={() => {}}
      />,
    );
    expect(screen.getByTestId('field').props.blurOnSubmit).toBe(blur);
  });
});
