/*
 * Checks how AnnouncedResult announces a result and when it asks for it to be brought into view.
 * Each test draws the component around one fixed text, so only the key and the flags differ
 * between renders. A fresh FakeReveal is installed before each test and records the requests,
 * which the tests then count.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installPlatformServices, resetPlatformServices } from '../../platform/platform_services';
import { FakeReveal } from '../../platform/reveal/fake_reveal';
import { AnnouncedResult } from './announced_result';
import { announcedAs } from './screen_test_kit';

let reveal: FakeReveal;

beforeEach(() => {
  reveal = new FakeReveal();
  installPlatformServices({ reveal });
});

afterEach(() => resetPlatformServices());

/**
 * An omitted bringIntoView arrives as undefined, so the component's own default of true applies.
 */
function Result({
  resultKey,
  failure = false,
  bringIntoView,
}: {
  resultKey: string | number | null;
  failure?: boolean;
  bringIntoView?: boolean;
}) {
  return (
    <AnnouncedResult
      testID="region"
      resultKey={resultKey}
      failure={failure}
      bringIntoView={bringIntoView}
    >
      <Text testID="text">Server reachable</Text>
    </AnnouncedResult>
  );
}

test('the region is drawn before any result, and not brought into view', () => {
  render(<Result resultKey={null} />);
  expect(screen.getByTestId('region').props.role).toBe('status');
  expect(reveal.shown).toEqual([]);
});

test.each([
  [false, 'status', 'polite'],
  [true, 'alert', 'assertive'],
])('a result (failure %s) is read out as %s', (failure, role, live) => {
  render(<Result resultKey={1} failure={failure} />);
  expect(announcedAs(screen.getByTestId('text'))).toBe(role);
  expect(screen.getByTestId('region').props['aria-live']).toBe(live);
});

test('each new result is drawn anew (read again) and brought into view', () => {
  const { rerender } = render(<Result resultKey={1} />);
  const first = screen.getByTestId('text');
  expect(reveal.shown).toHaveLength(1);
  // The same key again keeps the inner view and does not rerun the effect: same text node, still
  // one request.
  rerender(<Result resultKey={1} />);
  expect(screen.getByTestId('text')).toBe(first);
  expect(reveal.shown).toHaveLength(1);
  rerender(<Result resultKey={2} />);
  // The text is unchanged, so only the new key can account for the new node; that remount is what
  // makes a repeated result be read again.
  expect(screen.getByTestId('text')).not.toBe(first);
  expect(reveal.shown).toHaveLength(2);
  expect(reveal.shown[1]).toBeTruthy();
});

test('a result that is not to be brought into view leaves the window alone', () => {
  render(<Result resultKey={1} bringIntoView={false} />);
  expect(screen.getByTestId('text')).toBeTruthy();
  expect(reveal.shown).toEqual([]);
});
