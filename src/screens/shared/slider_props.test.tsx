/*
 * Holds the timeline slider and the step slider to one keyboard and screen reader contract. Each
 * wrapper in `SLIDERS` keeps its own value and uses the same testID, so `press` and `reading` work
 * on either. The tests send keys, then compare the value read out and the changes reported through
 * onChange.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { StepSlider } from './step_slider';
import { ReplayTimelineSlider } from '../replay/replay_timeline_slider';
import { renderWithApp } from './screen_test_kit';

/** Each slider of the app, holding its own value: 30 s of a minute, step 5 of 10. */
const SLIDERS = {
  timeline: function Timeline({ onChange }: { onChange: (value: number) => void }) {
    const [value, setValue] = useState(30_000);
    return (
      <ReplayTimelineSlider
        testID="slider"
        label="Replay timeline position"
        value={value}
        minimum={0}
        maximum={60_000}
        valueLabel={`Selected ${value / 1000} s`}
        endLabel="1:00"
        onChange={(next) => {
          // The new value must be stored for the next key to start from it: ArrowUp twice goes
          // from 30,000 to 35,000, then 40,000.
          setValue(next);
          onChange(next);
        }}
      />
    );
  },
  steps: function Steps({ onChange }: { onChange: (value: number) => void }) {
    const [value, setValue] = useState(5);
    return (
      <StepSlider
        testID="slider"
        label="Text size"
        min={0}
        max={10}
        divisions={10}
        value={value}
        valueLabel={`Size ${value}`}
        onChange={(next) => {
          setValue(next);
          onChange(next);
        }}
      />
    );
  },
};

function press(key: string) {
  const preventDefault = jest.fn();
  fireEvent(screen.getByTestId('slider'), 'keyDown', { key, preventDefault });
  return preventDefault;
}

/** What a screen reader reads of the slider: its range and value. */
function reading() {
  // Range and value may sit in the aria props or in accessibilityValue, so both are tried. The
  // fallback uses ?? because 0 is a real reading, as after Home.
  const props = screen.getByTestId('slider').props;
  const value = props.accessibilityValue ?? {};
  return {
    role: props.role,
    focusable: props.focusable,
    min: props['aria-valuemin'] ?? value.min,
    max: props['aria-valuemax'] ?? value.max,
    now: props['aria-valuenow'] ?? value.now,
    text: props['aria-valuetext'] ?? value.text,
  };
}

describe('a slider', () => {
  // On the timeline an arrow moves 5,000 and a Page key 6,000, a tenth of the range; on the steps
  // they move 1 and 2. Moves stop at the ends and do not wrap.
  test.each([
    ['timeline', ['ArrowRight'], 35_000],
    ['timeline', ['ArrowUp', 'ArrowUp'], 40_000],
    ['timeline', ['ArrowLeft'], 25_000],
    ['timeline', ['ArrowDown'], 25_000],
    ['timeline', ['PageUp'], 36_000],
    ['timeline', ['PageDown'], 24_000],
    ['timeline', ['Home'], 0],
    ['timeline', ['End'], 60_000],
    ['timeline', ['End', 'ArrowRight', 'PageUp'], 60_000],
    ['timeline', ['Home', 'ArrowLeft'], 0],
    ['steps', ['ArrowRight'], 6],
    ['steps', ['ArrowLeft'], 4],
    ['steps', ['PageUp'], 7],
    ['steps', ['PageDown'], 3],
    ['steps', ['Home'], 0],
    ['steps', ['End', 'ArrowUp'], 10],
  ] as const)('%s: %j moves it to %d', (kind, keys, expected) => {
    const Slider = SLIDERS[kind];
    const onChange = jest.fn();
    renderWithApp(<Slider onChange={onChange} />);
    for (const key of keys) {
      // Taken even at an end, so the page does not scroll instead.
      expect(press(key)).toHaveBeenCalled();
    }
    expect(reading().now).toBe(expected);
    // A key that cannot go further past an end changes nothing.
    const moves = onChange.mock.calls.map(([value]) => value);
    // For End, ArrowRight, PageUp the calls must be just 60,000 once; a repeat at the end would
    // make the list longer than its set. This works while no row returns to an earlier value, so a
    // row such as ArrowRight, ArrowLeft, ArrowRight would fail here.
    expect(moves).toEqual([...new Set(moves)]);
  });

  test.each([
    ['timeline', { min: 0, max: 60_000, now: 30_000, text: 'Selected 30 s' }],
    ['steps', { min: 0, max: 10, now: 5, text: 'Size 5' }],
  ] as const)('%s is one Tab stop that reads its range and value', (kind, range) => {
    const Slider = SLIDERS[kind];
    renderWithApp(<Slider onChange={() => {}} />);
    expect(reading()).toEqual({ role: 'slider', focusable: true, ...range });
    press('Home');
    expect(reading().now).toBe(0);
    // Other keys are left to the page.
    expect(press('a')).not.toHaveBeenCalled();
  });

  // No onChange is given here, and the range is still a real one (0 to 1000). The slider must then
  // leave End to the page as well as drop out of the Tab order.
  test('a timeline nobody can move is no Tab stop', () => {
    renderWithApp(
      <ReplayTimelineSlider
        testID="slider"
        label="Position"
        value={0}
        minimum={0}
        maximum={1000}
        valueLabel="--:--"
        endLabel="--:--"
      />,
    );
    expect(reading().focusable).toBe(false);
    expect(press('End')).not.toHaveBeenCalled();
  });
});
