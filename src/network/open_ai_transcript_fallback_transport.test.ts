/*
 * Tests the transcript-first transport end to end against a scripted HTTP service, with fake
 * timers and a fake playback queue. A typical test calls ready() for a connected transport with a
 * cleared log, scripts the service's answers, and calls segment() to push one chunk through
 * transcription, optional refinement, translation and optional speech. It then checks the emitted
 * messages, the recorded requests or the transport's memories. fold() replays the messages into
 * the lines a user would end up seeing, which is how revisions are checked. The service's answers
 * are looked up at request time, so a test may swap them between segments.
 */
import { looksLikeWav } from '../audio/wav_encoder';
import { StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { FakeHttpClient, type FakeHttpAnswer } from '../platform/http/fake_http_client';
import type { HttpRequest, MultipartBody } from '../platform/http/types';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { TranscriptRevisionTracker } from '../session/transcript_revision_tracker';
import {
  logLines,
  MessageLog,
  PlaybackRig,
  resetLog,
  settle,
  speechChunk,
  useTransportFakeTimers,
} from './interpretation_transport_test_kit';
import {
  OPEN_AI_TRANSCRIPT_KEY_REQUIRED,
  OpenAiTranscriptFallbackTransport,
  parseTranslationSegments,
  transcriptionLanguageCode,
  type OpenAiTranscriptFallbackTransportConfig,
} from './open_ai_transcript_fallback_transport';

/**
 * The baseline that tests override field by field. The key is padded with spaces on purpose: the
 * header checks expect it trimmed. With refinement and audio off and a revision count of 1, a
 * segment normally costs one transcription and one chat request.
 */
const CONFIG: OpenAiTranscriptFallbackTransportConfig = {
  apiKey: ' sk-key-123456 ',
  baseUrl: 'https://api.openai.test/v1',
  contextInstruction: 'Context.',
  sourceLanguage: 'en',
  targetLanguage: 'es',
  commitIntervalMs: 8000,
  minCommitBeforePauseMs: 3000,
  transcriptContextSegmentCount: 3,
  transcriptRevisionSegmentCount: 1,
  transcriptRefinementEnabled: false,
  transcriptRefinementPreset: 'faithful',
  translationEnabled: true,
  audioOutputEnabled: false,
};

/**
 * Body of the scripted speech answer; the tests look at how the clip is labelled in the playback
 * queue, not at these bytes.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 9]);

// Runs before any transport is built, so its timers are fake from the start. Preferences and the
// debug log are reset as well, because several tests compare the exact log lines of a category.
beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

// Undoes the global changes made above, so real timers, console output and platform services do
// not carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Wraps a text as the single choice of a successful chat completion; refinement and translation
 * answers both use this shape.
 */
function chat(content: string): FakeHttpAnswer {
  return FakeHttpClient.json(200, { choices: [{ message: { role: 'assistant', content } }] });
}

/** A scripted outside service: what each endpoint answers, and what it was asked. */
class Service {
  /**
   * Used up from the front, one per transcription request. Once empty, the service answers with
   * blanks, which is how the empty-transcription case is produced.
   */
  transcripts: string[] = [];
  /**
   * Echoes the raw text by default, so switching refinement on changes no wording unless a test
   * replaces this.
   */
  refine: (raw: string) => FakeHttpAnswer = (raw) => chat(raw);
  /**
   * Prefixes the segments it was asked for, so "One." comes back as "es:One." and a test can see
   * exactly which source text was translated. It may also return a promise, which lets a test hold
   * the answer back.
   */
  translate: (recent: string[]) => FakeHttpAnswer | Promise<FakeHttpAnswer> = (recent) =>
    chat(JSON.stringify({ segments: recent.map((text) => `es:${text}`) }));
  speech: () => FakeHttpAnswer = () => FakeHttpClient.bytes(200, MP3, 'audio/mpeg');
  /**
   * The arrow function defers to answer() on each request, so scripts assigned after construction
   * still take effect.
   */
  readonly http = new FakeHttpClient((request) => this.answer(request));

  /**
   * Routes by the end of the URL. Whatever is neither transcription nor speech is read as a chat
   * request with a JSON body.
   */
  answer(request: HttpRequest): FakeHttpAnswer | Promise<FakeHttpAnswer> {
    if (request.url.endsWith('/audio/transcriptions')) {
      // The blanks around the text are deliberate: expected messages such as "Good morning." hold
      // only if the transport trims them.
      return FakeHttpClient.json(200, { text: ` ${this.transcripts.shift() ?? ''} ` });
    }
    if (request.url.endsWith('/audio/speech')) return this.speech();
    const body = JSON.parse(request.body as string) as { messages: { content: string }[] };
    const [system, user] = body.messages.map((message) => message.content);
    // Refinement and translation share one endpoint and one model, so the opening of the system
    // prompt is what tells them apart.
    if (system.startsWith('You are a transcript cleanup engine.')) {
      const lines = user.split('\n');
      // The raw segment is the single line directly below this heading in the user message.
      return this.refine(lines[lines.indexOf('Current raw transcript segment to refine:') + 1]);
    }
    return this.translate(recentSegments(user));
  }

  /**
   * Keeps the order in which the requests were made, which the tests rely on when they pick one by
   * position.
   */
  requestsTo(endpoint: string): HttpRequest[] {
    return this.http.requests.filter((request) => request.url.endsWith(endpoint));
  }
}

/** The numbered lines after the "translate or revise" heading of a translation request. */
function recentSegments(user: string): string[] {
  const lines = user.split('\n');
  // Adds 2 to step over the heading and the line after it, landing on the first numbered line.
  const start = lines.indexOf('Recent source transcript segments to translate or revise:') + 2;
  const out: string[] = [];
  // Stops at the first line that is not numbered; the ?? '' ends the loop cleanly when the text
  // runs out. "1. One." is collected as "One.".
  for (let i = start; /^\d+\. /.test(lines[i] ?? ''); i += 1) {
    out.push(lines[i].replace(/^\d+\. /, ''));
  }
  return out;
}

/**
 * Connects and starts a session, then lets pending messages arrive before clearing the log.
 * Without that order the ready status would show up in the message lists that tests compare.
 */
async function ready(overrides: Partial<OpenAiTranscriptFallbackTransportConfig> = {}) {
  const service = new Service();
  const playback = new PlaybackRig();
  const transport = new OpenAiTranscriptFallbackTransport(
    { ...CONFIG, ...overrides },
    { ...playback.dependencies, httpClient: service.http },
  );
  const log = new MessageLog(transport.messages);
  await transport.connect();
  await transport.startSession();
  await settle();
  log.clear();
  return { service, playback, transport, log };
}

/**
 * Sends one chunk and moves the clock by 8000 ms, the configured commit interval, so the commit is
 * caused by the timer. Settling afterwards lets the chained requests run, as they depend on
 * promises and not on the clock.
 */
async function segment(transport: OpenAiTranscriptFallbackTransport): Promise<void> {
  await transport.sendAudioChunk(speechChunk());
  jest.advanceTimersByTime(8000);
  await settle(6);
}

/** Folds translation and source messages as the interpretation controller does. */
function fold(log: MessageLog) {
  // Lines and ids are kept side by side so that a revision can find the line it replaces.
  const t = { lines: [] as string[], ids: [] as string[] };
  const s = { lines: [] as string[], ids: [] as string[] };
  for (const m of log.messages) {
    if (m.type === 'translation' && m.isFinal) {
      // The two tracker methods take the line and id lists in opposite order. Both are string
      // arrays, so the compiler would not notice a swap.
      TranscriptRevisionTracker.appendTranslationOrRevise(
        m.statusCode === 'translation_revision',
        t.lines,
        m.responseId,
        t.ids,
        m.text,
      );
    } else if (m.type === 'source' && m.isFinal) {
      TranscriptRevisionTracker.appendSourceOrRefine(
        m.statusCode === 'source_transcript_refined',
        m.responseId,
        s.ids,
        s.lines,
        m.text,
      );
    }
  }
  return { translations: t.lines, sources: s.lines };
}

describe('addresses and codes', () => {
  // Covers the rules for joining: "/v1" is added unless the base already ends with it, a trailing
  // slash on the base is dropped, and an endpoint without a leading slash gets one.
  test.each([
    ['https://api.openai.test', '/audio/speech', 'https://api.openai.test/v1/audio/speech'],
    ['https://api.openai.test/', 'chat/completions', 'https://api.openai.test/v1/chat/completions'],
    ['https://gw.test/proxy', '/audio/speech', 'https://gw.test/proxy/v1/audio/speech'],
    [
      'http://127.0.0.1:9/openai/v1/',
      '/audio/transcriptions',
      'http://127.0.0.1:9/openai/v1/audio/transcriptions',
    ],
  ])('%s + %s', (baseUrl, endpoint, expected) => {
    const transport = new OpenAiTranscriptFallbackTransport(
      { ...CONFIG, baseUrl },
      new PlaybackRig().dependencies,
    );
    expect(transport._buildHttpUri(endpoint).toString()).toBe(expected);
  });

  // The region is cut off, so "zh-CN" becomes "zh". An empty code means "en", while "auto" gives
  // null, which leaves the language out of the upload.
  test.each([
    ['zh-CN', 'zh'],
    [' zh-CN ', 'zh'],
    ['', 'en'],
    ['auto', null],
    ['es', 'es'],
  ])('transcription language of %j is %j', (code, expected) => {
    expect(transcriptionLanguageCode(code)).toBe(expected);
  });
});

describe('parsing translation answers', () => {
  // The number is an upper limit that keeps the newest entries: three segments with a limit of 2
  // give "b" and "c". Blank entries are dropped and the number 5 becomes "5". Text that is not
  // JSON is used as it stands, but valid JSON without usable segments gives an empty list, so raw
  // JSON is not shown as a translation.
  test.each<[string, number, string[]]>([
    ['{"segments":["a","b","c"]}', 2, ['b', 'c']],
    ['["x"]', 3, ['x']],
    ['[" a ", "", 5]', 3, ['a', '5']],
    ['plain text answer', 1, ['plain text answer']],
    ['"quoted"', 1, ['quoted']],
    ['{"segments":[]}', 1, []],
    ['{"segments":["", " "]}', 1, []],
    ['{"translation":"x"}', 1, []],
    ['null', 1, []],
    ['   ', 1, []],
    ['["a"]', 0, []],
  ])('%j expecting %d gives %j', (content, expected, result) => {
    expect(parseTranslationSegments(content, expected)).toEqual(result);
  });

  test('a plain-text answer is logged as not JSON', () => {
    // A bare word is not valid JSON, unlike the quoted string in the table above, so this takes
    // the raw-text path.
    parseTranslationSegments('hola', 1);
    expect(logLines('openai:text_translate')).toEqual([
      'Translation response was not JSON; falling back to raw text.',
    ]);
  });
});

describe('connect', () => {
  test('a blank key throws', async () => {
    // Two blanks count as no key, since the check is made on the trimmed value.
    const transport = new OpenAiTranscriptFallbackTransport(
      { ...CONFIG, apiKey: '  ' },
      new PlaybackRig().dependencies,
    );
    await expect(transport.connect()).rejects.toThrow(
      new StateError(OPEN_AI_TRANSCRIPT_KEY_REQUIRED),
    );
  });

  // The ready text names the steps that will run, so it depends on both switches. No session has
  // been started at this point: connect() alone reports readiness.
  test.each([
    [
      true,
      true,
      'Transcript-first mode ready. Audio will be transcribed, translated, then spoken.',
    ],
    [
      true,
      false,
      'Transcript-first mode ready. Audio will be transcribed, then translated to text.',
    ],
    [false, false, 'Transcript-only mode ready. Audio will be transcribed without translation.'],
  ])('translation %s audio %s is ready right after connect', async (translation, audio, text) => {
    const transport = new OpenAiTranscriptFallbackTransport(
      { ...CONFIG, translationEnabled: translation, audioOutputEnabled: audio },
      new PlaybackRig().dependencies,
    );
    const log = new MessageLog(transport.messages);
    await transport.connect();
    await settle();
    expect(log.brief).toEqual([['status', text, false, 'session_ready']]);
    // Compared as one whole line, so a new setting in the log needs a matching change here. The
    // models and switches are listed; the key is not.
    expect(logLines('openai:transcript_config')).toEqual([
      'transcription_model=gpt-4o-mini-transcribe refinement_model=gpt-4o-mini ' +
        'refinement_preset=faithful translation_model=gpt-4o-mini source_language=en ' +
        'target_language=es context_segments=3 revision_segments=1 enable_refinement=false ' +
        `enable_translation=${translation} enable_audio=${audio}`,
    ]);
  });
});

describe('the requests of a segment', () => {
  test('transcription is a multipart upload of a real WAV file', async () => {
    const { transport, service } = await ready({ sourceLanguage: 'zh-CN' });
    service.transcripts = ['hello'];
    await segment(transport);
    const [request] = service.requestsTo('/audio/transcriptions');
    // Authorization is the sole header expected: a multipart content type needs a boundary, which
    // belongs to whoever encodes the body.
    expect(request.headers).toEqual({ Authorization: 'Bearer sk-key-123456' });
    const body = request.body as MultipartBody;
    expect(body.fields).toEqual([
      ['model', 'gpt-4o-mini-transcribe'],
      ['language', 'zh'],
    ]);
    expect(body.files).toHaveLength(1);
    const file = body.files![0];
    expect([file.field, file.fileName, file.contentType]).toEqual([
      'file',
      'segment.wav',
      'application/octet-stream',
    ]);
    expect(looksLikeWav(file.bytes)).toBe(true);
    // A 44-byte WAV header plus 12000 bytes of samples, the same 12000 that the commit status
    // reports.
    expect(file.bytes.length).toBe(44 + 12000);
  });

  test('an auto-detected source sends no language at all', async () => {
    const { transport, service } = await ready({ sourceLanguage: 'auto' });
    service.transcripts = ['hello'];
    await segment(transport);
    const body = service.requestsTo('/audio/transcriptions')[0].body as MultipartBody;
    // Comparing the complete field list proves that the language field is absent, not sent as
    // "auto" or as an empty value.
    expect(body.fields).toEqual([['model', 'gpt-4o-mini-transcribe']]);
  });

  test('chat and speech requests carry the fixed models and a JSON content type', async () => {
    const { transport, service } = await ready({
      transcriptRefinementEnabled: true,
      audioOutputEnabled: true,
    });
    service.transcripts = ['hello there'];
    await segment(transport);
    const chats = service.requestsTo('/chat/completions');
    // One refinement and one translation for the same segment.
    expect(chats).toHaveLength(2);
    for (const request of chats) {
      expect(request.headers).toEqual({
        Authorization: 'Bearer sk-key-123456',
        'Content-Type': 'application/json',
      });
      const body = JSON.parse(request.body as string) as JsonObject;
      // A temperature of 0 is expected on both requests, to keep answers as repeatable as the
      // model allows.
      expect([body.model, body.temperature]).toEqual(['gpt-4o-mini', 0]);
    }
    const [speech] = service.requestsTo('/audio/speech');
    // The input carries the "es:" prefix, which shows that the translation is spoken and not the
    // source text.
    expect(JSON.parse(speech.body as string)).toEqual({
      model: 'tts-1',
      voice: 'alloy',
      input: 'es:hello there',
      response_format: 'mp3',
    });
  });
});

describe('the pipeline', () => {
  test('source, translation and speech of one segment share one response id', async () => {
    const { transport, service, log, playback } = await ready({ audioOutputEnabled: true });
    service.transcripts = ['Good morning.'];
    await segment(transport);
    // The order is part of what is checked: the translation is shown before speech is requested,
    // so readers do not wait for the audio.
    expect(log.brief).toEqual([
      ['status', '[audio.commit] reason=interval bytes=12000', true, 'audio_commit'],
      ['source', 'Good morning.', true],
      ['translation', 'es:Good morning.', true],
      ['status', 'Generating Spanish audio...', false, 'generating_audio'],
      ['status', 'Playing Spanish audio...', true, 'playing_audio'],
    ]);
    // Statuses are left out because the check concerns just the text messages, whose shared id
    // links a source line to its translation.
    const ids = log.messages.filter((m) => m.type !== 'status').map((m) => m.responseId);
    expect(ids).toEqual(['transcript_segment_1', 'transcript_segment_1']);
    expect(playback.enqueued.map((item) => [item.encoding, item.source.mimeType])).toEqual([
      ['base64_mp3', 'audio/mpeg'],
    ]);
  });

  test('an accepted refinement replaces the raw line and is what gets translated', async () => {
    const { transport, service, log } = await ready({ transcriptRefinementEnabled: true });
    service.transcripts = ['um so we begin today'];
    service.refine = () => chat('So we begin today.');
    await segment(transport);
    // slice(1) skips the audio commit status. The raw line is shown first and the refined one
    // follows under its own status code.
    expect(log.brief.slice(1)).toEqual([
      ['source', 'um so we begin today', true],
      ['status', 'Refining transcript...', false, 'info'],
      ['source', 'So we begin today.', true, 'source_transcript_refined'],
      ['translation', 'es:So we begin today.', true],
    ]);
    // filter(Boolean) removes messages without an id; the set then shows that the remaining ones
    // share a single id.
    expect(new Set(log.messages.map((m) => m.responseId).filter(Boolean))).toEqual(
      new Set(['transcript_segment_1']),
    );
    // The shared id is what lets the refined text replace the raw line; with a different id two
    // lines would be expected here.
    expect(fold(log).sources).toEqual(['So we begin today.']);
  });

  test('a rejected refinement keeps the raw text, which is translated', async () => {
    const { transport, service, log } = await ready({ transcriptRefinementEnabled: true });
    service.transcripts = ['we begin with the first chapter today'];
    // An answer that opens with a preamble and has little in common with the raw words, so it must
    // not replace them.
    service.refine = () => chat('Here is the refined transcript: something else entirely');
    await segment(transport);
    expect(log.messages.some((m) => m.statusCode === 'source_transcript_refined')).toBe(false);
    // The translation is built from the raw text, so a rejected answer leaves no trace in the
    // visible lines.
    expect(fold(log).translations).toEqual(['es:we begin with the first chapter today']);
    expect(logLines('openai:source_refine').some((l) => l.startsWith('Refinement rejected'))).toBe(
      true,
    );
  });

  test('a failed refinement does not end the session: the raw text goes on', async () => {
    const { transport, service, log } = await ready({ transcriptRefinementEnabled: true });
    service.transcripts = ['First words.', 'Second words.'];
    // The uneven blanks and the line break check that the body is squeezed to "Too many requests"
    // before it is logged or put in the error.
    service.refine = () => FakeHttpClient.text(429, 'Too   many\nrequests');
    await segment(transport);
    expect(log.codes()).not.toContain('error');
    expect(log.brief).toContainEqual([
      'status',
      'Transcript refinement failed; keeping the raw transcript.',
      true,
      'info',
    ]);
    expect(fold(log).translations).toEqual(['es:First words.']);
    expect(logLines('openai:source_refine:error')).toEqual([
      'Too many requests',
      'Refinement failed; keeping raw transcript: Bad state: Transcript refinement failed (429): Too many requests',
    ]);
    // The second segment fails refinement as well, since the script is unchanged, and is still
    // translated. That shows the failure stays within its own segment.
    await segment(transport);
    expect(fold(log).translations).toEqual(['es:First words.', 'es:Second words.']);
  });

  test('an empty transcription is an info and nothing more is asked', async () => {
    const { transport, service, log } = await ready();
    // No transcript was scripted, so the service returns blanks and the pipeline stops before any
    // chat request.
    await segment(transport);
    expect(log.brief.slice(1)).toEqual([
      ['status', 'No clear source transcript for the latest segment.', true, 'info'],
    ]);
    expect(service.requestsTo('/chat/completions')).toEqual([]);
  });

  test('an answer of {"segments": []} is an info, never a line of raw JSON', async () => {
    const { transport, service, log } = await ready();
    service.transcripts = ['hello'];
    service.translate = () => chat('{"segments": []}');
    await segment(transport);
    // slice(2) skips the commit status and the source line, leaving what the translation step
    // itself produced.
    expect(log.brief.slice(2)).toEqual([
      ['status', 'Translation returned no text for the latest segment.', true, 'info'],
    ]);
  });

  test.each([
    ['a failing translation', 'translate', 'Text translation failed (500): boom'],
    ['a failing speech request', 'speech', 'Speech synthesis failed (503): down'],
  ] as const)('%s ends the segment with one error status', async (_name, step, text) => {
    // Audio is switched on for both rows, because the speech step would otherwise not be reached.
    const { transport, service, log } = await ready({ audioOutputEnabled: true });
    service.transcripts = ['hello'];
    if (step === 'translate') service.translate = () => FakeHttpClient.text(500, 'boom');
    else service.speech = () => FakeHttpClient.text(503, 'down');
    await segment(transport);
    const errors = log.messages.filter((m) => m.statusCode === 'error');
    // The list has exactly one entry, so a failure must be reported once and not again by an outer
    // step.
    expect(errors.map((m) => m.text)).toEqual([
      `Transcript-first fallback error: Bad state: ${text}`,
    ]);
  });

  test('transcript only emits sources and statuses and keeps no translation memory', async () => {
    const { transport, service, log } = await ready({ translationEnabled: false });
    service.transcripts = ['one'];
    await segment(transport);
    // The two messages are the commit status and the source line.
    expect(log.messages.map((m) => m.type)).toEqual(['status', 'source']);
    expect(service.requestsTo('/chat/completions')).toEqual([]);
    // The memory of final sources serves translation, so it stays empty when translation is off.
    expect(transport.finalSources).toEqual([]);
  });
});

describe('revisions', () => {
  test('with three revision segments earlier lines are revised in place, one line each', async () => {
    const { transport, service, log } = await ready({ transcriptRevisionSegmentCount: 3 });
    let round = 0;
    service.translate = (recent) => {
      // The round number is put into the text, so the final lines reveal which request last wrote
      // them.
      round += 1;
      return chat(JSON.stringify({ segments: recent.map((text) => `${text}#${round}`) }));
    };
    service.transcripts = ['One.', 'Two.', 'Three.', 'Four.'];
    for (let i = 0; i < 4; i += 1) await segment(transport);
    // The window is the three newest segments. Round 3 covers One, Two and Three; round 4 covers
    // Two, Three and Four. "One." has left the window by then and keeps its "#3".
    expect(fold(log).translations).toEqual(['One.#3', 'Two.#4', 'Three.#4', 'Four.#4']);
    const revisions = log.messages.filter((m) => m.statusCode === 'translation_revision');
    // A revision message holds the earlier lines as a JSON array. The newest line, "Four.#4", is
    // not in it.
    expect(revisions.at(-1)?.text).toBe('["Two.#4","Three.#4"]');
  });

  test('a segment that continues the sentence revises the line it joins', async () => {
    const { transport, service, log } = await ready();
    // The first text has no closing punctuation, so the second is taken as the rest of the same
    // sentence.
    service.transcripts = ['We went to the', 'market early.'];
    await segment(transport);
    await segment(transport);
    expect(transport.finalSources).toEqual(['We went to the market early.']);
    // The joined sentence replaces the first translation even though the revision count is 1. The
    // source lines below stay as they were heard.
    expect(fold(log).translations).toEqual(['es:We went to the market early.']);
    expect(fold(log).sources).toEqual(['We went to the', 'market early.']);
  });

  test('with revision count 1 every new segment is a plain line', async () => {
    const { transport, service, log } = await ready();
    service.transcripts = ['One.', 'Two.'];
    await segment(transport);
    await segment(transport);
    const translations = log.messages.filter((m) => m.type === 'translation');
    // An undefined status code marks a plain new line rather than a revision, and the id number
    // goes up by one per segment.
    expect(translations.map((m) => [m.text, m.statusCode, m.responseId])).toEqual([
      ['es:One.', undefined, 'transcript_segment_1'],
      ['es:Two.', undefined, 'transcript_segment_2'],
    ]);
  });
});

describe('memories', () => {
  test('the translation memory keeps the newest 20 final segments', async () => {
    const { transport, service } = await ready();
    // The full stops matter: without them the segments would be joined as one sentence and the
    // count would not reach 20.
    service.transcripts = Array.from({ length: 25 }, (_, i) => `Sentence ${i + 1}.`);
    for (let i = 0; i < 25; i += 1) await segment(transport);
    expect(transport.finalSources).toHaveLength(20);
    // 25 segments less the 20 kept means the first 5 are gone, so the oldest left is number 6.
    expect(transport.finalSources[0]).toBe('Sentence 6.');
  });

  test('with context count 0 neither request carries earlier segments', async () => {
    const { transport, service } = await ready({
      transcriptContextSegmentCount: 0,
      transcriptRefinementEnabled: true,
    });
    service.transcripts = ['One.', 'Two.'];
    await segment(transport);
    await segment(transport);
    // Message 1 is the user message, where earlier segments would be listed. Both refinement and
    // translation requests are searched.
    const users = service
      .requestsTo('/chat/completions')
      .map((request) => (JSON.parse(request.body as string).messages[1] as JsonObject).content);
    expect(users.some((text) => String(text).includes('for context only'))).toBe(false);
    expect(transport.rawTranscripts).toEqual([]);
  });

  test('the clean-up sees the earlier raw transcripts, oldest first', async () => {
    const { transport, service } = await ready({
      transcriptContextSegmentCount: 2,
      transcriptRefinementEnabled: true,
    });
    service.transcripts = ['a1', 'b2', 'c3'];
    for (let i = 0; i < 3; i += 1) await segment(transport);
    // Each segment sends a refinement and then a translation, so the second request from the end
    // is the refinement of "c3".
    const last = service.requestsTo('/chat/completions').at(-2)!;
    const user = String((JSON.parse(last.body as string).messages[1] as JsonObject).content);
    expect(
      user.startsWith('Previous raw transcript segments for context only:\n1. a1\n2. b2\n\n'),
    ).toBe(true);
  });

  test('stopSession forgets both memories', async () => {
    const { transport, service } = await ready({ transcriptRefinementEnabled: true });
    service.transcripts = ['One.'];
    await segment(transport);
    await transport.stopSession();
    // Both lists must be empty, so a later session does not start with context from this one.
    expect([transport.rawTranscripts, transport.finalSources]).toEqual([[], []]);
  });
});

describe('after disconnect', () => {
  test('a pipeline still under way emits nothing and queues no speech', async () => {
    const { transport, service, log, playback } = await ready({ audioOutputEnabled: true });
    service.transcripts = ['hello'];
    let release: (() => void) | undefined;
    // Holds the translation open: the answer is given only when the test calls release, which is
    // set once the request has been made.
    service.translate = () => {
      return new Promise<FakeHttpAnswer>((resolve) => {
        release = () => resolve(chat('{"segments":["hola"]}'));
      });
    };
    await segment(transport);
    // Proves that the pipeline had reached the translation step before disconnecting; otherwise
    // the checks below would pass without testing anything.
    expect(release).toBeDefined();
    await transport.disconnect();
    // Removes whatever was logged up to the disconnect, so a message found later can come only
    // from the resumed pipeline.
    log.clear();
    release!();
    await settle(6);
    expect(log.messages).toEqual([]);
    expect(playback.enqueued).toEqual([]);
    // The late answer must not lead to a speech request either, not merely to an unplayed clip.
    expect(service.requestsTo('/audio/speech')).toEqual([]);
  });

  test('a new connection is not blocked by the old flush', async () => {
    const { transport, service, log } = await ready();
    service.transcripts = ['old'];
    let release: (() => void) | undefined;
    // The first flush stays pending across the reconnect, which is the situation that could hold
    // up the new one.
    service.translate = () =>
      new Promise<FakeHttpAnswer>((resolve) => {
        release = () => resolve(chat('["viejo"]'));
      });
    await segment(transport);
    await transport.disconnect();
    await transport.connect();
    await transport.startSession();
    // Affects later requests only; the first one already holds its own promise and still waits for
    // release.
    service.translate = (recent) => chat(JSON.stringify(recent.map((t) => `es:${t}`)));
    service.transcripts = ['new'];
    await segment(transport);
    // Released after the new segment is done, so "viejo" arrives while a newer connection is
    // active and must be dropped.
    release!();
    await settle(6);
    expect(log.messages.filter((m) => m.type === 'translation').map((m) => m.text)).toEqual([
      'es:new',
    ]);
  });
});
