import React from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** An icon beside a text that says the same: hidden from screen readers. */
export function DecorativeIcon(props: React.ComponentProps<typeof Icon>) {
  return (
    <View aria-hidden>
      <Icon {...props} />
    </View>
  );
}
