// A list row that keeps its title readable on a narrow window (a phone at 200% zoom), where
// what stands on each side of it would leave it a few letters' width.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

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
  const rowProps: ListItemProps = {
    ...item,
    ...pressable,
    // No limit on a narrow window, nor for a description given none: a cut title or
    // description is worse than a tall row.
    titleNumberOfLines: narrow ? 0 : titleNumberOfLines,
    descriptionNumberOfLines: narrow ? 0 : (descriptionNumberOfLines ?? 0),
    style: [pressable && styles.insetRing, style, narrow && styles.narrowRow],
    containerStyle: [containerStyle, narrow && styles.narrowContainer],
    contentStyle: [contentStyle, narrow && (showIcon ? styles.besideIcon : styles.alone)],
    left,
    right,
  };
  // Paper's row is a touchable that, given nothing to do, calls itself disabled, and a screen
  // reader then reads every control inside it (a switch, a copy button) as disabled too.
  return item.onPress !== undefined ? <List.Item {...rowProps} /> : <StillRow {...rowProps} />;
}

/** Paper's row as it is drawn, without the touchable: a row that shows and holds, not acts. */
function StillRow({
  title,
  description,
  titleNumberOfLines = 1,
  descriptionNumberOfLines = 2,
  titleStyle,
  descriptionStyle,
  style,
  containerStyle,
  contentStyle,
  left,
  right,
  testID,
  role,
  'aria-label': ariaLabel,
  ...rest
}: ListItemProps) {
  const ariaCurrent = (rest as { 'aria-current'?: boolean })['aria-current'];
  const theme = useParloraTheme();
  const titleColor = theme.colors.onSurface;
  const color = theme.colors.onSurfaceVariant;
  const side = { alignSelf: 'center' as const, marginLeft: 16 };
  return (
    <View
      testID={testID}
      role={role}
      aria-label={ariaLabel}
      aria-current={ariaCurrent}
      style={[styles.still, style]}
    >
      <View style={[styles.stillRow, containerStyle]}>
        {left ? left({ color, style: { ...side, marginRight: 0 } }) : null}
        <View
          style={[styles.stillContent, contentStyle]}
          testID={testID ? `${testID}-content` : undefined}
        >
          {typeof title === 'function' ? (
            title({ selectable: false, ellipsizeMode: 'tail', color: titleColor, fontSize: 16 })
          ) : (
            <Text
              selectable={false}
              numberOfLines={titleNumberOfLines}
              style={[styles.title, { color: titleColor }, titleStyle]}
            >
              {title}
            </Text>
          )}
          {typeof description === 'function' ? (
            description({ selectable: false, ellipsizeMode: 'tail', color, fontSize: 14 })
          ) : description ? (
            <Text
              selectable={false}
              numberOfLines={descriptionNumberOfLines}
              style={[styles.description, { color }, descriptionStyle]}
            >
              {description}
            </Text>
          ) : null}
        </View>
        {right ? right({ color, style: side }) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The measures of Paper's row.
  still: { paddingVertical: 8, paddingRight: 24 },
  stillRow: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  stillContent: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
  // A row runs to the edges of its list, sheet or window, which would cut a ring drawn
  // outside it: its ring is drawn inside.
  insetRing: { outlineOffset: -3 },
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
