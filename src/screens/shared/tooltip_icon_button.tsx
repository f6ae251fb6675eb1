import React from 'react';
import { IconButton, type IconButtonProps } from 'react-native-paper';

import { AppTooltip } from './app_tooltip';

export type TooltipIconButtonProps = Omit<IconButtonProps, 'accessibilityLabel'> & {
  /** Shown on hover or long press, and read out as the button's name. */
  tooltip: string;
};

/** An icon button whose tooltip is also its accessible name: one named Tab stop. */
export function TooltipIconButton({ tooltip, ...props }: TooltipIconButtonProps) {
  return (
    <AppTooltip title={tooltip}>
      <IconButton {...props} accessibilityLabel={tooltip} />
    </AppTooltip>
  );
}
