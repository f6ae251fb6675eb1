/*
 * Renders the whole screen against a fake HTTP client and fake timers, signed out and signed in.
 * Each test renders, lets the first requests settle, checks the cards and then unmounts. Replies
 * are chosen by URL: the public sessions path gets the sample list and other requests get an empty
 * array.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { installPlatformServices } from '../../platform/platform_services';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from '../shared/screen_test_kit';
import { PublicSessionsScreen } from './public_sessions_screen';

let http: FakeHttpClient;

/**
 * The first load awaits several promises in a row, and one flush would not reach its end. Four
 * rounds inside act let the replies arrive and the state updates render, without moving the fake
 * clock.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * One session that can be joined and one that cannot. The second has no scheduled start, which the
 * dialog check in the last test relies on.
 */
const sessions = [
  {
    public_session_id: 'p1',
    slug: 'live-one',
    display_name: 'Live one',
    host_name: 'Ann',
    status: 'live',
    source_language: 'en',
    target_language: 'es',
    output: 'audio',
    listener_count: 3,
  },
  {
    public_session_id: 'p2',
    slug: 'over',
    display_name: 'Over',
    host_name: 'Bo',
    status: 'ended',
    source_language: 'en',
    target_language: 'es',
    output: 'text',
    listener_count: 0,
    can_join: false,
  },
];

beforeEach(() => {
  // Installed before rendering, so the screen's one-second interval runs on the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'listener' });
  http = new FakeHttpClient((request) =>
    request.url.includes('/parlora/v1/public/sessions')
      ? FakeHttpClient.json(200, { sessions })
      : FakeHttpClient.json(200, []),
  );
  installPlatformServices({ http });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('signed out: the public cards with the demo, an ended one as ENDED, and the sign-in footer', async () => {
  renderWithApp(<PublicSessionsScreen config={flavorConfigFor('listener')} />);
  await settle();
  const cards = screen.getAllByTestId('public-session-card');
  // Two sessions from the server plus the built-in demo, which comes last.
  expect(cards).toHaveLength(3);
  expect(within(cards[0]).getByText('LIVE')).toBeTruthy();
  expect(within(cards[0]).getByText('Audio · 3 listeners')).toBeTruthy();
  expect(within(cards[1]).getByText('ENDED')).toBeTruthy();
  expect(within(cards[2]).getByText('Velmo Listening Demo')).toBeTruthy();
  expect(screen.queryByText('Private sessions')).toBeNull();
  expect(screen.queryByTestId('public-history-entry')).toBeNull();
  expect(screen.getByTestId('public-sessions-create-account')).toBeTruthy();
  // Unmounting clears the screen's interval while the fake timers are still installed.
  screen.unmount();
});

test('with only joinable sessions the list reloads every 10 seconds', async () => {
  // The ended sample is left out because it counts as waiting and due, which would cause a reload
  // on the first tick and spoil the count below.
  http.reply(() => FakeHttpClient.json(200, { sessions: [sessions[0]] }));
  renderWithApp(<PublicSessionsScreen config={flavorConfigFor('listener')} />);
  await settle();
  const asked = () => http.requests.filter((r) => r.url.includes('/public/sessions')).length;
  const first = asked();
  // Nine ticks stay one short of the periodic limit; the next thousand milliseconds bring the
  // tenth.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(9000);
  });
  expect(asked()).toBe(first);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(asked()).toBeGreaterThan(first);
  screen.unmount();
});

test('signed in: private sessions and the Listen again card', async () => {
  // Set before rendering, because the screen reads the token while it renders and again while it
  // loads. The private request gets the empty array, hence the message expected below.
  SettingsStore.authToken = 'tok';
  renderWithApp(<PublicSessionsScreen config={flavorConfigFor('listener')} />);
  await settle();
  expect(screen.getByText('Private sessions')).toBeTruthy();
  expect(
    screen.getByText('No private sessions are available for this account right now.'),
  ).toBeTruthy();
  expect(screen.getByTestId('public-history-entry')).toBeTruthy();
  // The second card is the ended session, which cannot be joined, so pressing it opens the dialog
  // instead of the player.
  fireEvent.press(screen.getAllByTestId('public-session-card')[1]);
  await settle();
  // The anchors prove that no countdown paragraph follows, as the session has no scheduled start.
  expect(
    screen.getByText(/^This public session will open for listeners at its start time\.$/),
  ).toBeTruthy();
  screen.unmount();
});
