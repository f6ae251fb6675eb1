/*
 * Tests the debug log page and its text helpers against the real DebugLogStore, with a fake
 * clipboard and fake preferences installed as platform services. Before each test the store gets
 * three entries, one of which the shared prefixes reject. The tests render the route screen, press
 * its buttons, let the pending promises run, and then check the screen, the store and the fakes.
 * The store is shared between tests, so it is emptied again after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { DebugLogSegments } from '../../debug/debug_log_segments';
import { DebugLogEntry, DebugLogStore } from '../../debug/debug_log_store';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { installPlatformServices, resetPlatformServices } from '../../platform/platform_services';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { renderWithApp } from '../shared/screen_test_kit';
import { categoryPrefixFilter, DebugLogRouteScreen, debugLogText } from './debug_log_screen';

/**
 * Matched with startsWith, so 'audio:playback' also keeps 'audio:playback:error'.
 */
const PREFIXES = ['public:web:listener', 'public:web:controller', 'audio:playback'];
/**
 * Replaced before each test, so writes and failures set in one test do not reach the next.
 */
let clipboard: FakeClipboard;
let preferences: FakePreferences;

function entry(minute: number, category: string, message: string): DebugLogEntry {
  // Months count from zero, so 11 is December: minute 1 gives 2026-12-16T09:01:05.007 in local
  // time.
  return new DebugLogEntry(new Date(2026, 11, 16, 9, minute, 5, 7), category, message);
}

/**
 * Button handlers start promises they do not return. Waiting inside act lets those run and applies
 * the state updates they cause.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

function shownMessages(): string[] {
  return screen
    .queryAllByTestId('debug-log-entry')
    .map((card) => within(card).getAllByText(/./)[1].props.children as string);
}

beforeEach(() => {
  // The list schedules its cell updates on a timer; a fake clock keeps them inside the test.
  jest.useFakeTimers();
  clipboard = new FakeClipboard();
  preferences = new FakePreferences();
  // Installed before any render, because the page looks up the clipboard when a copy starts.
  installPlatformServices({ clipboard, preferences });
  // Stored oldest first, as the page expects.
  DebugLogStore.entries.value = [
    entry(1, 'public:web:controller', 'Loading session slug=a.'),
    entry(2, 'app:shell', 'hidden by the filter'),
    entry(3, 'audio:playback:error', 'first line\nsecond line'),
  ];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  DebugLogStore.entries.value = [];
  jest.restoreAllMocks();
});

test('the copy text lists each kept entry oldest first, separated by blank lines', () => {
  const kept = DebugLogStore.entries.value.filter(categoryPrefixFilter(PREFIXES));
  // Each entry adds a header, a message and an empty string, joined by line breaks. That gives a
  // blank line between entries but a single break at the end.
  expect(debugLogText(kept)).toBe(
    '[2026-12-16T09:01:05.007] public:web:controller\nLoading session slug=a.\n\n' +
      '[2026-12-16T09:03:05.007] audio:playback:error\nfirst line\nsecond line\n',
  );
  expect(debugLogText([])).toBe('');
});

test('the page shows the kept entries newest at the bottom edge, and follows new ones', async () => {
  renderWithApp(<DebugLogRouteScreen title="Web Listener Debug Log" categoryPrefixes={PREFIXES} />);
  expect(screen.getByText('Web Listener Debug Log')).toBeTruthy();
  // An inverted list: its first item stands at the bottom.
  expect(screen.getByTestId('debug-log-list').props.inverted).toBe(true);
  expect(shownMessages()).toEqual(['first line\nsecond line', 'Loading session slug=a.']);
  expect(screen.getByText('[2026-12-16T09:03:05.007] audio:playback:error')).toBeTruthy();

  // Adding inside act makes the mounted page draw the change before the next check.
  act(() => DebugLogStore.add('public:web:listener', 'Socket opened.'));
  expect(shownMessages()[0]).toBe('Socket opened.');
  act(() => DebugLogStore.add('settings', 'not shown'));
  // Two seeded entries pass the filter and the socket entry makes three; 'settings' matches no
  // prefix and adds none.
  expect(shownMessages()).toHaveLength(3);
});

test('"Copy log" puts the filtered log on the clipboard and confirms', async () => {
  renderWithApp(<DebugLogRouteScreen title="Log" categoryPrefixes={PREFIXES} />);
  fireEvent.press(screen.getByTestId('debug-log-copy'));
  await settle();
  expect(clipboard.text).toBe(
    debugLogText(DebugLogStore.entries.value.filter(categoryPrefixFilter(PREFIXES))),
  );
  // Guards the filter itself, since the comparison above builds its expected text with the same
  // helpers.
  expect(clipboard.text).not.toContain('hidden by the filter');
  expect(screen.getByText('Debug log copied.')).toBeTruthy();
});

test('a log whose entries all fail the filter shows the empty text and copies nothing', async () => {
  renderWithApp(<DebugLogRouteScreen title="Log" categoryPrefixes={['nothing:']} />);
  expect(screen.getByTestId('debug-log-empty')).toHaveTextContent('No debug entries yet.');
  fireEvent.press(screen.getByTestId('debug-log-copy'));
  await settle();
  // The press still performs one write, of the empty text built from no entries.
  expect(clipboard.writes).toEqual(['']);
});

test('"Clear log" empties the whole log and its stored copy', async () => {
  const stored = [DebugLogSegments.legacyKey, `${DebugLogSegments.segmentPrefix}0`];
  // Both keys are filled beforehand, so finding them undefined later shows that clearing removed
  // them.
  for (const key of stored) await preferences.set(key, '[]');
  renderWithApp(<DebugLogRouteScreen title="Log" categoryPrefixes={PREFIXES} />);
  fireEvent.press(screen.getByTestId('debug-log-clear'));
  await settle();
  // The entry hidden by the filter is gone too: clearing acts on the store, not on the filtered
  // view.
  expect(DebugLogStore.entries.value).toEqual([]);
  for (const key of stored) expect(await preferences.get(key)).toBeUndefined();
  expect(screen.getByText('No debug entries yet.')).toBeTruthy();
});

test('a refused clipboard write shows the failure instead of the confirmation', async () => {
  // Set before the press so that the write rejects; the page then shows this message and returns
  // before its confirmation.
  clipboard.failure = new Error('The clipboard is not available on this page.');
  renderWithApp(<DebugLogRouteScreen title="Log" categoryPrefixes={PREFIXES} />);
  fireEvent.press(screen.getByTestId('debug-log-copy'));
  await settle();
  expect(screen.queryByText('Debug log copied.')).toBeNull();
  expect(screen.getByText('The clipboard is not available on this page.')).toBeTruthy();
});
