import React, { forwardRef } from 'react';
import type { View } from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';

export type BusyButtonProps = ButtonProps & {
  /** Its work is running: it reads as unavailable and ignores presses (a spinner unless `loading` says otherwise). */
  busy: boolean;
  /** Read out in place of the label while busy (a label drawn as a spinner only). */
  busyLabel?: string;
};

const ignore = () => {};

/**
 * A button that starts work and stays where it is while the work runs: it keeps focus (a
 * disabled control loses it to the page), is read out as unavailable, and a press meanwhile
 * does nothing.
 */
export const BusyButton = forwardRef<View, BusyButtonProps>(function BusyButton(
  { busy, busyLabel, onPress, accessibilityLabel, loading = busy, ...props },
  ref,
) {
  return (
    <Button
      ref={ref}
      {...props}
      loading={loading}
      // On the button's container: Paper hands no state of its own to the web, and the
      // pressable inside reads as unavailable with it.
      aria-disabled={busy || undefined}
      accessibilityLabel={busy && busyLabel !== undefined ? busyLabel : accessibilityLabel}
      onPress={busy ? ignore : onPress}
    />
  );
});
