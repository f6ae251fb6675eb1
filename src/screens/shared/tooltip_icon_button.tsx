import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator, IconButton, type IconButtonProps } from 'react-native-paper';

import { AppTooltip } from './app_tooltip';

export type TooltipIconButtonProps = Omit<IconButtonProps, 'accessibilityLabel' | 'ref'> & {
  /** The button itself, to give focus back to. */
  ref?: React.Ref<View>;
  /** Shown on hover or long press, and read out as the button's name. */
  tooltip: string;
  /**
   * Given, the button starts work: while it runs (true) it shows a spinner, is read as
   * unavailable and ignores presses, and keeps focus (a disabled button loses it).
   */
  busy?: boolean;
};

const ignore = () => {};
const spinner = () => <ActivityIndicator size={20} />;

/**
 * The props that let an icon button (Paper's, or an app bar's action) show its whole focus
 * ring: Paper clips the round button in its container, which cuts the ring of the touchable
 * inside to four dashes. The touchable is rounded itself instead, so its ripple and hover
 * stay round and its ring is drawn outside it.
 */
export const wholeFocusRing = {
  style: { overflow: 'visible' as const },
  contentStyle: { borderRadius: 999 },
};

/** An icon button whose tooltip is also its accessible name: one named Tab stop. */
export function TooltipIconButton({
  tooltip,
  style,
  contentStyle,
  busy,
  ref,
  ...props
}: TooltipIconButtonProps) {
  const button = (
    <AppTooltip title={tooltip}>
      <IconButton
        {...props}
        ref={ref as IconButtonProps['ref']}
        icon={busy ? spinner : props.icon}
        onPress={busy ? ignore : props.onPress}
        style={[wholeFocusRing.style, style]}
        contentStyle={[wholeFocusRing.contentStyle, contentStyle]}
        accessibilityLabel={tooltip}
      />
    </AppTooltip>
  );
  // Marked around it: the pressable's own state follows its disabled prop.
  return busy === undefined ? button : <View aria-disabled={busy || undefined}>{button}</View>;
}
