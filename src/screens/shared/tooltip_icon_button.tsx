import React from 'react';
import { IconButton, Tooltip, type IconButtonProps } from 'react-native-paper';

export type TooltipIconButtonProps = Omit<IconButtonProps, 'accessibilityLabel'> & {
  /** Shown on hover or long press, and read out as the button's name. */
  tooltip: string;
};

/** An icon button whose tooltip is also its accessible name. */
export function TooltipIconButton({ tooltip, ...props }: TooltipIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton {...props} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}
