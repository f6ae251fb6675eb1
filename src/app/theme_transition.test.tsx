/*
 * Tests the colour mixing as plain functions and the hook through a probe component that records
 * the theme it gets on each render. The hook tests switch the probe's theme and look at the newest
 * record: a blend is under way while it holds mixed colours, and over once it is the target object
 * itself.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { buildParloraTheme, type ParloraTheme } from './parlora_theme';
import { mixColor, mixThemes, useThemeTransition } from './theme_transition';

const light = buildParloraTheme('light', false);
const dark = buildParloraTheme('dark', false);

/** Renders a component that draws with the transition's theme; `seen` holds every one. */
function renderProbe(first: ParloraTheme) {
  const seen: ParloraTheme[] = [];
  function Probe({ theme }: { theme: ParloraTheme }) {
    // On a new theme the hook sets state while rendering, so React runs the component again at
    // once and `seen` also keeps the abandoned pass. Only the last entry is what is drawn.
    seen.push(useThemeTransition(theme));
    return null;
  }
  const view = render(<Probe theme={first} />);
  return { seen, view, Probe };
}

describe('theme transition', () => {
  // Alpha mixes like the channels: a quarter of the way from clear black to red gives 255 x 0.25,
  // rounded to 64, and alpha 0.25. At 1, or with an unreadable colour, the target string comes
  // back unchanged.
  it.each([
    ['#000000', '#ffffff', 0.5, 'rgba(128, 128, 128, 1)'],
    ['rgba(0, 0, 0, 0)', '#ff0000', 0.25, 'rgba(64, 0, 0, 0.25)'],
    ['transparent', 'rgba(10, 20, 30, 0.5)', 1, 'rgba(10, 20, 30, 0.5)'],
    ['#000000', 'not-a-colour', 0.5, 'not-a-colour'],
  ])('mixes %s into %s at %s', (from, to, t, expected) => {
    expect(mixColor(from, to, t)).toBe(expected);
  });

  it('blends every colour but keeps the rest of the target', () => {
    const half = mixThemes(light, dark, 0.5);
    expect(half.dark).toBe(true);
    expect(half.fonts).toBe(dark.fonts);
    expect(half.colors.primary).toBe(mixColor(light.colors.primary, dark.colors.primary, 0.5));
    // Elevation colours sit one level deeper, so this fails if the mixing stops at the top level.
    expect(half.colors.elevation.level2).not.toBe(dark.colors.elevation.level2);
    expect(half.parlora.screenBackground).toBe(mixColor('#f5f7f4', '#0b1120', 0.5));
    expect(mixThemes(light, dark, 1)).toBe(dark);
  });

  it('starts from the old colours on a switch to dark and ends on the dark theme', async () => {
    const { seen, view, Probe } = renderProbe(light);
    view.rerender(<Probe theme={dark} />);
    // No frame has run yet, so the blend stands at 0: the old colour, but in the rgba form that
    // mixing writes.
    expect(seen[seen.length - 1].parlora.screenBackground).toBe('rgba(245, 247, 244, 1)');
    await waitFor(() => expect(seen[seen.length - 1]).toBe(dark));
    expect(seen.length).toBeGreaterThan(3);
    view.unmount();
  });

  it('takes 200 ms, a frame at a time', () => {
    // The fake clock also drives `Date.now`, which the hook measures the blend by, so frames and
    // elapsed time move together.
    jest.useFakeTimers();
    // A display's frames, 16 ms apart on the fake clock.
    const frames = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback) => setTimeout(() => callback(Date.now()), 16) as never);
    try {
      const { seen, view, Probe } = renderProbe(light);
      view.rerender(<Probe theme={dark} />);
      const background = () => seen[seen.length - 1].parlora.screenBackground;
      const red = () => Number(/^rgba\((\d+)/.exec(background())?.[1]);
      // Each frame's render schedules the next one, so time passes a frame per act.
      const elapse = (ms: number) => {
        for (let step = 0; step < ms; step += 4) act(() => jest.advanceTimersByTime(4));
      };
      // The first frame, at 16 ms, only starts the count. By 100 ms the last frame ran at 96, so t
      // is 80 / 200 = 0.4 and red about 151, within the 40 allowed.
      elapse(100);
      // Half way: the red channel is half way from 245 to 11 (two frames either side).
      expect(Math.abs(red() - 128)).toBeLessThan(40);
      elapse(70);
      expect(seen[seen.length - 1]).not.toBe(dark);
      // The blend ends on the first frame at least 200 ms after the one at 16, which is the frame
      // at 224 ms.
      elapse(60);
      expect(seen[seen.length - 1]).toBe(dark);
      view.unmount();
    } finally {
      frames.mockRestore();
      jest.useRealTimers();
    }
  });

  it('applies a change that keeps the brightness at once', () => {
    const compact = buildParloraTheme('light', true);
    const { seen, view, Probe } = renderProbe(light);
    view.rerender(<Probe theme={compact} />);
    // Needs no waiting: both themes are light, so the hook starts no blend and returns the target
    // in the same render.
    expect(seen[seen.length - 1]).toBe(compact);
    view.unmount();
  });
});
