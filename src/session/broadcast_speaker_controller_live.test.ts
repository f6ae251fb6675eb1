/*
 * Drives the speaker controller from preparation through going live, recovery and closing, with
 * fakes in place of the socket transport, the microphone, the summary fetches and the clock. Each
 * test builds its own harness, scripts what the fakes will answer, calls the controller and then
 * reads both its public state and the calls the fakes recorded. Time stands still unless a test
 * moves it, so polls, scheduled waits and the microphone watchdog run only when the clock is
 * advanced. Promise work still has to drain, which is why many assertions follow a settle. A
 * scripted answer must be in place before the step that triggers it.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import {
  FakeSpeakerTransport,
  advanceUntil,
  SpeakerHarness,
  logLines,
  makeSession,
  makeSummary,
  pcm,
  settle,
} from './broadcast_speaker_test_kit';

/**
 * Months count from 0, so 11 is December. The date is built in local time, which lets the
 * scheduled status text below read 12/16/2026 09:01 in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 16, 9, 0, 0);
const CHUNK = 12000;

beforeEach(() => {
  // Date and timers are faked, while queueMicrotask and nextTick stay real so that queued
  // callbacks still run with the clock stopped.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The log and the settings are static and outlive a test. Without this reset, assertions on
  // exact log lines or on the first entry could pick up lines from an earlier test.
  DebugLogStore.entries.value = [];
  SettingsStore.hostedTargetLanguage = 'es';
  SettingsStore.hostedScheduledStartAt = null;
  SettingsStore.realtimeCommitIntervalSeconds = 8;
  SettingsStore.realtimeMinCommitSeconds = 3;
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/** A harness whose summary never answers, so status texts stay as the steps set them. */
function quietHarness(): SpeakerHarness {
  const h = new SpeakerHarness();
  // This promise never settles, so a start that completes with this harness did not wait for the
  // summary.
  h.summaryResult = () => new Promise(() => {});
  return h;
}

describe('startListening', () => {
  test('on an idle controller prepares first, then starts the microphone', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    const c = h.controller;
    expect(h.audio.calls).toEqual(['start']);
    expect([c.isListening, c.isConnected, c.statusMessage, c.isPreparing]).toEqual([
      true,
      true,
      'Live now',
      false,
    ]);
    // Exact equality works because the clock has not moved since beforeEach.
    expect(c.liveStartedAt).toEqual(NOW);
    expect(h.keepAwake.holdCount).toBe(1);
    expect(logLines('broadcast')).toContain('Audio capture started session_id=sess-1.');
  });

  test('does not start the microphone when the preparation failed', async () => {
    const h = quietHarness();
    // The result can be a function, which lets the creation reject, or a ready value as in the
    // scheduled tests below.
    h.createResult = async () => {
      throw new Error('offline');
    };
    await h.controller.startListening();
    expect(h.audio.calls).toEqual([]);
    expect(h.controller.errorMessage).toBe('offline');
    expect(h.controller.statusMessage).toBe('Failed to start live session');
  });

  test('while already listening does nothing', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    await h.controller.startListening();
    expect(h.audio.calls).toEqual(['start']);
  });

  test('after a prewarm starts the socket session, selects the language and polls', async () => {
    const h = quietHarness();
    await h.controller.getReady({ prewarmOnly: true });
    await h.controller.startListening();
    // The whole list is compared, so order and absence of extra calls both count. The
    // prepareSession step belongs to the prewarm: a start without one goes straight from connect
    // to startSession, as the scheduled test below shows. The 8000 is the 8 second commit interval
    // from beforeEach in milliseconds.
    expect(h.transport.calls).toEqual([
      'connect',
      'prepareSession',
      'startSession',
      'selectSpeakerLanguage:es',
      'startCommitTimer:8000',
    ]);
    expect(h.fetched).toEqual(['sess-1']);
    await jest.advanceTimersByTimeAsync(5000);
    // The first fetch is still unanswered here, so a hanging summary must not hold up the next
    // poll.
    expect(h.fetched).toHaveLength(2);
    expect(h.controller.isListening).toBe(true);
  });

  test('each summary the poll brings redraws the booth once', async () => {
    const h = new SpeakerHarness();
    await h.goLive();
    // Going live notifies too, so only the difference from this point is counted.
    const notified = h.notifications;
    await jest.advanceTimersByTimeAsync(5000);
    await settle();
    expect([h.fetched.length, h.notifications - notified]).toEqual([2, 1]);
  });

  // The last column is the number of booth notifications expected from one poll: 0 when the
  // summary equals the one already held, 1 when something differs.
  test.each<[string, JsonObject, number]>([
    ['the same summary again', {}, 0],
    ['another listener count', { listener_count: 3 }, 1],
    ['another participant', { participants: [{ display_name: 'Bo' }] }, 1],
    ['a participant gone quiet', { participants: [{ display_name: 'Ana', is_active: false }] }, 1],
  ])(
    '%s from the poll redraws the booth only for what it changes',
    async (_name, overrides, redraws) => {
      const h = new SpeakerHarness();
      await h.goLive();
      // The first poll is used up before counting, because it redraws the booth by itself, as the
      // test above shows. The summary under test then arrives with the next poll, 10 s after the
      // start.
      await jest.advanceTimersByTimeAsync(5000);
      await settle();
      h.summaryResult = makeSummary('live', overrides);
      const notified = h.notifications;
      // A silent microphone keeps its watchdog quiet and changes nothing on the page.
      for (let second = 0; second < 5; second += 1) {
        // Without these chunks the clock would reach the watchdog's 10 s limit at the same moment
        // as the second poll, and the restart's status changes would disturb the count.
        h.audio.deliver(pcm([0, 0]));
        await jest.advanceTimersByTimeAsync(1000);
      }
      await settle();
      // Three fetches: one at the start, one at 5 s and one at 10 s.
      expect([h.fetched.length, h.notifications - notified]).toEqual([3, redraws]);
    },
  );

  test('a refused microphone shows the full error and leaves the session connected', async () => {
    const h = quietHarness();
    // A StateError shows with its "Bad state: " prefix, whereas a plain Error shows its bare
    // message, such as "offline" above.
    h.audio.startError = new StateError('Microphone permission was denied.');
    await h.controller.startListening();
    const c = h.controller;
    // The microphone is opened after the session is connected, so its refusal leaves isConnected
    // true.
    expect([c.errorMessage, c.statusMessage, c.isConnected, c.isListening]).toEqual([
      'Bad state: Microphone permission was denied.',
      'Failed to go live',
      true,
      false,
    ]);
  });

  test('waits for a scheduled session, then prepares and goes live', async () => {
    const start = new Date(NOW.getTime() + 60_000);
    const h = quietHarness();
    h.createResult = makeSession({ scheduled_start_at: start.toISOString(), status: 'scheduled' });
    await h.controller.getReady();
    expect(h.controller.hasPendingScheduledSession).toBe(true);
    // From here on the saved session is restored; the server confirms it.
    h.summaryResult = makeSummary('scheduled');

    // Not awaited here: the promise stays pending until the fake clock reaches the start time, so
    // awaiting it now would hang the test.
    const going = h.controller.startListening();
    await settle();
    expect(h.controller.statusMessage).toBe('Waiting for scheduled start 12/16/2026 09:01');
    expect(h.controller.isPreparing).toBe(true);
    // One second before the start no transport exists yet, so the socket is not opened early.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(h.transports).toHaveLength(0);
    await advanceUntil(() => h.controller.isListening);
    await going;
    expect(h.controller.isListening).toBe(true);
    // Still one creation: the wait ends by going on with the session made by getReady, not by
    // making another.
    expect(h.created).toHaveLength(1);
    expect(h.transport.calls.slice(0, 2)).toEqual(['connect', 'startSession']);
  });

  test('with forceStartNow a scheduled session goes live at once', async () => {
    const h = quietHarness();
    h.createResult = makeSession({
      scheduled_start_at: new Date(NOW.getTime() + 3600_000).toISOString(),
    });
    await h.controller.getReady();
    h.summaryResult = makeSummary('scheduled');
    // The start lies an hour ahead and the clock is never advanced, so this await can finish only
    // if the wait is skipped.
    await h.controller.startListening({ forceStartNow: true });
    expect(h.controller.isListening).toBe(true);
  });

  test('closing during the wait for a scheduled start ends it: no new session, no microphone', async () => {
    const start = new Date(NOW.getTime() + 600_000);
    const h = quietHarness();
    h.createResult = makeSession({ scheduled_start_at: start.toISOString(), status: 'scheduled' });
    await h.controller.getReady();
    const going = h.controller.startListening();
    await settle();
    await h.controller.closeSession();
    // Closing must also let the pending start finish; otherwise this line would never return.
    await going;
    // 700 s runs past the planned start at 600 s, so a timer left over from the wait would fire
    // and show up in the checks below.
    await jest.advanceTimersByTimeAsync(700_000);
    expect(h.created).toHaveLength(1);
    expect(h.transports).toHaveLength(0);
    // The recorder gets a stop even though it was never started.
    expect(h.audio.calls).toEqual(['stop']);
    expect(h.ended).toEqual(['sess-1']);
    expect([h.controller.statusMessage, h.controller.isPreparing]).toEqual(['Ready', false]);
  });

  test('a new controller whose saved session starts later stays scheduled and silent', async () => {
    const h = quietHarness();
    h.saved = makeSession({
      scheduled_start_at: new Date(NOW.getTime() + 3600_000).toISOString(),
      status: 'scheduled',
    });
    h.summaryResult = makeSummary('scheduled');
    // This resolves without the clock moving, unlike the wait above, where getReady on the same
    // controller had already set up the pending session.
    await h.controller.startListening();
    expect(h.controller.errorMessage).toBeNull();
    expect(h.audio.calls).toEqual([]);
    expect(h.controller.hasPendingScheduledSession).toBe(true);
  });
});

describe('audio chunks', () => {
  test('a chunk before the session is connected only moves the last chunk time', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    // Set before the socket closes, because the reconnect asks for its transport as soon as it
    // handles the drop. The gate then holds the controller in the disconnected state.
    h.nextTransport = () => {
      const next = new FakeSpeakerTransport();
      next.connectGate = new Promise(() => {}); // the reconnect stays pending
      return next;
    };
    h.transport.status('closed');
    await settle();
    expect(h.controller.isConnected).toBe(false);
    // Setting the system time changes what Date reports without running timers, so neither the
    // poll nor the watchdog interferes.
    jest.setSystemTime(new Date(NOW.getTime() + 1000));
    h.audio.deliver(pcm([1000]));
    expect(h.controller.lastAudioChunkAt).toEqual(new Date(NOW.getTime() + 1000));
    expect(h.controller.audioBytesSent).toBe(0);
  });

  test('counts sent and acknowledged bytes, and rolls back a failed send', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    // Keep hold of the first transport, since the recovery further down makes a new one.
    const transport = h.transport;
    for (let i = 0; i < 3; i += 1) h.audio.deliver(new Uint8Array(CHUNK));
    await settle();
    transport.status('host_audio_received', 'received_bytes=24000 recorded_bytes=24000');
    await settle();
    // Three chunks of 12000 bytes make 36000 sent; with 24000 acknowledged, 12000 remain buffered.
    expect([h.controller.audioBytesSent, h.controller.bufferedAudioBytes]).toEqual([36000, 12000]);
    expect(transport.calls).toContain(`sendAudioChunk:${CHUNK}:3000`);

    h.nextTransport = () => {
      const next = new FakeSpeakerTransport();
      next.connectGate = new Promise(() => {}); // the reconnect stays pending
      return next;
    };
    transport.sendError = new Error('socket gone');
    h.audio.deliver(new Uint8Array(CHUNK));
    await settle(5);
    expect(h.controller.errorMessage).toBe('socket gone');
    expect(logLines('broadcast:error')).toContain('Audio send failed: socket gone');
    await settle();
    expect(h.controller.isRecovering).toBe(true);
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after audio_send_failed session_id=sess-1.',
    );
  });

  // The level is the largest absolute 16-bit sample divided by 32768, so a peak of -16384 gives
  // 0.5 and only -32768 reaches 1. A single byte holds no whole sample and gives 0, and a trailing
  // odd byte is ignored.
  test.each([
    ['one byte', new Uint8Array([0x7f]), 0],
    ['a peak of 16384', pcm([100, -16384, 200]), 0.5],
    ['a peak of -32768', pcm([-32768]), 1],
    ['a peak of 32767 and a trailing odd byte', new Uint8Array([0xff, 0x7f, 0xff]), 32767 / 32768],
  ])('the level of %s is %s', async (_name, chunk, level) => {
    const h = quietHarness();
    await h.controller.startListening();
    h.audio.deliver(chunk);
    // Six decimals are enough to tell 32767 / 32768, about 0.99997, from a full 1.
    expect(h.controller.micLevel).toBeCloseTo(level, 6);
  });

  test('chunks and acknowledgements notify the meters, never the whole booth', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    await settle();
    let booth = 0;
    let meter = 0;
    // Listeners are added after the start has settled, so its own notifications are not counted.
    h.controller.addListener(() => (booth += 1));
    h.controller.audioMeter.addListener(() => (meter += 1));
    for (const peak of [8192, 8192, 16384]) h.audio.deliver(pcm([peak]));
    await settle();
    h.transport.status('host_audio_received', 'received_bytes=4 recorded_bytes=4');
    await settle();
    // Three chunks of one 2-byte sample make 6 bytes; 4 acknowledged leaves 2.
    expect(h.controller.bufferedAudioBytes).toBe(2);
    // Four meter notifications: one for each of the three chunks, including the second with an
    // unchanged peak, and one for the acknowledgement.
    expect([booth, meter]).toEqual([0, 4]);
    // An acknowledgement that changes nothing the meters show notifies no one.
    h.transport.status('host_audio_received', 'received_bytes=4 recorded_bytes=4');
    await settle();
    expect([booth, meter]).toEqual([0, 4]);
  });

  test('the audio log line is written for the first chunk and then at most every 10 s', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    h.audio.deliver(pcm([16384]));
    expect(logLines('broadcast:audio')).toEqual([
      'Captured audio chunk=2 uncommitted=2 connected=true ingest_connected=true listening=true session_status=created mic_level=0.500.',
    ]);
    // The chunk at 9.9 s is not logged and does not restart the interval: the next line is due 10
    // s after the last one written, and exactly 10 s is enough.
    jest.setSystemTime(new Date(NOW.getTime() + 9900));
    h.audio.deliver(pcm([1]));
    expect(logLines('broadcast:audio')).toHaveLength(1);
    jest.setSystemTime(new Date(NOW.getTime() + 10000));
    h.audio.deliver(pcm([1]));
    expect(logLines('broadcast:audio')).toHaveLength(2);
  });
});

describe('microphone watchdog', () => {
  test('no chunk for 10 s restarts the recorder once', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    let release!: () => void;
    // The gate is set after the first start, so it holds only the watchdog's restart and keeps the
    // in-between state visible. The promise callback runs at once, so release is assigned before
    // it is used.
    h.audio.startGate = new Promise((resolve) => (release = resolve));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.audio.calls).toEqual(['start', 'stop', 'start']);
    expect(h.controller.isMicrophoneRestarting).toBe(true);
    expect(h.controller.statusMessage).toBe('Microphone capture is restarting...');
    expect(logLines('audio:watchdog')[0]).toBe(
      'No Host microphone chunks captured for 10s; restarting recorder stream session_id=sess-1.',
    );
    // A check during the restart does nothing.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(h.audio.calls).toEqual(['start', 'stop', 'start']);
    release();
    await settle();
    expect(h.controller.isMicrophoneRestarting).toBe(false);
    expect(h.controller.statusMessage).toBe('Live now');
    expect(logLines('audio:watchdog')[1]).toBe(
      'Recorder stream restarted after 10s without captured chunks.',
    );
  });

  test('chunks keep the watchdog quiet', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    // The loop covers 24 s, well past the 10 s limit, but no gap between chunks exceeds 4 s: the
    // limit counts from the last chunk, not from the start.
    for (let i = 0; i < 6; i += 1) {
      await jest.advanceTimersByTimeAsync(4_000);
      h.audio.deliver(pcm([1]));
    }
    expect(h.audio.calls).toEqual(['start']);
  });

  test('a failed restart reports the failure and reconnects', async () => {
    const h = quietHarness();
    await h.controller.startListening();
    // Set after the first start has succeeded, so only the watchdog's attempt fails.
    h.audio.startError = new Error('device busy');
    h.nextTransport = () => {
      const next = new FakeSpeakerTransport();
      // A connection that never completes keeps isRecovering true long enough to be checked.
      next.connectGate = new Promise(() => {});
      return next;
    };
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.controller.errorMessage).toBe('Recorder watchdog restart failed: device busy');
    expect(logLines('audio:watchdog:error')).toEqual([
      'Recorder watchdog restart failed: device busy',
    ]);
    expect(h.controller.isRecovering).toBe(true);
  });
});

describe('the saved session follows the session status', () => {
  test('created, then live once the server says so; a close clears it and nothing saves after', async () => {
    const h = quietHarness();
    await h.goLive();
    expect(h.saved?.status).toBe('created');
    h.transport.status('session_ready', 'Live session ready.');
    await settle();
    expect(h.saved?.status).toBe('live');
    expect(h.saved?.sessionId).toBe('sess-1');
    // A repeated status must not cause another write, so the write count is compared rather than
    // the saved value, which would look the same either way.
    const writes = h.savedWrites;
    h.transport.status('session_ready', 'Live session ready.');
    await settle();
    expect(h.savedWrites).toBe(writes);
    await h.controller.closeSession();
    await settle();
    expect(h.saved).toBeNull();
  });

  test('a summary that reports the session starting is saved too', async () => {
    const h = new SpeakerHarness();
    // The summary alone moves the saved status on from "created"; no socket status is sent in this
    // test.
    h.summaryResult = makeSummary('starting');
    await h.controller.getReady();
    await settle();
    expect(h.saved?.status).toBe('starting');
  });
});

test('a saved session started before its scheduled time reconnects at once, with no wait', async () => {
  const h = quietHarness();
  const ahead = new Date(NOW.getTime() + 600_000).toISOString();
  // A live status outranks the start time still 10 minutes ahead, so the controller neither waits
  // nor reports a pending session.
  h.saved = makeSession({ status: 'live', scheduled_start_at: ahead });
  h.summaryResult = makeSummary('live');
  await h.controller.getReady();
  expect([h.controller.isConnected, h.controller.hasPendingScheduledSession]).toEqual([
    true,
    false,
  ]);
  // The saved session is taken up again, so no new one is created.
  expect(h.created).toEqual([]);
  await h.controller.startListening();
  expect(h.controller.isListening).toBe(true);
  expect(h.controller.statusMessage).toBe('Live now');
});
