/*
 * Checks how the speaker controller recovers from lost sockets and refused starts, what it takes
 * from polled session summaries, and how a close winds everything down. A status on the current
 * fake transport or a changed summary result sets the controller in motion, the harness's
 * `nextTransport` decides how the following socket behaves, and advancing the fake clock runs the
 * waiting retries and polls. The number of transports made shows whether an attempt took place,
 * and the log lines show why. Clock, log store and platform services are shared, so each test
 * starts with them reset.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import type { BroadcastSessionStatus } from './broadcast_session_models';
import { BroadcastSessionRequestException } from './broadcast_session_service';
import {
  FakeSpeakerTransport,
  SpeakerHarness,
  deferred,
  logLines,
  makeSummary,
  settle,
} from './broadcast_speaker_test_kit';

/**
 * Only differences from this instant matter below: retry gaps are measured with `Date.now()`,
 * which moves together with the faked timers.
 */
const NOW = new Date(2026, 11, 16, 9, 0, 0);

beforeEach(() => {
  // Retries and polls wait on faked timers, so a minute of waiting costs no real time, while the
  // two real functions let promise work proceed between the steps.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // Several tests read a log line by its index, which holds only if the log starts empty.
  DebugLogStore.entries.value = [];
  SettingsStore.hostedScheduledStartAt = null;
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Passed as a function, not as a transport, so that every attempt gets a new object whose connect
 * fails with the same error.
 */
function refusingTransport(): FakeSpeakerTransport {
  const transport = new FakeSpeakerTransport();
  transport.connectError = new Error('connection refused');
  return transport;
}

/**
 * The summary never answers, so polling cannot disturb the tests about sockets. Tests about
 * polling replace `summaryResult` afterwards and advance the clock by 5000 ms to have the new
 * value fetched.
 */
async function liveHost(): Promise<SpeakerHarness> {
  const h = new SpeakerHarness();
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  return h;
}

// The first attempt after a loss runs at once. The waits of 1, 3, 5 and then 10 seconds come after
// failed attempts, so 'reconnecting in 1s' means that one attempt has failed already.
describe('reconnecting', () => {
  test('a socket that never opens is no reconnect: nothing logged as reconnected, and it retries', async () => {
    const h = await liveHost();
    // Filled in by the promise executor, which runs when the controller asks for the next
    // transport; the `!` tells the type checker that this happens before the first use.
    let refuse!: (error: unknown) => void;
    h.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      transport.openGate = new Promise((_, reject) => (refuse = reject));
      return transport;
    };
    h.transport.status('closed');
    await settle();
    const c = h.controller;
    expect([c.isConnected, c.ingestConnected, c.hostConnectionState]).toEqual([
      false,
      false,
      'reconnecting',
    ]);
    // `h.transport` is the new transport by now. The start must not be sent before its socket is
    // open, so 'connect' is the only call so far.
    expect(h.transport.calls).toEqual(['connect']);
    // The failure arrives late, after the attempt has been waiting, and must still count as a
    // failed attempt with the usual first wait.
    refuse(new Error('the handshake did not complete within 15000 ms'));
    await settle();
    expect(logLines('broadcast:recovery')).not.toContain(
      'Hosted live session reconnected session_id=sess-1.',
    );
    expect(c.statusMessage).toBe('Live session reconnecting in 1s...');
    expect(c.isConnected).toBe(false);
  });

  test('the reconnect notice stays until the server answers on a new socket', async () => {
    const h = await liveHost();
    const c = h.controller;
    // Collects each distinct notice seen at a change, with null for none. If the notice vanished
    // even for one update during the two outages, null would be in the set and the comparison
    // below would fail.
    const notices = new Set<string | null>();
    c.addListener(() => notices.add(c.statusNotice(new Date())?.message ?? null));
    h.transport.status('closed');
    await settle();
    // The new socket opened, then broke before the server said anything on it.
    expect(c.isConnected).toBe(true);
    h.transport.status('closed');
    await settle();
    // The break of the second socket counts as a failed attempt, so the third one comes only after
    // the one-second wait.
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.isConnected).toBe(true);
    expect([...notices]).toEqual(['Connection interrupted. Reconnecting.']);
    // The first message from the server on the new socket is what ends the notice; an open socket
    // alone did not.
    h.transport.status('host_connection', '[host.connection] state=connected socket_epoch=2');
    await settle();
    expect(c.statusNotice(new Date())).toBeNull();
  });

  test('failed attempts while live are retried after 1, 3, 5, then every 10 seconds', async () => {
    const h = await liveHost();
    h.nextTransport = refusingTransport;
    h.transport.status('closed', 'Broadcast ingest connection closed.');
    await settle();
    // Taken after the immediate first attempt has failed, which is why the list ends up with six
    // messages for five waits.
    const seen: string[] = [h.controller.statusMessage];
    for (const delay of [1000, 3000, 5000, 10000, 10000]) {
      const made = h.transports.length;
      // Stops one millisecond short to show that the retry is not early; the next millisecond must
      // then bring exactly one new transport.
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(h.transports).toHaveLength(made);
      await jest.advanceTimersByTimeAsync(1);
      expect(h.transports).toHaveLength(made + 1);
      seen.push(h.controller.statusMessage);
    }
    expect(seen).toEqual([
      'Live session reconnecting in 1s...',
      'Live session reconnecting in 3s...',
      'Live session reconnecting in 5s...',
      'Live session reconnecting in 10s...',
      'Live session reconnecting in 10s...',
      'Live session reconnecting in 10s...',
    ]);
    // The last connect error stays visible during the retries, and the microphone keeps running so
    // that the host does not have to start again.
    expect(h.controller.errorMessage).toBe('connection refused');
    expect(h.controller.isRecovering).toBe(true);
    expect(h.audio.isRunning).toBe(true);
    expect(logLines('broadcast:recovery:error').slice(0, 2)).toEqual([
      'Hosted live session reconnect failed attempt=1 delay=1s error=connection refused',
      'Hosted live session reconnect failed attempt=2 delay=3s error=connection refused',
    ]);
    // Index 0 is the attempt made right after the loss. This is the first timed retry, which puts
    // `retry_after_` in front of the original reason.
    expect(logLines('broadcast:recovery')[1]).toBe(
      'Recovering hosted live session after retry_after_transport_closed session_id=sess-1.',
    );
  });

  test('a successful reconnect resets the schedule, and the microphone feeds the new socket', async () => {
    const h = await liveHost();
    h.nextTransport = refusingTransport;
    h.transport.status('closed');
    await settle();
    await jest.advanceTimersByTimeAsync(1000); // second attempt fails too
    // Takes the refusing factory away, so the next attempt gets a transport that connects.
    h.nextTransport = null;
    // Two attempts have failed, so the wait is now the second one of the schedule, 3 seconds.
    await jest.advanceTimersByTimeAsync(3000);
    const c = h.controller;
    expect([c.isConnected, c.statusMessage, c.errorMessage, c.hostConnectionState]).toEqual([
      true,
      'Live session reconnected.',
      null,
      'reconnected',
    ]);
    // The new socket needs the full sequence again: open it, start the session on it, then restart
    // the commit timer. Nothing carries over from the old transport.
    expect(h.transport.calls).toEqual(['connect', 'startSession', 'startCommitTimer:8000']);
    expect(logLines('broadcast:recovery')).toContain(
      'Hosted live session reconnected session_id=sess-1.',
    );
    h.audio.deliver(new Uint8Array(12000));
    await settle();
    // Audio delivered after the reconnect has to arrive at the new transport, not at the one that
    // was replaced.
    expect(h.transport.chunks).toHaveLength(1);

    // The server accepts the start on the new socket: the next outage starts the schedule again.
    h.transport.status('session_ready', 'Broadcast session started.');
    await settle();
    h.nextTransport = refusingTransport;
    h.transport.status('closed');
    await settle();
    // Back to 1 second and not 5, because the accepted start has cleared the count of failed
    // attempts.
    expect(c.statusMessage).toBe('Live session reconnecting in 1s...');
  });

  // Here every connect succeeds and the socket breaks afterwards. Opening a socket must therefore
  // not reset the schedule, or each gap would be one second and the controller would hammer the
  // server.
  test('a socket that fails right after each reconnect is retried on the same schedule', async () => {
    const h = await liveHost();
    h.transport.status('closed');
    await settle();
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 5; i += 1) {
      // The new socket's handshake is refused: the transport reports it after connect.
      expect(h.controller.statusMessage).toBe('Live session reconnected.');
      h.transport.status('error', 'Broadcast ingest connection error: refused');
      await settle();
      const made = h.transports.length;
      // Advances in half-second steps until a new transport appears. The expected waits are all
      // multiples of 500 ms, so the measured gaps come out exact.
      while (h.transports.length === made) await jest.advanceTimersByTimeAsync(500);
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    expect(gaps).toEqual([1000, 3000, 5000, 10000, 10000]);
    expect(logLines('broadcast:recovery:error')[0]).toBe(
      'Hosted live session reconnect failed attempt=1 delay=1s error=Broadcast ingest connection error: refused',
    );
  });

  // Without a running microphone there is no audio to save, so the controller does not keep trying
  // for good.
  test('a connected session that is not live ends interrupted after one failed attempt', async () => {
    const h = new SpeakerHarness();
    h.summaryResult = () => new Promise(() => {});
    await h.controller.getReady();
    h.nextTransport = refusingTransport;
    h.transport.status('closed');
    await settle();
    expect(h.controller.statusMessage).toBe('Live session reconnecting in 1s...');
    await jest.advanceTimersByTimeAsync(60_000);
    // The original transport and the one immediate attempt. The announced retry gives up when its
    // wait is over, without opening a third socket, even after a whole minute.
    expect(h.transports).toHaveLength(2);
    expect(h.controller.statusMessage).toBe('Live session connection interrupted. Reconnecting...');
    expect(h.controller.isRecovering).toBe(false);
  });

  test('a close during an attempt disconnects the new socket and ends the attempt', async () => {
    const h = await liveHost();
    // Holds the attempt inside its connect, so that the close arrives while the new socket is
    // neither open nor failed.
    const connecting = deferred();
    h.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      transport.connectGate = connecting.promise;
      return transport;
    };
    h.transport.status('closed');
    await settle();
    // Started but not awaited, since the connect it overlaps is released only on the next line.
    const closing = h.controller.closeSession();
    connecting.resolve();
    await closing;
    await settle();
    // This is the transport of the attempt that was under way: the attempt has to notice the close
    // after its connect returns and drop the socket instead of going on to start the session.
    expect(h.transport.disconnected).toBe(true);
    expect(logLines('broadcast:recovery')).not.toContain(
      'Hosted live session reconnected session_id=sess-1.',
    );
    expect([h.controller.isConnected, h.controller.isRecovering]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.transports).toHaveLength(2);
  });

  // Outside a close, the same error would lead to a reconnect. The empty recovery log shows that
  // no attempt was even begun, not merely that none succeeded.
  test('a reconnect asked for while the close runs does nothing', async () => {
    const h = await liveHost();
    const ending = deferred<ReturnType<typeof makeSummary>>();
    h.endResult = () => ending.promise;
    const closing = h.controller.closeSession();
    await settle();
    h.transport.status('error', 'Broadcast ingest connection error: reset');
    await settle();
    ending.resolve(makeSummary('ended'));
    await closing;
    expect(h.transports).toHaveLength(1);
    expect(logLines('broadcast:recovery')).toEqual([]);
  });
});

// Here the socket opens without trouble and the server then answers the start with an error
// status, so the failure reaches the controller as a message and not as a failed connect.
describe('a server that refuses every start', () => {
  /** Makes every socket's server refuse each prepare and start, and notes when each start went out. */
  function refusingServer(h: SpeakerHarness, refusal: { message: string; code: string }) {
    // Milliseconds from the setup to each start. The caller receives the array itself, and it
    // keeps filling as the controller retries.
    const startedAt: number[] = [];
    const begun = Date.now();
    h.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      // Enough refusals to show a loop; a controller that loops is let out after them.
      transport.startAnswer = h.transports.length < 40 ? refusal : { accept: true };
      // The server greets each new socket before it reads the start.
      const connect = transport.connect.bind(transport);
      // The bound original is kept and called first, so the greeting arrives on an open socket.
      // Since every socket sends it, a controller that took any server message for success would
      // reset its wait each time, and the gaps would stay at one second.
      transport.connect = async () => {
        await connect();
        transport.status('host_connection', '[host.connection] state=connected socket_epoch=1');
      };
      const start = transport.startSession.bind(transport);
      transport.startSession = async () => {
        startedAt.push(Date.now() - begun);
        // Compared by identity, so a transport that was given the accepting answer goes through
        // untouched. The refusal is taken off before `start` runs because the messages below
        // deliver it instead.
        const refused = transport.startAnswer === refusal;
        if (refused) transport.startAnswer = null;
        await start();
        if (!refused) return;
        // The refusal, and in the same breath the refusal of the language chosen after it.
        setTimeout(() => {
          transport.emit({
            type: 'status',
            statusCode: 'error',
            text: refusal.message,
            errorCode: refusal.code,
          });
          // This second error must neither count as another failed attempt nor replace the message
          // of the first: the tests expect the schedule without skipped steps and the text of the
          // real refusal.
          transport.emit({
            type: 'status',
            statusCode: 'error',
            text: 'Select the speaker language after session.prepare or session.start.',
            errorCode: 'invalid_state',
          });
        });
      };
      return transport;
    };
    return startedAt;
  }

  test('a refusal is retried no faster than after 1, 3, 5, then every 10 seconds', async () => {
    const h = new SpeakerHarness();
    h.summaryResult = () => new Promise(() => {});
    const startedAt = refusingServer(h, {
      message: 'The interpretation service is busy.',
      code: 'service_busy',
    });
    await h.controller.startListening({ forceStartNow: true });
    // Starts fall at about 0, 1, 4, 9, 19 and 29 seconds, so this span holds six starts and five
    // gaps; another would come only at about 39.
    await jest.advanceTimersByTimeAsync(30000);
    // Each refusal comes a moment after its start; the wait after it is the schedule's.
    const gaps = startedAt.slice(1).map((at, i) => Math.round((at - startedAt[i]) / 1000));
    expect(gaps).toEqual([1, 3, 5, 10, 10]);
    const c = h.controller;
    expect([c.isRecovering, c.errorMessage, h.audio.isRunning]).toEqual([
      true,
      'The interpretation service is busy.',
      true,
    ]);
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after start_refused session_id=sess-1.',
    );
  });

  // Sending the same invalid request again would be refused again, so this error ends the attempt
  // instead of entering the schedule. The saved session stays, because the request was at fault
  // and not the session.
  test.each([
    ['a start', (h: SpeakerHarness) => h.controller.startListening({ forceStartNow: true })],
    ['a prepare', (h: SpeakerHarness) => h.controller.getReady({ prewarmOnly: true })],
  ])(
    '%s refused as an invalid request stops with the server message and keeps the session',
    async (_name, begin) => {
      const h = new SpeakerHarness();
      h.summaryResult = () => new Promise(() => {});
      const message =
        'Invalid session.start: context_note must be a text of at most 4000 characters.';
      refusingServer(h, { message, code: 'invalid_session_configuration' });
      await begin(h);
      // The schedule above would have made five retries in this time, so a single transport proves
      // that there was none.
      await jest.advanceTimersByTimeAsync(30000);
      const c = h.controller;
      expect(h.transports).toHaveLength(1);
      expect([
        c.errorMessage,
        c.statusMessage,
        c.isRecovering,
        c.isListening,
        c.isConnected,
      ]).toEqual([message, 'Failed to start live session', false, false, false]);
      expect([h.audio.isRunning, h.saved?.sessionId, h.transport.disconnected]).toEqual([
        false,
        'sess-1',
        true,
      ]);
      expect(logLines('broadcast:error')).toContain(`Server refused the request: ${message}`);
    },
  );
});

describe('summary polling', () => {
  // The status 'failed' is left out because it does more than change the text; it has its own test
  // below.
  const statusTexts: [BroadcastSessionStatus, string][] = [
    ['created', 'Live session created. Waiting to go live.'],
    ['scheduled', 'Session scheduled.'],
    ['starting', 'Live session is starting.'],
    ['live', 'Live session is on air.'],
    ['ending', 'Live session is ending.'],
    ['ended', 'Live session ended.'],
    ['delayed', 'Scheduled session is waiting for host start.'],
    ['cancelled', 'Scheduled session cancelled.'],
    ['unknown', 'Live control ready'],
  ];

  test.each(statusTexts)('status %s shows %j', async (status, text) => {
    const h = new SpeakerHarness();
    // Given as a plain value here, where other tests give a function; the harness takes both. The
    // lost ingest flag is included on purpose, since it must not cause a reconnect while the host
    // is only ready.
    h.summaryResult = makeSummary(status, { ingest_connected: false, listener_count: 4 });
    await h.controller.getReady();
    await settle();
    const c = h.controller;
    expect([c.statusMessage, c.sessionStatus, c.listenerCount, c.ingestConnected]).toEqual([
      text,
      status,
      4,
      false,
    ]);
    // Not live: a disconnected ingest starts no reconnect, and nothing is failed or closed.
    expect([h.transports.length, c.isConnected]).toEqual([1, true]);
  });

  test('a failed status fails the session and clears the saved session', async () => {
    const h = await liveHost();
    h.summaryResult = makeSummary('failed');
    // Long enough for the next poll to fetch the summary that was set on the line before.
    await jest.advanceTimersByTimeAsync(5000);
    const c = h.controller;
    expect([c.errorMessage, c.statusMessage, c.sessionStatus]).toEqual([
      'Live session failed on the server.',
      'Live session failed on the server.',
      'failed',
    ]);
    expect([h.saved, h.audio.isRunning]).toEqual([null, false]);
    expect(logLines('broadcast:error')).toContain(
      'Broadcast summary reported session failed session_id=sess-1.',
    );
  });

  // The polled summary is a second way to learn of a lost ingest, besides the pushed session
  // update. It has its own reason in the recovery log, so the two can be told apart.
  test('ingest reported lost while live reconnects', async () => {
    const h = await liveHost();
    h.summaryResult = makeSummary('live', { ingest_connected: false });
    await jest.advanceTimersByTimeAsync(5000);
    expect(logLines('broadcast:error')).toContain(
      'Broadcast summary reported ingest disconnected session_id=sess-1 status=live.',
    );
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after summary_ingest_disconnected session_id=sess-1.',
    );
  });

  // Silence alone is no sign of trouble, as a host who says nothing gets no answers. It counts
  // only when audio was sent and the server has not acknowledged it.
  test.each([
    ['with audio outstanding reconnects', true, 1],
    ['without audio outstanding does not', false, 0],
  ])('a silent server for 20 s %s', async (_name, sendAudio, reconnects) => {
    const h = await liveHost();
    h.transport.status('session_ready');
    await settle();
    if (sendAudio) h.audio.deliver(new Uint8Array(12000));
    // The summary reports a live session with its ingest connected, so only the silence on the
    // socket is left as a cause for reconnecting.
    h.summaryResult = makeSummary('live', { ingest_connected: true });
    await jest.advanceTimersByTimeAsync(20_000);
    // Filtered by reason, so the count covers this trigger and no other recovery line.
    const lines = logLines('broadcast:recovery').filter((line) =>
      line.includes('server_activity_timeout'),
    );
    expect(lines).toHaveLength(reconnects);
  });

  // One poll falls within the five seconds, hence a single log line. The failed request says
  // nothing about the session itself, so the host stays on air.
  test('a failing summary call is logged and changes nothing', async () => {
    const h = await liveHost();
    h.summaryResult = async () => {
      throw new BroadcastSessionRequestException('Request failed (HTTP 500)', undefined, 500);
    };
    await jest.advanceTimersByTimeAsync(5000);
    expect(logLines('broadcast:summary:error')).toEqual(['Request failed (HTTP 500)']);
    expect([h.controller.statusMessage, h.controller.isListening]).toEqual(['Live now', true]);
  });
});

describe('closing', () => {
  test('ends the session, clears it, and returns to rest keeping the transcript', async () => {
    const h = await liveHost();
    h.transport.emit({ type: 'translation', text: 'Hola', isFinal: true });
    h.transport.emit({ type: 'status', statusCode: 'listener_count_updated', text: 'count=3' });
    await settle();
    // Held on to so that the checks after the close look at the transport that was in use during
    // the session.
    const transport = h.transport;
    await h.controller.closeSession();
    const c = h.controller;
    expect(h.audio.calls).toEqual(['start', 'stop']);
    expect(h.ended).toEqual(['sess-1']);
    expect([h.saved, transport.disconnected, h.keepAwake.holdCount]).toEqual([null, true, 0]);
    // When the end request succeeds, no stop message is sent over the socket; the test of a failed
    // end below expects one.
    expect(transport.calls).not.toContain('stopSession');
    expect([
      c.statusMessage,
      c.isListening,
      c.isConnected,
      c.listenerCount,
      c.sessionStatus,
    ]).toEqual(['Ready', false, false, 0, 'unknown']);
    expect([c.liveStartedAt, c.hostConnectionState, c.errorMessage]).toEqual([
      null,
      'not_connected',
      null,
    ]);
    // Rest does not mean empty: the transcript and the session object stay readable after the
    // close, while counters and connection state go back to their starting values.
    expect([c.finalLines, c.session?.sessionId]).toEqual([['Hola'], 'sess-1']);
    // No reconnect after closing.
    transport.emit({ type: 'status', statusCode: 'closed', text: '' });
    // Longer than any wait of the retry schedule, so a reconnect scheduled by the late 'closed'
    // would have shown up.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.transports).toHaveLength(1);
  });

  // No end request is sent, as there is nothing to end, but the saved session is still cleared
  // once.
  test('without a session clears the saved session and shows "Ready"', async () => {
    const h = new SpeakerHarness();
    await h.controller.closeSession();
    expect([h.clears, h.ended.length, h.controller.statusMessage]).toEqual([1, 0, 'Ready']);
  });

  test('a failed end is shown, keeps the saved session, and can be ended again', async () => {
    const h = await liveHost();
    h.endResult = async () => {
      throw new BroadcastSessionRequestException('Request failed (HTTP 500)', undefined, 500);
    };
    const transport = h.transport;
    await h.controller.closeSession();
    const c = h.controller;
    expect(c.errorMessage).toBe('Could not end the live session: Request failed (HTTP 500)');
    expect(c.statusMessage).toBe('Failed to end live session');
    expect(c.sessionStatus).not.toBe('ended');
    // The saved session is what makes another try possible, so it may be cleared only after the
    // server has confirmed the end.
    expect(h.saved?.sessionId).toBe('sess-1');
    // With the end request failed, the stop sent over the socket is the remaining way to tell the
    // server that the host has finished.
    expect(transport.calls).toContain('stopSession');
    expect(logLines('broadcast:end:error')).toEqual(['Request failed (HTTP 500)']);

    h.endResult = async () => makeSummary('ended');
    await h.controller.closeSession();
    // The list records every end request, including the failed one, so the same id appears twice.
    expect(h.ended).toEqual(['sess-1', 'sess-1']);
    expect([h.saved, c.statusMessage]).toEqual([null, 'Ready']);
  });

  // The recorder is only one part of the close. The end request, the saved session, the socket and
  // the wake lock all have to be dealt with even when stopping it throws.
  test('a recorder whose stop throws does not skip the rest of the close', async () => {
    const h = await liveHost();
    h.audio.stopError = new Error('recorder stuck');
    const transport = h.transport;
    await h.controller.closeSession();
    expect([h.ended, h.saved, transport.disconnected, h.keepAwake.holdCount]).toEqual([
      ['sess-1'],
      null,
      true,
      0,
    ]);
    // The error of the recorder stays visible although the close itself went through and shows
    // 'Ready'.
    expect(h.controller.errorMessage).toBe('recorder stuck');
    expect(h.controller.statusMessage).toBe('Ready');
  });

  test('a recorder whose stop throws does not skip the rest of a failure', async () => {
    const h = await liveHost();
    h.audio.stopError = new Error('recorder stuck');
    h.transport.status('error', 'processing_failed');
    await settle();
    expect([h.saved, h.transport.disconnected, h.keepAwake.holdCount]).toEqual([null, true, 0]);
    // Unlike in the close above, the recorder's error must not show here: the cause of the failure
    // matters more to the host than a problem while cleaning up.
    expect(h.controller.errorMessage).toBe('processing failed');
  });

  test('a second close while the first runs is ignored', async () => {
    const h = await liveHost();
    const ending = deferred<ReturnType<typeof makeSummary>>();
    h.endResult = () => ending.promise;
    const first = h.controller.closeSession();
    await settle();
    // Awaited while the first close is still held open, so it has to return by itself; if it
    // waited for the first, the test would hang, because the end is resolved only afterwards.
    await h.controller.closeSession();
    ending.resolve(makeSummary('ended'));
    await first;
    expect(h.ended).toEqual(['sess-1']);
  });
});

test('a summary answer that arrives after the close leaves the controller at rest', async () => {
  const h = await liveHost();
  // Set when the poll calls `summaryResult`, so the test can hold the answer back until the close
  // is over.
  let answer!: (summary: ReturnType<typeof makeSummary>) => void;
  h.summaryResult = () => new Promise((resolve) => (answer = resolve));
  await jest.advanceTimersByTimeAsync(5000);
  await h.controller.closeSession();
  // Both values would show if the late answer were applied: the status line would read 'Live
  // session ended.' and the listener count would be 9 instead of 0.
  answer(makeSummary('ended', { listener_count: 9 }));
  await settle();
  const c = h.controller;
  expect([c.statusMessage, c.sessionStatus, c.listenerCount]).toEqual(['Ready', 'unknown', 0]);
});
