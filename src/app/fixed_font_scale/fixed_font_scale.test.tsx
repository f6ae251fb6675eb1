/*
 * Renders texts and fields through `renderWithApp` and reads `allowFontScaling` from the drawn
 * tree, so the tests see the flag as it reaches the platform: false by default, or the text's own
 * explicit choice.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text as NativeText } from 'react-native';
import { Button, Chip, List, Text } from 'react-native-paper';

import { AppBarTitle } from '../../screens/shared/screen_scaffold';
import { AppTextInput } from '../../screens/shared/app_text_input';
import { renderWithApp } from '../../screens/shared/screen_test_kit';

interface DrawnNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** Every drawn text and field with the font-scale flag it reached the platform with. */
function hostFlags(): [string, unknown][] {
  // Only host elements have a string as their type, so the components wrapping them are skipped.
  return screen.UNSAFE_root.findAll(
    (node: DrawnNode) => node.type === 'Text' || node.type === 'TextInput',
  ).map((node: DrawnNode) => [String(node.type), node.props.allowFontScaling]);
}

test('text and fields, the app’s and Paper’s, do not follow the device’s font scale', () => {
  renderWithApp(
    <>
      <Text variant="bodyLarge">Paper text</Text>
      <NativeText>Plain text</NativeText>
      <Button onPress={() => {}}>A button</Button>
      <Chip>A chip</Chip>
      <List.Item title="A row" description="Its line" />
      <AppBarTitle title="A page" />
      <AppTextInput label="A field" value="typed" onChangeText={() => {}} />
    </>,
  );
  const flags = hostFlags();
  // Without this minimum, an empty result would pass the next check.
  expect(flags.length).toBeGreaterThanOrEqual(8);
  // A missing flag fails too, as undefined is not false, and the leftover pairs show which kind of
  // element broke the rule.
  expect(flags.filter(([, flag]) => flag !== false)).toEqual([]);
});

test('a text that asks to follow the device keeps its own choice', () => {
  renderWithApp(<NativeText allowFontScaling>Scaled on purpose</NativeText>);
  expect(hostFlags()).toEqual([['Text', true]]);
});
