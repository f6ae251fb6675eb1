/*
 * Draws a timeline slider and turns touches, keys and screen reader steps into values. One
 * geometry function both places the painted parts and maps a touch back to a value, so thumb and
 * finger agree. The measured width feeds that geometry; a ref follows the current touch from grant
 * to release or termination, and a drag's value takes the place of the value prop until the drag
 * ends. Keys go through sliderProps instead of the touch handlers. Values reported from touches
 * are not rounded, so callers that need whole milliseconds round them.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { sliderProps } from '../shared/slider_props';

export const SLIDER_HEIGHT = 74;
/**
 * Used both for painting and for mapping touches; the two must share it or a tap lands beside the
 * thumb. It also leaves room for the halo's 11 px radius at either end.
 */
export const TRACK_INSET = 16;
const BUBBLE_WIDTH = 108;
const TRACK_TOP = 28;
const TRACK_AREA = 34;
/** Movement (px) after which a touch is a drag rather than a tap. */
const DRAG_SLOP = 4;

/** Where the slider's parts go for a value; the numbers the painted track and bubble use. */
export function replaySliderGeometry(
  value: number,
  minimum: number,
  maximum: number,
  availableWidth: number,
) {
  // An empty or reversed range becomes one unit long, which keeps the division below from being by
  // zero.
  const max = maximum > minimum ? maximum : minimum + 1;
  const shown = Math.min(max, Math.max(minimum, value));
  const fraction = Math.min(1, Math.max(0, (shown - minimum) / (max - minimum)));
  // Before layout the width is 0, so the bubble's 108 px serves and the track is 76 px.
  const width =
    Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : BUBBLE_WIDTH;
  const trackWidth = Math.min(width, Math.max(1, width - 2 * TRACK_INSET));
  const bubbleRoom = Math.min(width, Math.max(0, width - BUBBLE_WIDTH));
  // Centres the bubble on the thumb and stops it at the edges. At width 332, half way gives 150 +
  // 16 - 54 = 112; the far end would give 262 and is held at 224.
  const bubbleLeft = Math.min(
    bubbleRoom,
    Math.max(0, trackWidth * fraction + TRACK_INSET - BUBBLE_WIDTH / 2),
  );
  const valueForLocalDx = (x: number) =>
    minimum + (max - minimum) * Math.min(1, Math.max(0, (x - TRACK_INSET) / trackWidth));
  return { max, shown, fraction, width, trackWidth, bubbleLeft, valueForLocalDx };
}

/**
 * The keys' steps on a timeline of `span` milliseconds: the arrows five seconds (a tenth of a
 * short recording), PageUp and PageDown a tenth of the whole.
 */
export function timelineSteps(span: number): { step: number; pageStep: number } {
  // 120000 ms gives steps of 5000 and 12000; 10000 ms gives 1000 for both. The floor of 1 keeps
  // keys working when a tenth rounds to 0.
  const step = Math.max(1, Math.min(5000, Math.round(span / 10)));
  return { step, pageStep: Math.max(step, Math.round(span / 10)) };
}

export interface ReplayTimelineSliderProps {
  value: number;
  minimum: number;
  maximum: number;
  valueLabel: string;
  endLabel: string;
  /** The slider's accessible name. */
  label: string;
  tickFractions?: readonly number[];
  /**
   * Called once per drag, when it passes the slop and before its first onChange; a tap never calls
   * it.
   */
  onChangeStart?: (value: number) => void;
  onChange?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /**
   * A value chosen by a key or a screen reader: `onChange` then `onChangeEnd` (as a tap)
   * unless given.
   */
  onStep?: (value: number) => void;
  testID?: string;
}

/**
 * The replay timeline: a track with segment ticks, a thumb and a value bubble. A touch that
 * does not move is a tap, decided when it lifts (select and release in one go); a touch
 * that moves is a drag, which only selects while it moves and releases once at its end.
 */
export function ReplayTimelineSlider({
  value,
  minimum,
  maximum,
  valueLabel,
  endLabel,
  label,
  tickFractions = [],
  onChangeStart,
  onChange,
  onChangeEnd,
  onStep,
  testID,
}: ReplayTimelineSliderProps) {
  const theme = useParloraTheme();
  const [width, setWidth] = useState(0);
  // Set only during a drag, so the thumb follows the finger even while the parent sends new
  // values; null returns it to the prop.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // A ref, as each handler must see at once what the last one stored, without waiting for a
  // render.
  const touch = useRef<{ startX: number; dragging: boolean; last: number } | null>(null);
  const geometry = replaySliderGeometry(dragValue ?? value, minimum, maximum, width);
  const interactive = onChange !== undefined || onChangeEnd !== undefined;

  // The children take no pointer events, so locationX is measured from the slider's own left edge.
  const xOf = (event: GestureResponderEvent) => event.nativeEvent.locationX;

  const onGrant = (event: GestureResponderEvent) => {
    touch.current = { startX: xOf(event), dragging: false, last: geometry.shown };
  };

  const onMove = (event: GestureResponderEvent) => {
    const current = touch.current;
    if (!current) return;
    const x = xOf(event);
    const v = geometry.valueForLocalDx(x);
    current.last = v;
    if (!current.dragging) {
      // From 20, a move to 23 is still a tap and one to 24 starts a drag. Once started, going back
      // near the start does not undo it.
      if (Math.abs(x - current.startX) < DRAG_SLOP) return;
      if (!onChangeStart && !onChange) return;
      current.dragging = true;
      setDragValue(v);
      onChangeStart?.(v);
      onChange?.(v);
      return;
    }
    if (!onChange) return;
    setDragValue(v);
    onChange(v);
  };

  const onRelease = (event: GestureResponderEvent) => {
    const current = touch.current;
    // Cleared first, so a late move finds no touch and does nothing.
    touch.current = null;
    if (!current) return;
    if (current.dragging) {
      setDragValue(null);
      // Ends at the last move's value; the position of the lift itself is not read.
      if (onChangeEnd) onChangeEnd(current.last);
      return;
    }
    if (!onChange) return;
    const v = geometry.valueForLocalDx(xOf(event));
    onChange(v);
    onChangeEnd?.(v);
  };

  // Termination requests are refused, but the system can still take the touch. A drag then ends
  // with a release at its last value, so the parent is not left in mid-drag; a touch that was not
  // yet a drag is dropped.
  const onTerminate = () => {
    const current = touch.current;
    touch.current = null;
    if (current?.dragging) {
      setDragValue(null);
      onChangeEnd?.(current.last);
    }
  };

  const active = theme.colors.primary;
  const inactive = theme.colors.outlineVariant ?? theme.colors.onBackground;
  const ticks = theme.colors.secondary;
  const bubbleFill = theme.colors.primaryContainer ?? theme.colors.primary;
  const bubbleText = theme.colors.onPrimaryContainer ?? theme.colors.onPrimary;
  const thumbX = TRACK_INSET + geometry.trackWidth * geometry.fraction;
  const center = TRACK_TOP + TRACK_AREA / 2;
  return (
    <View
      testID={testID}
      {...sliderProps({
        label,
        valueText: valueLabel,
        disabled: !interactive,
        value: Math.round(geometry.shown),
        min: minimum,
        max: geometry.max,
        ...timelineSteps(geometry.max - minimum),
        onStep:
          onStep ??
          ((next) => {
            onChange?.(next);
            onChangeEnd?.(next);
          }),
      })}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => interactive}
      onMoveShouldSetResponder={() => interactive}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={onTerminate}
      style={styles.area}
    >
      <View
        pointerEvents="none"
        style={[
          styles.bubble,
          { left: geometry.bubbleLeft, backgroundColor: bubbleFill, borderColor: active },
        ]}
      >
        <Text
          variant="labelSmall"
          numberOfLines={1}
          style={[styles.bubbleText, { color: bubbleText }]}
        >
          {valueLabel}
        </Text>
      </View>
      <View
        testID="session_replay_timeline_track"
        pointerEvents="none"
        style={[styles.trackArea, { top: TRACK_TOP }]}
      >
        <View
          style={[
            styles.track,
            { left: TRACK_INSET, right: TRACK_INSET, backgroundColor: inactive },
          ]}
        />
        <View
          style={[
            styles.track,
            { left: TRACK_INSET, width: geometry.trackWidth * geometry.fraction },
            { backgroundColor: active },
          ]}
        />
        {tickFractions.map((t, index) =>
          t > 0 && t < 1 ? (
            <View
              key={`${index}-${t}`}
              style={[
                styles.tick,
                { left: TRACK_INSET + geometry.trackWidth * t - 0.7, backgroundColor: ticks },
              ]}
            />
          ) : null,
        )}
        <View
          style={[
            styles.halo,
            { left: thumbX - 11, top: TRACK_AREA / 2 - 11, backgroundColor: active },
          ]}
        />
        <View
          style={[
            styles.thumb,
            { left: thumbX - 8, top: TRACK_AREA / 2 - 8, backgroundColor: active },
          ]}
        />
      </View>
      <Text
        pointerEvents="none"
        variant="labelSmall"
        style={[styles.startLabel, { color: theme.colors.secondary, top: center + 12 }]}
      >
        0:00
      </Text>
      <Text
        pointerEvents="none"
        variant="labelSmall"
        style={[styles.endLabel, { color: theme.colors.secondary, top: center + 12 }]}
      >
        {endLabel}
      </Text>
    </View>
  );
}

/**
 * Thumb, halo and tick are centred by subtracting half their size where they are drawn, so a size
 * changed here needs its offset changed there.
 */
const styles = StyleSheet.create({
  area: { height: SLIDER_HEIGHT, width: '100%' },
  bubble: {
    position: 'absolute',
    top: 0,
    width: BUBBLE_WIDTH,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
    alignItems: 'center',
  },
  bubbleText: { fontWeight: '700', textAlign: 'center' },
  trackArea: { position: 'absolute', left: 0, right: 0, height: TRACK_AREA },
  track: { position: 'absolute', top: TRACK_AREA / 2 - 3, height: 6, borderRadius: 3 },
  tick: { position: 'absolute', top: TRACK_AREA / 2 - 10, width: 1.4, height: 20, borderRadius: 1 },
  halo: { position: 'absolute', width: 22, height: 22, borderRadius: 11, opacity: 0.16 },
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8 },
  startLabel: { position: 'absolute', left: TRACK_INSET },
  endLabel: { position: 'absolute', right: TRACK_INSET },
});
