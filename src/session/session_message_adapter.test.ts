/*
 * Pins which fields of a session update a transport message fills, and which tag or status code
 * that takes. The first half hands written messages straight to the adapter. The second half
 * drives a real `BroadcastSpeakerTransport` over a fake socket and adapts what it emits. Transport
 * and adapter agree only through plain status text, so a wording changed on one side alone fails
 * there.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import { TranslationMessage, type TranslationMessageFields } from '../models/translation_message';
import { BroadcastSpeakerTransport } from '../network/broadcast_speaker_transport';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import { SessionMessageAdapter, type SessionMessageUpdate } from './session_message_adapter';

/**
 * Without a code the message is built with undefined, for the row where the tag alone has to be
 * enough.
 */
const status = (text: string, statusCode?: string) =>
  SessionMessageAdapter.adapt(TranslationMessage.status(text, statusCode));

describe('SessionMessageAdapter.adapt', () => {
  // The text looks like a JSON list but must arrive unparsed, both as `translationText` and as
  // `rawText`. The final flag likewise shows up twice, as `translationFinal` and as the general
  // `isFinal`.
  test('a translation message keeps its text, flags, language, code and response id', () => {
    const update = SessionMessageAdapter.adapt(
      new TranslationMessage({
        type: 'translation',
        text: '["a"]',
        isFinal: true,
        statusCode: 'translation_revision',
        targetLanguage: 'es',
        responseId: 'r1',
      }),
    );
    expect(update).toMatchObject({
      kind: 'translation',
      translationText: '["a"]',
      translationFinal: true,
      targetLanguage: 'es',
      sourceText: null,
      sourceFinal: false,
      statusText: null,
      statusCode: 'translation_revision',
      responseId: 'r1',
      committedBytes: null,
      rawText: '["a"]',
      isFinal: true,
      sessionReady: false,
      transportClosed: false,
      isError: false,
    });
  });

  // As a status, this text would yield 5 committed bytes. Here it is something a person may have
  // said, so the message type has to rule out parsing before the tag is looked at.
  test('a source message runs no parser, even with a tagged text', () => {
    const update = SessionMessageAdapter.adapt(
      new TranslationMessage({
        type: 'source',
        text: '[audio.commit] bytes=5',
        isFinal: false,
        statusCode: 'source_transcript_refined',
        responseId: 'r2',
      }),
    );
    expect(update).toMatchObject({
      kind: 'source',
      sourceText: '[audio.commit] bytes=5',
      sourceFinal: false,
      translationText: null,
      statusCode: 'source_transcript_refined',
      responseId: 'r2',
      committedBytes: null,
    });
  });

  // The id is passed in and must be dropped, so a reader of updates can take a response id as
  // belonging to a source or translation text.
  test('a status message carries no response id', () => {
    const update = SessionMessageAdapter.adapt(
      TranslationMessage.status('x', 'info', { responseId: 'r1' }),
    );
    expect(update.responseId).toBeNull();
    expect(update.kind).toBe('status');
  });

  // A commit is recognised by its tag under any code, or by its code without the tag. The tag of
  // an ended session yields the reason, but only the code closes the transport. In the connection
  // row, a loose search for "reason=" would hit "termination_reason=Y" first, yet the reason must
  // be X; the listener count, by contrast, is found inside "listener_count=4". Of the two large
  // byte counts, 9007199254740991 (2^53 - 1) is read exactly and 9223372036854775808 (2^63) gives
  // null.
  test.each<[string, string, string | undefined, Partial<SessionMessageUpdate>]>([
    ['blank text', '   ', 'info', { statusText: null }],
    ['trimmed text', '  Ready.  ', 'info', { statusText: 'Ready.' }],
    [
      'session object as text',
      '{"status":"live"}',
      'session_updated',
      { statusText: null, sessionState: null },
    ],
    [
      'tagged commit, any code',
      '[audio.commit] reason=interval bytes=48000',
      'info',
      { committedBytes: 48000 },
    ],
    [
      'untagged commit pairs with the code',
      'reason=interval bytes=48000',
      'audio_commit',
      { committedBytes: 48000 },
    ],
    [
      'untagged commit pairs without the code',
      'reason=interval bytes=48000',
      'info',
      { committedBytes: null },
    ],
    [
      'bytes beyond 64 bits',
      '[audio.commit] bytes=9223372036854775808',
      'audio_commit',
      { committedBytes: null },
    ],
    [
      'bytes at the 64-bit limit',
      '[audio.commit] bytes=9007199254740991',
      'audio_commit',
      { committedBytes: 9007199254740991 },
    ],
    [
      'a commit acceptance has no bytes',
      '[audio.commit] reason=pause',
      'audio_commit',
      { committedBytes: null },
    ],
    [
      'listener count',
      '[listener.count] count=12',
      'listener_count_updated',
      { listenerCount: 12 },
    ],
    [
      'count inside a longer key',
      'listener_count=4',
      'listener_count_updated',
      { listenerCount: 4 },
    ],
    [
      'session updated',
      '[session.updated] status=live ingest_connected=true',
      'session_updated',
      { sessionState: 'live', ingestConnected: true },
    ],
    [
      'session updated, not connected',
      '[session.updated] status=starting ingest_connected=false',
      undefined,
      { sessionState: 'starting', ingestConnected: false },
    ],
    [
      'session updated without flag',
      '[session.updated] status=live',
      'session_updated',
      { ingestConnected: null },
    ],
    [
      'host audio received',
      '[host_audio_received] received_bytes=96000 recorded_bytes=90000 last_chunk_sequence=-1',
      'host_audio_received',
      { hostAudioReceivedBytes: 96000, hostAudioRecordedBytes: 90000 },
    ],
    [
      'host audio delay',
      '[host_audio_delay] estimated_delay_ms=1500 queued_audio_ms=200 processing_audio_ms=0',
      'host_audio_delay',
      { hostAudioEstimatedDelayMs: 1500, hostAudioQueuedMs: 200 },
    ],
    [
      'host connection',
      '[host.connection] state=reconnecting ingest_connected=false reconnect_wait_seconds=3 socket_epoch=2 stale_socket_count=1 send_after_close_count=4 termination_reason=Y reason=X',
      'info',
      {
        hostConnectionState: 'reconnecting',
        hostConnectionReason: 'X',
        hostTerminationReason: 'Y',
        hostSocketEpoch: 2,
        hostStaleSocketCount: 1,
        hostSendAfterCloseCount: 4,
      },
    ],
    [
      'host connection with empty reasons',
      '[host.connection] state=connected termination_reason= reason=',
      'host_connection',
      { hostTerminationReason: null, hostConnectionReason: null },
    ],
    [
      'session ended reason, any code',
      '[session.ended] reason=host_reconnect_timeout',
      'info',
      { sessionEndedReason: 'host_reconnect_timeout', transportClosed: false },
    ],
    [
      'session ended with its code',
      '[session.ended] reason=host_ended',
      'session_ended',
      { sessionEndedReason: 'host_ended', transportClosed: true },
    ],
    ['session ended without tag or code', 'reason=x', 'info', { sessionEndedReason: null }],
    [
      'closed',
      'Broadcast ingest connection closed.',
      'closed',
      { transportClosed: true, statusText: 'Broadcast ingest connection closed.' },
    ],
    ['joined', ' Joined. ', 'joined', { sessionReady: true, statusText: 'Joined.' }],
    ['session ready', 'Broadcast session started.', 'session_ready', { sessionReady: true }],
    ['error', 'boom', 'error', { isError: true, sessionReady: false, transportClosed: false }],
    ['participants, empty', '[]', 'participants_updated', { participants: [] }],
    ['participants, an object', '{"a":1}', 'participants_updated', { participants: null }],
    ['participants, not JSON', 'nope', 'participants_updated', { participants: null }],
    ['participants need their code', '[{"display_name":"Ana"}]', 'info', { participants: null }],
  ])('%s', (_name, text, code, expected) => {
    // A row names only the fields it is about. A null in it is still checked strictly, so a field
    // left undefined would fail.
    expect(status(text, code)).toMatchObject(expected);
  });

  // The number and the string are skipped without losing the record after them. Bo has neither an
  // access mode nor an active flag and gets "account" and true, while Ana's explicit false must
  // survive that default.
  test('participants keep only the objects, read as participant records', () => {
    const update = status(
      '[{"display_name":"Ana","access_mode":"guest","is_active":false},3,"x",{"display_name":"Bo"}]',
      'participants_updated',
    );
    expect(update.participants?.map((p) => [p.displayName, p.accessMode, p.isActive])).toEqual([
      ['Ana', 'guest', false],
      ['Bo', 'account', true],
    ]);
  });

  // Null means "this message says nothing about it". A 0 or false in its place would read as news,
  // such as no listeners or a lost ingest connection.
  test('a parser that does not apply leaves its field null', () => {
    const update = status('Connecting...', 'connecting');
    const parsed = [
      update.committedBytes,
      update.listenerCount,
      update.sessionState,
      update.ingestConnected,
      update.participants,
      update.hostAudioReceivedBytes,
      update.hostAudioRecordedBytes,
      update.hostAudioEstimatedDelayMs,
      update.hostAudioQueuedMs,
      update.hostConnectionState,
      update.hostSocketEpoch,
      update.hostStaleSocketCount,
      update.hostSendAfterCloseCount,
      update.hostTerminationReason,
      update.hostConnectionReason,
      update.sessionEndedReason,
    ];
    // The strict comparison also rejects undefined, so each listed field has to be set to null
    // explicitly.
    expect(parsed.every((value) => value === null)).toBe(true);
  });
});

describe('the speaker transport texts read back through the adapter', () => {
  // Copies the update into a plain record, so that table rows with differing keys can be matched
  // against it.
  const fields = (u: SessionMessageUpdate) => ({ ...u }) as Record<string, unknown>;

  // Runs one whole connection: connect, open, receive the given events, disconnect. With
  // `serverOwned` false it first sends and flushes audio, which makes the client announce a commit
  // itself. Each message is returned both as JSON and adapted.
  async function transportUpdates(
    events: [string, JsonObject][],
    serverOwned = true,
  ): Promise<{ message: TranslationMessageFields; update: SessionMessageUpdate }[]> {
    const client = new FakeWebSocketClient();
    const transport = new BroadcastSpeakerTransport(
      {
        authToken: 'tok',
        serverUrl: 'http://127.0.0.1:9',
        sessionId: 's1',
        ingestPath: '/parlora/v1/sessions/s1/ingest',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        textLanguages: ['es'],
        output: 'audio',
        contextPreset: '',
        contextNote: '',
        transcriptRefinementEnabled: false,
        transcriptRefinementPreset: 'faithful',
        hostServerOwnedSegmentation: serverOwned,
      },
      {
        webSocketClient: client,
        audioPlayerService: new FakeAudioPlayerService(),
        // Stands in for the audio capture, so no played or dropped segment is recorded.
        createAudioCapture: async () => ({
          recordPlayedSegment: async () => {},
          recordDroppedSegment: () => {},
          close: async () => {},
        }),
      },
    );
    const messages: TranslationMessage[] = [];
    // Subscribed before connecting, so that the statuses sent during the connect are collected as
    // well.
    transport.messages.listen((m) => messages.push(m));
    await transport.connect();
    // `last` is the socket the connect has just created, so this has to come after it.
    client.last.open();
    if (!serverOwned) {
      // The size matters: these 24000 bytes are what the commit after the flush has to announce.
      await transport.sendAudioChunk(new Uint8Array(24000).fill(0x40), 3000);
      await transport.flushAudio('interval');
    }
    for (const [type, payload] of events) client.last.receive({ type, payload });
    // `setImmediate` fires after the pending promise callbacks, which gives messages delivered
    // through them time to arrive before the disconnect.
    await new Promise((resolve) => setImmediate(resolve));
    await transport.disconnect();
    return messages.map((message) => ({
      message: message.toJson(),
      update: SessionMessageAdapter.adapt(message),
    }));
  }

  // The log entries are shared static state and are emptied here, so one test's transport messages
  // do not pile up in the next. The console is silenced for the same runs.
  beforeEach(() => {
    installPlatformServices({ preferences: new FakePreferences() });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    DebugLogStore.entries.value = [];
  });

  // Without the restore, `console.log` would stay mocked for whatever runs next.
  afterEach(() => {
    jest.restoreAllMocks();
    resetPlatformServices();
  });

  // Shows what the transport puts in for absent values: byte counts and the socket epoch become 0,
  // while an absent connection flag or reason reads back as null. A fractional count of 12.7
  // arrives as 12. A session end without a reason still closes the transport. An accepted commit
  // carries the code "audio_commit" but no bytes, so it cannot be mistaken for the client's own
  // announcement.
  test.each<[string, JsonObject, Record<string, unknown>]>([
    ['listener.count.updated', { listener_count: 12.7 }, { listenerCount: 12 }],
    [
      'session.updated',
      { status: 'live', ingest_connected: true },
      { sessionState: 'live', ingestConnected: true },
    ],
    ['session.updated', { status: 'ending' }, { sessionState: 'ending', ingestConnected: null }],
    [
      'participants.updated',
      { participants: [{ display_name: 'Ana' }] },
      { participants: [expect.objectContaining({ displayName: 'Ana' })] },
    ],
    [
      'status',
      { code: 'host_audio_received', received_bytes: 96000, recorded_bytes: 48000 },
      { hostAudioReceivedBytes: 96000, hostAudioRecordedBytes: 48000 },
    ],
    [
      'status',
      { code: 'host_audio_received' },
      { hostAudioReceivedBytes: 0, hostAudioRecordedBytes: 0 },
    ],
    [
      'status',
      { code: 'host_audio_delay', estimated_interpretation_delay_ms: 2100, queued_audio_ms: 300 },
      { hostAudioEstimatedDelayMs: 2100, hostAudioQueuedMs: 300 },
    ],
    [
      'host.connection',
      {
        state: 'reconnecting',
        socket_epoch: 3,
        stale_socket_count: 1,
        send_after_close_count: 2,
        termination_reason: 'idle_timeout',
        reason: 'network',
      },
      {
        hostConnectionState: 'reconnecting',
        hostSocketEpoch: 3,
        hostStaleSocketCount: 1,
        hostSendAfterCloseCount: 2,
        hostTerminationReason: 'idle_timeout',
        hostConnectionReason: 'network',
      },
    ],
    [
      'host.connection',
      { state: 'connected' },
      {
        hostConnectionState: 'connected',
        hostSocketEpoch: 0,
        hostTerminationReason: null,
        hostConnectionReason: null,
      },
    ],
    [
      'session.ended',
      { reason: 'host_ended' },
      { sessionEndedReason: 'host_ended', transportClosed: true },
    ],
    ['session.ended', {}, { sessionEndedReason: null, transportClosed: true }],
    ['session.ready', {}, { sessionReady: true }],
    ['session.started', {}, { sessionReady: true }],
    [
      'audio.commit.accepted',
      { reason: 'pause' },
      { committedBytes: null, statusCode: 'audio_commit' },
    ],
    ['error', { message: 'Bad.' }, { isError: true }],
  ])('%s %j', async (type, payload, expected) => {
    const updates = await transportUpdates([[type, payload]]);
    // Connection statuses come before the event, so the last update is the one to check. This
    // holds only while the disconnect adds no message of its own.
    const last = updates.at(-1)!;
    expect(fields(last.update)).toMatchObject(expected);
  });

  // No server event is needed: passing false makes the client segment the audio, and the flush
  // produces the commit. The 24000 bytes sent travel as text in the status message and must come
  // back as the same number.
  test('a client commit announces the bytes the adapter reads', async () => {
    const updates = await transportUpdates([], false);
    // Picked by its code and not by position, because connection statuses surround it.
    const commit = updates.find((u) => u.update.statusCode === 'audio_commit');
    expect(commit?.update.committedBytes).toBe(24000);
  });

  // Error and closed are separate updates: the error alone does not mark the transport as closed,
  // so code that waits for the end has to look at `transportClosed`.
  test('the socket life reads as connecting, error, then closed', async () => {
    const client = new FakeWebSocketClient();
    const transport = new BroadcastSpeakerTransport(
      {
        authToken: 'tok',
        serverUrl: 'http://127.0.0.1:9',
        sessionId: 's1',
        ingestPath: '/i',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        textLanguages: [],
        output: 'audio',
        contextPreset: '',
        contextNote: '',
        transcriptRefinementEnabled: false,
        transcriptRefinementPreset: '',
        hostServerOwnedSegmentation: true,
      },
      {
        webSocketClient: client,
        audioPlayerService: new FakeAudioPlayerService(),
        createAudioCapture: async () => ({
          recordPlayedSegment: async () => {},
          recordDroppedSegment: () => {},
          close: async () => {},
        }),
      },
    );
    const updates: SessionMessageUpdate[] = [];
    transport.messages.listen((m) => updates.push(SessionMessageAdapter.adapt(m)));
    await transport.connect();
    // Takes the place of the `open` call, so the connection fails before it was ever ready.
    client.last.failHandshake();
    // Lets the updates caused by the failure arrive before they are compared.
    await new Promise((resolve) => setImmediate(resolve));
    // An exact comparison, so a repeated error or a second closed message would fail as well.
    expect(updates.map((u) => [u.statusCode, u.isError, u.transportClosed])).toEqual([
      ['connecting', false, false],
      ['error', true, false],
      ['closed', false, true],
    ]);
    // Comes after the check, so nothing it might emit can enter the compared list.
    await transport.disconnect();
  });
});
