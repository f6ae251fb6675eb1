/*
 * Turns touches on a horizontal strip into stepped values and draws the thumb and the filled track
 * from the value passed in. The parent has to feed back what onChange reports, or the thumb stays
 * where it was. During a drag a ref holds the last reported value: it filters out repeats and
 * supplies the value for onChangeEnd. Keys and screen reader actions arrive through sliderProps
 * and skip that ref.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { sliderProps } from './slider_props';

export interface StepSliderProps {
  min: number;
  max: number;
  /** Number of steps between min and max. */
  divisions: number;
  value: number;
  /** Every change while dragging. */
  onChange: (value: number) => void;
  /** The value the thumb was let go at. */
  onChangeEnd?: (value: number) => void;
  /** Shown over the thumb while it is dragged, and read out as the value. */
  valueLabel?: string;
  /** The slider's name for screen readers. */
  label: string;
  disabled?: boolean;
  testID?: string;
}

const THUMB = 20;

/** A horizontal slider snapping to its divisions; keyboards and screen readers move it too. */
export function StepSlider({
  min,
  max,
  divisions,
  value,
  onChange,
  onChangeEnd,
  valueLabel,
  label,
  disabled = false,
  testID,
}: StepSliderProps) {
  const theme = useParloraTheme();
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, so the release handler reads the newest value without waiting for a render.
  const last = useRef(value);
  const span = max - min;
  // With no divisions the whole span is one step, so a drag can only reach min or max.
  const stepSize = divisions > 0 ? span / divisions : span;
  const clamped = Math.min(max, Math.max(min, value));
  // An empty range puts the thumb at the left end instead of dividing by zero.
  const fraction = span > 0 ? (clamped - min) / span : 0;

  const valueAt = (x: number): number => {
    // The thumb's centre travels from half a thumb inside one edge to half a thumb inside the
    // other. The floor of 1 avoids a zero divisor before layout has given a width.
    const usable = Math.max(1, width - THUMB);
    const ratio = Math.min(1, Math.max(0, (x - THUMB / 2) / usable));
    const raw = min + ratio * span;
    // With width 220, range 0 to 10 and 5 divisions, x = 75 gives ratio 0.325 and raw 3.25, which
    // is 1.625 steps of 2 and snaps to 4.
    return stepSize > 0 ? min + Math.round((raw - min) / stepSize) * stepSize : raw;
  };

  const moveTo = (event: GestureResponderEvent) => {
    // The children take no pointer events, so this x counts from the slider's own left edge.
    const next = valueAt(event.nativeEvent.locationX);
    if (next === last.current) return;
    last.current = next;
    onChange(next);
  };

  const track = theme.colors.elevation.level5;
  const active = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  // The reverse of valueAt: both must use the same travel, width less one thumb, or the thumb
  // drifts from the finger.
  const thumbLeft = fraction * Math.max(0, width - THUMB);
  return (
    <View
      testID={testID}
      {...sliderProps({
        label,
        valueText: valueLabel,
        disabled,
        value: clamped,
        min,
        max,
        step: stepSize || 1,
        // A fifth of the range, in whole steps.
        pageStep: (stepSize || 1) * Math.max(1, Math.round(divisions / 5)),
        // A key press has no release, so each step is reported as a change and as its end.
        onStep: (next) => {
          onChange(next);
          onChangeEnd?.(next);
        },
      })}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // The value may have changed since the last drag; starting from the one shown keeps a tap
        // on the current step from reporting a change.
        last.current = clamped;
        setDragging(true);
        moveTo(event);
      }}
      onResponderMove={moveTo}
      onResponderRelease={() => {
        setDragging(false);
        onChangeEnd?.(last.current);
      }}
      onResponderTerminate={() => {
        // A gesture taken away ends like a release, so the caller still gets a final value.
        setDragging(false);
        onChangeEnd?.(last.current);
      }}
      style={styles.area}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: track }]}>
        <View style={[styles.filled, { backgroundColor: active, width: thumbLeft + THUMB / 2 }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: thumbLeft, backgroundColor: active }]}
      />
      {dragging && valueLabel ? (
        <View
          pointerEvents="none"
          style={[styles.label, { left: thumbLeft - 8, backgroundColor: active }]}
        >
          <Text variant="labelSmall" style={{ color: theme.colors.onPrimary }}>
            {valueLabel}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, marginHorizontal: THUMB / 2, overflow: 'hidden' },
  filled: { height: 4, marginLeft: -THUMB / 2 },
  thumb: { position: 'absolute', top: 10, width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
  label: {
    position: 'absolute',
    top: -18,
    minWidth: 36,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    alignItems: 'center',
  },
});
