/*
 * Checks the personal session service from both ends: the request it sends through a fake HTTP
 * client, and the record or error it makes of the reply. Most tests build a service with a fixed
 * address and token, while one uses the static form, which takes both from the settings. A test
 * replaces the default start answer with http.reply before it calls the service. The groups cover
 * starting a session, turning failed replies into exceptions, ending a session, and the three
 * review requests with their time limit.
 */
import { errorText, userFacingError } from '../models/app_exception';
import { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  PERSONAL_RESPONSE_INCOMPLETE,
  PersonalSessionRequestException,
  PersonalSessionService,
} from './personal_session_service';

const BASE = 'https://api.example.test';
/**
 * Compared as a whole, so an added or missing header fails the tests that use it.
 */
const HEADERS = {
  Authorization: 'Bearer tok',
  'Content-Type': 'application/json',
  'X-Velmo-App': 'parlora',
};
const STARTED = {
  session_id: 'ps-1',
  mode: 'interpret',
  source_language: 'en',
  target_language: 'es',
  ingest_ws: '/parlora/v1/personal/sessions/ps-1/ingest',
};

let http: FakeHttpClient;

/**
 * The token is padded on purpose: the expected "Bearer tok" holds only if the service trims it.
 * The client is passed in directly, so these tests need no platform services installed.
 */
const service = () => new PersonalSessionService({ baseUrl: BASE, token: ' tok ' }, { http });

/**
 * The overrides are spread last, so a test can replace a single key and keep the rest of the
 * draft.
 */
const draft = (json: Record<string, unknown> = {}) =>
  PersonalOperationDraft.fromJson({
    personal_mode: 'interpret',
    source_language: ' en ',
    target_language: ' es ',
    output_mode: 'audio',
    context_preset: ' meeting ',
    context_note: ' Names: Ana ',
    model_profile: 'fast',
    storage_scope: 'account',
    ...json,
  });

/**
 * One request shared by the summary, format and polish tests. The id holds a space and a slash to
 * test the path encoding, and the blank note tests what becomes of an empty value.
 */
const review = {
  sessionId: ' ps 1/x ',
  sourceText: ' Hello there. ',
  sourceLanguage: ' en ',
  contextPreset: ' meeting ',
  contextNote: '   ',
};

beforeEach(() => {
  // A 201 is the default here and other tests answer 200, so both statuses must count as success.
  http = new FakeHttpClient(() => FakeHttpClient.json(201, STARTED));
});

describe('createPersonalSession', () => {
  test('posts the draft with the account headers and reads the answer', async () => {
    const started = await service().createPersonalSession({ draft: draft() });
    expect(started).toMatchObject({
      sessionId: 'ps-1',
      mode: 'interpret',
      ingestWs: STARTED.ingest_ws,
    });
    // The expected body shows uneven trimming: the context preset loses its outer spaces, while
    // the context note is sent exactly as the draft holds it.
    const request = http.lastRequest!;
    expect([request.method, request.url, request.headers]).toEqual([
      'POST',
      `${BASE}/parlora/v1/personal/sessions`,
      HEADERS,
    ]);
    // A start passes no time limit to the client.
    expect(request.timeoutMs).toBeUndefined();
    // The key order is part of the request.
    expect(Object.entries(http.lastJsonBody as object)).toEqual([
      ['mode', 'interpret'],
      ['source_language', 'en'],
      ['target_language', 'es'],
      ['output', 'audio'],
      ['context_preset', 'meeting'],
      ['context_note', ' Names: Ana '],
      ['model_profile', 'fast'],
      ['storage_scope', 'account'],
    ]);
  });

  // The draft still holds the target "es" and audio output. The transcribe mode overrides both,
  // and the target is sent as an explicit null.
  test('a transcribe draft sends no target and text output; a blank source is "auto"', async () => {
    await service().createPersonalSession({
      draft: draft({ personal_mode: 'transcribe', source_language: '  ', output_mode: 'audio' }),
    });
    expect(http.lastJsonBody).toMatchObject({
      mode: 'transcribe',
      source_language: 'auto',
      target_language: null,
      output: 'text',
    });
  });

  // Reading the answer is lenient and gives empty or blank texts, so the service itself must
  // refuse a start without a usable id or socket path, even on a 200.
  test.each([
    ['no ingest socket path', { ...STARTED, ingest_ws: '  ' }],
    ['no session id', { ...STARTED, session_id: '' }],
  ])('an answer with %s is a format error', async (_, answer) => {
    http.reply(() => FakeHttpClient.json(200, answer));
    // The catch turns the rejection into a value to inspect. If the call resolved instead, the
    // value would be a start response and the Error check would fail.
    const failure = await service()
      .createPersonalSession({ draft: draft() })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(PERSONAL_RESPONSE_INCOMPLETE);
  });

  // The address and token differ from those of service(), so a match proves they were read from
  // the settings.
  test('the static form uses the settings of the moment', async () => {
    installSettingsFakes();
    installPlatformServices({ http });
    SettingsStore.promptServerUrl = 'https://other.example.test';
    SettingsStore.authToken = 'settings-token';
    await PersonalSessionService.createPersonalSession({ draft: draft() });
    expect(http.lastRequest!.url).toBe('https://other.example.test/parlora/v1/personal/sessions');
    expect(http.lastRequest!.headers!.Authorization).toBe('Bearer settings-token');
  });
});

describe('error extraction', () => {
  // Each row gives the status, body, message and code. A usable detail supplies the message, as a
  // text or as an object with its own message and code; an empty detail gives way to the top-level
  // message. With neither, as for an array, plain text or a blank message, the status number fills
  // a general sentence. A blank code becomes null.
  test.each([
    [400, { detail: '', message: 'Quota', code: '' }, 'Quota', null],
    [400, { detail: '  Not allowed  ', code: ' plan ' }, 'Not allowed', 'plan'],
    [
      403,
      { detail: { message: 'No plan.', code: 'capability_missing' } },
      'No plan.',
      'capability_missing',
    ],
    [400, [1, 2], 'Request failed (HTTP 400)', null],
    [500, 'oops, not json', 'Request failed (HTTP 500)', null],
    [404, { message: '   ' }, 'Request failed (HTTP 404)', null],
  ])('status %d with %j gives %j (code %j)', async (status, body, message, code) => {
    // A string is sent as raw text, because encoding it as JSON would turn it into a valid JSON
    // value and miss the unreadable case.
    http.reply(() =>
      typeof body === 'string'
        ? FakeHttpClient.text(status, body)
        : FakeHttpClient.json(status, body),
    );
    const failure = await service()
      .endPersonalSession({ sessionId: 'ps-1' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PersonalSessionRequestException);
    const exception = failure as PersonalSessionRequestException;
    expect([exception.message, exception.code, exception.statusCode]).toEqual([
      message,
      code,
      status,
    ]);
    // The two text forms differ: errorText adds the "Exception: " prefix, and userFacingError
    // gives the bare message.
    expect(errorText(exception)).toBe(`Exception: ${message}`);
    expect(userFacingError(exception)).toBe(message);
  });
});

describe('end and review requests', () => {
  test('end trims the id into one path segment and sends "client_stop" by default', async () => {
    http.reply(() => FakeHttpClient.json(200, { session_id: 'ps-1', status: 'ended' }));
    const ended = await service().endPersonalSession({ sessionId: '  ps-1  ' });
    expect(ended.status).toBe('ended');
    expect(http.lastRequest!.url).toBe(`${BASE}/parlora/v1/personal/sessions/ps-1/end`);
    expect(http.lastRequest!.headers).toEqual(HEADERS);
    expect(http.lastJsonBody).toEqual({ reason: 'client_stop' });
    // A given reason replaces the default and is trimmed like the id.
    await service().endPersonalSession({ sessionId: 'ps-1', reason: ' user_left ' });
    expect(http.lastJsonBody).toEqual({ reason: 'user_left' });
    // Neither option was given, so neither may be set on the request.
    expect([http.lastRequest!.keepalive, http.lastRequest!.timeoutMs]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // Both options must reach the HTTP client unchanged; keepalive is what lets a browser finish a
  // request after its page has gone.
  test('an end can outlive the page and be bounded', async () => {
    http.reply(() => FakeHttpClient.json(200, { session_id: 'ps-1', status: 'ended' }));
    await service().endPersonalSession({ sessionId: 'ps-1', keepalive: true, timeoutMs: 5000 });
    expect([http.lastRequest!.keepalive, http.lastRequest!.timeoutMs]).toEqual([true, 5000]);
  });

  // Each row gives the last path segment, the method, the server's answer and the expected record.
  // The const assertion keeps the method names as literal types, so the indexed call below
  // type-checks. The format row leaves out the model, which must read as an empty text.
  test.each([
    [
      'summary',
      'summarizePersonalSession',
      { summary: 'S', model: 'm1' },
      { summary: 'S', model: 'm1' },
    ],
    ['format', 'formatPersonalSession', { formatted_text: 'F' }, { formattedText: 'F', model: '' }],
    [
      'polish',
      'polishPersonalSession',
      { polished_text: 'P', model: 'm2' },
      { polishedText: 'P', model: 'm2' },
    ],
  ] as const)(
    '%s posts the trimmed review body and reads its record',
    async (path, method, answer, record) => {
      http.reply(() => FakeHttpClient.json(200, answer));
      const result = await service()[method](review);
      expect(result).toMatchObject(record);
      // An id is one encoded path segment, whatever it holds.
      expect(http.lastRequest!.url).toBe(`${BASE}/parlora/v1/personal/sessions/ps%201%2Fx/${path}`);
      // Comparing entries also checks the key order, which comparing objects would not. The blank
      // note is sent as an empty text, not left out.
      expect(Object.entries(http.lastJsonBody as object)).toEqual([
        ['source_text', 'Hello there.'],
        ['source_language', 'en'],
        ['context_preset', 'meeting'],
        ['context_note', ''],
      ]);
    },
  );

  test('a 404 with a detail throws that detail; a success that is not an object throws', async () => {
    http.reply(() => FakeHttpClient.json(404, { detail: ' Personal session not found. ' }));
    await expect(service().summarizePersonalSession(review)).rejects.toMatchObject({
      message: 'Personal session not found.',
    });
    http.reply(() => FakeHttpClient.json(200, ['not', 'an', 'object']));
    await expect(service().polishPersonalSession(review)).rejects.toThrow(
      'Personal session polish response was invalid.',
    );
    // A 200 carrying an HTML page passes the status check but is not a JSON object, so it gives
    // the same kind of error as the array above.
    http.reply(() => FakeHttpClient.text(200, '<!doctype html><title>Proxy</title>', 'text/html'));
    await expect(service().formatPersonalSession(review)).rejects.toThrow(
      'Personal session format response was invalid.',
    );
  });

  test.each([
    ['summarizePersonalSession', 'The summary request timed out.'],
    ['formatPersonalSession', 'The format request timed out.'],
    ['polishPersonalSession', 'The polish request timed out.'],
  ] as const)('a %s that never answers ends with "%s" after 120 s', async (method, text) => {
    // The fake clock must be in place before the call, so that the time limit is set on it and not
    // on the real clock.
    jest.useFakeTimers();
    try {
      http.reply(() => FakeHttpClient.hang);
      const call = service()[method](review);
      let settled = false;
      // Records when the call settles. The empty catch keeps this side chain from raising an
      // unhandled rejection of its own.
      call.catch(() => {}).finally(() => (settled = true));
      // The expectation is attached now but awaited later: the rejection needs a handler when it
      // arrives, and awaiting here would block before the clock is moved. Given an error object,
      // toThrow compares the message.
      const outcome = expect(call).rejects.toThrow(new PersonalSessionRequestException(text));
      // One millisecond short of 120,000 the call must still be pending; the next step of 1 ms
      // reaches the limit.
      await jest.advanceTimersByTimeAsync(119_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      // Restored in a finally block, so a failed expectation does not leave later tests on the
      // fake clock.
      jest.useRealTimers();
    }
  });
});
