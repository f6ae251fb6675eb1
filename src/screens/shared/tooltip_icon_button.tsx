import React from 'react';
import { IconButton, Tooltip, type IconButtonProps } from 'react-native-paper';

export type TooltipIconButtonProps = Omit<IconButtonProps, 'accessibilityLabel'> & {
  /** Shown on hover or long press, and read out as the button's name. */
  tooltip: string;
};

/** An icon button whose tooltip is also its accessible name. */
export function TooltipIconButton({ tooltip, ...props }: TooltipIconButtonProps) {
  // The tooltip goes the moment the pointer leaves or the finger lifts: a lingering one lies
  // over the neighbouring control and swallows the press meant for it.
  return (
    <Tooltip title={tooltip} leaveTouchDelay={0}>
      <IconButton {...props} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}
