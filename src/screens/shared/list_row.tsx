// A list row that keeps its title readable on a narrow window (a phone at 200% zoom), where
// what stands on each side of it would leave it a few letters' width.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { useNarrowWindow } from './use_narrow_window';

type ListItemProps = React.ComponentProps<typeof List.Item>;
type LeftProps = Parameters<NonNullable<ListItemProps['left']>>[0];
type RightProps = Parameters<NonNullable<ListItemProps['right']>>[0];

export interface ListRowProps extends Omit<ListItemProps, 'left' | 'right'> {
  /** An icon in front of the texts; left out on a narrow window unless `iconShowsState`. */
  icon?: string;
  iconColor?: string;
  /** The icon marks the row's state (a radio mark), so it stays on a narrow window. */
  iconShowsState?: boolean;
  /** A picture of its own in front of the texts, in place of `icon`; left out on a narrow window. */
  start?: () => React.ReactNode;
  /** An icon at the end (a chevron); it stays beside the texts on a narrow window. */
  endIcon?: string;
  /** A control or label at the end (a switch, a status); under the texts on a narrow window. */
  end?: React.ReactNode;
}

/**
 * Paper's list row, wide as it is. On a narrow window its title and description take as many
 * lines as they need, the icon in front drops out and a control at the end goes under the texts.
 */
export function ListRow({
  icon,
  iconColor,
  iconShowsState = false,
  start,
  endIcon,
  end,
  titleNumberOfLines,
  descriptionNumberOfLines,
  style,
  containerStyle,
  contentStyle,
  ...item
}: ListRowProps) {
  const narrow = useNarrowWindow();
  const showIcon = icon !== undefined && (!narrow || iconShowsState);
  const showStart = start !== undefined && !narrow;
  const left = showStart
    ? start
    : showIcon
      ? (props: LeftProps) => (
          <List.Icon
            {...props}
            style={[props.style, narrow && styles.iconAtEdge]}
            icon={icon}
            color={iconColor ?? props.color}
            aria-hidden
          />
        )
      : undefined;
  const right =
    end !== undefined
      ? () => (narrow ? <View style={styles.endBelow}>{end}</View> : end)
      : endIcon !== undefined
        ? (props: RightProps) => (
            <List.Icon
              {...props}
              style={[props.style, narrow && styles.endIconClose]}
              icon={endIcon}
              aria-hidden
            />
          )
        : undefined;
  // A row that acts is a button, named by its texts, the title first (Paper's row has no
  // role on the web, and so no name).
  const pressable = item.onPress !== undefined ? { role: item.role ?? ('button' as const) } : null;
  return (
    <List.Item
      {...item}
      {...pressable}
      // No limit: a cut title or description is worse than a tall row on a narrow window.
      titleNumberOfLines={narrow ? 0 : titleNumberOfLines}
      descriptionNumberOfLines={narrow ? 0 : descriptionNumberOfLines}
      style={[style, narrow && styles.narrowRow]}
      containerStyle={[containerStyle, narrow && styles.narrowContainer]}
      contentStyle={[contentStyle, narrow && (showIcon ? styles.besideIcon : styles.alone)]}
      left={left}
      right={right}
    />
  );
}

const styles = StyleSheet.create({
  narrowRow: { paddingRight: 0 },
  narrowContainer: { flexWrap: 'wrap', rowGap: 8 },
  iconAtEdge: { marginLeft: 0 },
  endIconClose: { marginLeft: 8 },
  // The texts take what an icon leaves of their line, and at least half of it, so the end
  // piece (a whole line wide) wraps under them.
  besideIcon: { flexBasis: 0, minWidth: '50%', paddingLeft: 12 },
  alone: { flexBasis: 0, minWidth: '50%', paddingLeft: 0 },
  endBelow: { flexBasis: '100%', alignItems: 'flex-start' },
});
