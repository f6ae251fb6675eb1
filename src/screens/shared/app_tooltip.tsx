import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

/** The press and hover props a tooltip adds to its control. */
interface TooltipTriggerProps {
  onHoverIn?: (...args: never[]) => void;
  onHoverOut?: (...args: never[]) => void;
  onLongPress?: (...args: never[]) => void;
  onPressOut?: (...args: never[]) => void;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

// A pointer that only passes over a control shows nothing.
const HOVER_DELAY_MS = 500;
const GAP = 8;

/**
 * A label shown beside one control while the pointer rests on it (or on a long press). The
 * control keeps its own name: the label is only its picture, hidden from screen readers, and
 * the control's wrapper is a plain box, so the control stays one Tab stop.
 */
export function AppTooltip({
  title,
  children,
}: {
  title: string;
  children: React.ReactElement<TooltipTriggerProps>;
}) {
  const theme = useParloraTheme();
  const window = useWindowDimensions();
  const wrapper = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [labelWidth, setLabelWidth] = useState(0);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const later = (delay: number, run: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(run, delay);
  };
  const show = () => {
    setShown(true);
    wrapper.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  // It goes the moment the pointer leaves or the finger lifts: a lingering label would lie
  // over the neighbouring control.
  const hide = () =>
    later(0, () => {
      setShown(false);
      setAnchor(null);
      setLabelWidth(0);
    });
  const own = children.props;
  const control = React.cloneElement(children, {
    onHoverIn: (...args: never[]) => {
      later(HOVER_DELAY_MS, show);
      own.onHoverIn?.(...args);
    },
    onHoverOut: (...args: never[]) => {
      hide();
      own.onHoverOut?.(...args);
    },
    onLongPress: (...args: never[]) => {
      show();
      own.onLongPress?.(...args);
    },
    onPressOut: (...args: never[]) => {
      hide();
      own.onPressOut?.(...args);
    },
  });
  // Drawn unseen until both the control and the label have been measured.
  let position: ViewStyle = { left: 0, top: 0, opacity: 0 };
  if (anchor) {
    const centred = anchor.x + (anchor.width - labelWidth) / 2;
    const left = Math.max(GAP, Math.min(centred, window.width - labelWidth - GAP));
    const below = anchor.y + anchor.height + GAP;
    const top = below + 32 > window.height ? anchor.y - 32 - GAP : below;
    position = { left, top, opacity: labelWidth > 0 ? 1 : 0 };
  }
  return (
    <>
      <View ref={wrapper} collapsable={false}>
        {control}
      </View>
      {shown ? (
        <Portal>
          <View
            aria-hidden
            pointerEvents="none"
            testID="tooltip-container"
            onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
            style={[
              styles.label,
              position,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
            ]}
          >
            <Text
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxWidth: 320,
  },
});
