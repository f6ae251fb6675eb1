/*
 * Runs the host home screen against an in-memory server and checks its scheduled sessions:
 * loading, cancelling, opening, renaming and scheduling. The server answers from the shared list
 * and listAnswer variables, which beforeEach resets and a test may swap to change or hold back an
 * answer. Most tests render the home, press by test ID and then look at the screen, the recorded
 * requests or the saved session. Data a test needs on the first load has to be set before the
 * render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import { installAppTestFakes, settle, type AppTestFakes } from '../../app/app_test_kit';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import { BroadcastCreateResponse } from '../../session/broadcast_session_models';
import {
  makeSession,
  settle as settleSpeaker,
  SpeakerHarness,
} from '../../session/broadcast_speaker_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import {
  expectSessionNameHeldAtLimit,
  overlaysGone,
  readAsUnavailable,
  renderWithApp,
} from '../shared/screen_test_kit';
import type { AppStackParamList } from '../shared/app_routes';
import { appNavigationRef, trackScreenResults } from '../shared/screen_navigation';
import { HomeScreen } from './home_screen';

/**
 * 600,000 ms ahead of the moment of the call, so a listed session lies in the future whenever the
 * tests run.
 */
const inTenMinutes = () => new Date(Date.now() + 600_000).toISOString();

/**
 * Builds one list entry in the server's snake_case form. The extra keys are spread last and so
 * override the defaults, as with an empty join_code.
 */
function listed(id: string, extra: Record<string, unknown> = {}) {
  return {
    session_id: id,
    join_code: `CODE-${id}`,
    status: 'scheduled',
    name: `Session ${id}`,
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es'],
    scheduled_start_at: inTenMinutes(),
    ...extra,
  };
}

/**
 * Read when a request arrives, not when the fakes are installed, so a test can reassign it at any
 * time before the request.
 */
let list: unknown[];
/**
 * Tests replace this to return a promise they settle themselves, which puts a list answer after
 * some other event.
 */
let listAnswer: () => HttpResponse | Promise<HttpResponse>;
let fakes: AppTestFakes;
/** Requests other than the list's and a cancel's go unanswered. */
let holdOthers = false;

/**
 * The list and cancel routes are matched before holdOthers is looked at, so they still answer
 * while other requests hang.
 */
function server(request: HttpRequest) {
  const path = new URL(request.url).pathname;
  if (path === '/parlora/v1/sessions/active') return listAnswer();
  const cancel = /^\/parlora\/v1\/sessions\/([^/]+)\/cancel$/.exec(path);
  if (cancel) {
    // The cancelled session leaves the list, so a load after the cancel no longer contains it.
    // cancel[1] is the id captured from the path.
    list = list.filter((item) => (item as { session_id: string }).session_id !== cancel[1]);
    return FakeHttpClient.json(200, { session_id: cancel[1], status: 'cancelled' });
  }
  // A promise that does not settle keeps the screen in its busy state for as long as the test
  // looks at it.
  if (holdOthers) return new Promise<HttpResponse>(() => {});
  return FakeHttpClient.json(404, { detail: 'Not found' });
}

// The default is a signed-in host who may create broadcasts and has one scheduled session, "a".
// Tests that need something else change it before rendering.
beforeEach(() => {
  holdOthers = false;
  list = [listed('a')];
  listAnswer = () => FakeHttpClient.json(200, list);
  fakes = installAppTestFakes({ flavor: 'host', http: server });
  SettingsStore.authToken = 'token-1';
  SettingsStore.broadcastCreateAvailable = true;
});

async function renderHome() {
  renderWithApp(<HomeScreen config={flavorConfigFor('host')} />);
  await settle();
}

/**
 * Waits for earlier overlays to go before pressing, then lets the resulting work finish, so
 * presses can be written one after another.
 */
const press = async (testID: string) => {
  await overlaysGone();
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

test('signed out the list never loads', async () => {
  // A token of just a space has to count as signed out, which the empty request log confirms.
  SettingsStore.authToken = ' ';
  await renderHome();
  expect(screen.getByText('No scheduled sessions for this account.')).toBeTruthy();
  expect(fakes.http.requests).toHaveLength(0);
});

test('a refresh answered after a cancel never brings the cancelled session back', async () => {
  await renderHome();
  expect(screen.getByText('Session a')).toBeTruthy();
  let answerStale!: () => void;
  // Copied before the cancel, so the late answer still contains session "a".
  const staleList = [...list];
  listAnswer = () =>
    new Promise((resolve) => {
      // Assigned only once the refresh has made its request, hence the definite assignment mark on
      // the variable.
      answerStale = () => resolve(FakeHttpClient.json(200, staleList));
    });
  await press('scheduled-sessions-refresh');
  // Put back before the cancel, so any later list request gets the current list at once and only
  // the first refresh stays pending.
  listAnswer = () => FakeHttpClient.json(200, list);
  await press('scheduled-session-a-cancel');
  await press('scheduled-cancel-confirm');
  expect(screen.getByText('Scheduled session cancelled.')).toBeTruthy();
  // The old answer arrives after the cancel is confirmed; the screen has to discard it instead of
  // drawing "a" again.
  await act(async () => answerStale());
  await settle();
  expect(screen.queryByText('Session a')).toBeNull();
  expect(screen.getByText('No scheduled sessions for this account.')).toBeTruthy();
});

test('signing out empties the list and drops an answer still on its way', async () => {
  await renderHome();
  let answer!: () => void;
  listAnswer = () =>
    new Promise((resolve) => {
      // The answer carries "b", which was not on screen before, so finding it later could only
      // come from this late reply.
      answer = () => resolve(FakeHttpClient.json(200, [listed('b')]));
    });
  await press('scheduled-sessions-refresh');
  await act(async () => {
    // The token is emptied and the revision raised within one act, so the screen's updates are
    // flushed before the list is checked.
    SettingsStore.authToken = '';
    SettingsStore.settingsRevision.value += 1;
  });
  expect(screen.getByText('No scheduled sessions for this account.')).toBeTruthy();
  await act(async () => answer());
  await settle();
  expect(screen.queryByText('Session b')).toBeNull();
});

test('cancelling the saved host session clears it; cancelling another leaves it', async () => {
  list = [listed('a'), listed('b')];
  // Session "b" is the saved one. Cancelling "a" first shows that the saved id is compared, and
  // cancelling "b" then clears the store.
  await ActiveBroadcastSessionStore.save(
    BroadcastCreateResponse.fromJson({
      session_id: 'b',
      join_code: 'CODE-b',
      status: 'scheduled',
      roles: { speaker_ingest_ws: '/ingest', listener_stream_ws: '/stream' },
    }),
  );
  await renderHome();
  await press('scheduled-session-a-cancel');
  await press('scheduled-cancel-confirm');
  expect((await ActiveBroadcastSessionStore.load())?.sessionId).toBe('b');
  await press('scheduled-session-b-cancel');
  await press('scheduled-cancel-confirm');
  expect(await ActiveBroadcastSessionStore.load()).toBeNull();
});

// Each row gives the words for the test name, a step that sets up the obstacle and the message
// expected on screen.
test.each<[string, () => Promise<void>, string]>([
  [
    'another saved session is live',
    async () => {
      // The booth's controller goes live on its own session and saves it as it does.
      SettingsStore.authEmail = 'host@example.test';
      // The harness reads and writes the same store as the home screen, so what the booth saves is
      // what the screen finds.
      const booth = new SpeakerHarness({
        loadSavedSession: () => ActiveBroadcastSessionStore.load(),
        saveSession: async (session) => {
          await ActiveBroadcastSessionStore.save(session);
        },
        clearSavedSession: () => ActiveBroadcastSessionStore.clear(),
      });
      booth.createResult = makeSession({ session_id: 'live-1', join_code: 'LIVE' });
      // Left pending, so no summary result arrives during the set-up.
      booth.summaryResult = () => new Promise(() => {});
      await act(async () => {
        await booth.goLive();
        booth.transport.status('session_ready', 'Live session ready.');
        await settleSpeaker();
      });
      expect((await ActiveBroadcastSessionStore.load())?.status).toBe('live');
      // Disposed before the home is rendered; the live session stays in the store, and that is
      // what has to block the opening.
      booth.controller.dispose();
    },
    'Another hosted session is live. End it before opening this one.',
  ],
  [
    'the entry has no join code',
    async () => {
      list = [listed('a', { join_code: '' })];
    },
    'This session cannot be opened: the server sent no join code for it.',
  ],
])('open is refused when %s, and the saved session stays', async (_, arrange, message) => {
  await arrange();
  // Taken after the set-up, as the value that must survive. With nothing saved both sides are
  // undefined, so the comparison also proves that the refused opening saved nothing.
  const before = await ActiveBroadcastSessionStore.load();
  await renderHome();
  await press('scheduled-session-a-open');
  expect(screen.getByText(message)).toBeTruthy();
  expect((await ActiveBroadcastSessionStore.load())?.sessionId).toBe(before?.sessionId);
});

test('a start in the past is refused before any request', async () => {
  await renderHome();
  // The home has already loaded its list, so the count is compared with this figure and not with
  // zero.
  const requests = fakes.http.requests.length;
  await press('host-home-schedule');
  // This very minute, seconds zero: never 30 seconds ahead.
  const now = new Date();
  // Built from local date parts to match the picker's option IDs. Months count from 0, so month 0
  // and day 5 give the ending "-01-05".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(
    now.getDate(),
  ).padStart(2, '0')}`;
  await press('schedule-start-day');
  await press(`schedule-start-day-option-${today}`);
  await press('schedule-start-hour');
  await press(`schedule-start-hour-option-${String(now.getHours()).padStart(2, '0')}`);
  await press('schedule-start-minute');
  await press(`schedule-start-minute-option-${String(now.getMinutes()).padStart(2, '0')}`);
  await press('schedule-start-confirm');
  expect(screen.getByText('Choose a start time at least 30 seconds from now.')).toBeTruthy();
  expect(fakes.http.requests.length).toBe(requests);
});

test("after the start picker's OK, Schedule stays drawn while it schedules: it keeps focus, read as unavailable", async () => {
  // Keeps the scheduling request unanswered, so "Scheduling..." stays on screen for the checks.
  holdOthers = true;
  await renderHome();
  const schedule = screen.getByTestId('host-home-schedule');
  await press('host-home-schedule');
  await press('schedule-start-confirm');
  expect(screen.getByText('Scheduling...')).toBeTruthy();
  const busy = screen.getByTestId('host-home-schedule');
  // Identity, not equality: a remounted button would lose focus. It must also not be marked
  // disabled, yet still be read as unavailable.
  expect(busy).toBe(schedule);
  expect(busy.props.accessibilityState?.disabled).not.toBe(true);
  expect(readAsUnavailable(busy)).toBe(true);
});

test('renaming holds the server limit for session names and says so', async () => {
  await renderHome();
  await press('scheduled-session-a-edit');
  await expectSessionNameHeldAtLimit('scheduled-edit-name-input', 'scheduled-edit-name-length');
});

test('"Open" pressed twice opens the booth once', async () => {
  const Stack = createNativeStackNavigator<AppStackParamList>();
  // The spy still calls the real save, so the count shows how often opening got that far.
  const saves = jest.spyOn(ActiveBroadcastSessionStore, 'save');
  renderWithApp(
    <NavigationContainer ref={appNavigationRef} onStateChange={trackScreenResults}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root">
          {() => <HomeScreen config={flavorConfigFor('host')} />}
        </Stack.Screen>
        <Stack.Screen name="LiveSession">{() => null}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  await overlaysGone();
  // Pressed directly, not through press, which would settle in between and let the first opening
  // finish before the second press.
  fireEvent.press(screen.getByTestId('scheduled-session-a-open'));
  fireEvent.press(screen.getByTestId('scheduled-session-a-open'));
  await settle();
  // The whole route stack is compared, so a second LiveSession on top would fail the test.
  expect(appNavigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'Root',
    'LiveSession',
  ]);
  expect(saves).toHaveBeenCalledTimes(1);
});
