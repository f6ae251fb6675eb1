import type { AccessibilityActionEvent } from 'react-native';

import { keyDownProps } from './keyboard_props';

export interface SliderRange {
  value: number;
  min: number;
  max: number;
  /** What an arrow key (or a screen reader's swipe) moves. */
  step: number;
  /** What PageUp and PageDown move. */
  pageStep: number;
}

const KEY_STEPS: Readonly<Record<string, (range: SliderRange) => number>> = {
  ArrowRight: ({ value, step }) => value + step,
  ArrowUp: ({ value, step }) => value + step,
  ArrowLeft: ({ value, step }) => value - step,
  ArrowDown: ({ value, step }) => value - step,
  PageUp: ({ value, pageStep }) => value + pageStep,
  PageDown: ({ value, pageStep }) => value - pageStep,
  Home: ({ min }) => min,
  End: ({ max }) => max,
};

/**
 * The value a key moves the slider to, kept inside its range (WAI-ARIA's slider keys: the
 * arrows one step, PageUp and PageDown a larger one, Home and End to the ends); null for a
 * key a slider does not take.
 */
export function sliderKeyValue(key: string, range: SliderRange): number | null {
  const move = KEY_STEPS[key];
  if (!move) return null;
  return Math.min(range.max, Math.max(range.min, move(range)));
}

export interface SliderSetup extends SliderRange {
  /** The slider's name. */
  label: string;
  /** The value as read out ("Current 0:05"). */
  valueText?: string;
  disabled?: boolean;
  /** A new value chosen by a key or a screen reader. */
  onStep: (value: number) => void;
}

/**
 * What a view needs to be a slider for keyboard and screen reader: one Tab stop (unless
 * disabled) that names its range and value, takes the slider keys, and the screen reader's
 * increment and decrement.
 */
export function sliderProps({
  label,
  valueText,
  disabled = false,
  onStep,
  ...range
}: SliderSetup): object {
  const moveTo = (next: number | null) => {
    if (next !== null && next !== range.value) onStep(next);
  };
  return {
    accessible: true,
    focusable: !disabled,
    role: 'slider',
    'aria-label': label,
    'aria-disabled': disabled,
    'aria-valuemin': range.min,
    'aria-valuemax': range.max,
    'aria-valuenow': range.value,
    'aria-valuetext': valueText,
    accessibilityActions: disabled ? [] : [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (disabled) return;
      const name = event.nativeEvent.actionName;
      if (name === 'increment') moveTo(sliderKeyValue('ArrowRight', range));
      if (name === 'decrement') moveTo(sliderKeyValue('ArrowLeft', range));
    },
    ...keyDownProps((event) => {
      if (disabled) return;
      const next = sliderKeyValue(event.key, range);
      if (next === null) return;
      // Also at an end: the page does not scroll instead.
      event.preventDefault();
      moveTo(next);
    }),
  };
}
