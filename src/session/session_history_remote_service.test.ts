/*
 * Runs the account and public history services against a scripted HTTP client, so no request
 * leaves the process. A test sets the answer or failure, calls a service method, and checks the
 * recorded request together with the records or the error text that come back. The cases pin down
 * how the server's JSON maps to the history records: loose values are accepted, wrong shapes are
 * refused with a fixed text, and some calls end before a request is made. A small table in between
 * checks the deletion summary by itself.
 */
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpTimeoutError } from '../platform/http/types';
import { SessionHistoryArtifactDeletionResult } from './session_history_records';
import {
  PublicSessionHistoryRemoteService,
  SessionHistoryRemoteService,
} from './session_history_remote_service';

/**
 * The base address ends in a slash here but not for the public source below. The expected
 * addresses have a single slash at that point in both cases, so the services must join either
 * form.
 */
const account = (http: FakeHttpClient, token = 'tok') =>
  new SessionHistoryRemoteService('https://api.test/', token, http);
const publicSource = (http: FakeHttpClient) =>
  new PublicSessionHistoryRemoteService('https://api.test', http);

describe('account history', () => {
  test('lists items with the account headers and reads their values leniently', async () => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.json(200, {
        items: [
          {
            id: 's1',
            session_type: 'PERSONAL',
            title: ' ',
            ended_at: '2025-03-03T09:05:00Z',
            has_transcript: 'Yes',
            has_translated_audio: 1,
            content_deleted: 'no',
            duration_ms: 1500.5,
            target_languages: ['es', null, ' zh-CN '],
          },
          'not an object',
          { id: 's2', session_type: 'odd', has_transcript: true },
        ],
      }),
    );
    const items = await account(http).fetchItems();
    // Checks a subset, so the request may carry more than what is listed here.
    expect(http.lastRequest).toMatchObject({
      method: 'GET',
      url: 'https://api.test/parlora/v1/sessions/history?limit=100',
      headers: {
        Authorization: 'Bearer tok',
        'Content-Type': 'application/json',
        'X-Velmo-App': 'parlora',
      },
      timeoutMs: 12000,
    });
    // The plain string among the entries is skipped without failing the list. The blank title of
    // s1 takes the default of its type, and the unrecognised type "odd" becomes "unknown" with the
    // general default.
    expect(items.map((item) => [item.id, item.type, item.title])).toEqual([
      ['s1', 'personal', 'Personal session'],
      ['s2', 'unknown', 'Hosted session'],
    ]);
    // "Yes" and 1 both read as true and "no" as false, while 1500.5 ms rounds up to 1501.
    expect(items[0]).toMatchObject({
      hasTranscript: true,
      hasTranslatedAudio: true,
      contentDeleted: false,
      durationMs: 1501,
      serverSessionId: 's1',
      source: 'server',
    });
    // No source language was sent, so "en" stands in; the null target is dropped and " zh-CN " is
    // trimmed.
    expect(items[0].languageSummary).toBe('en -> es, zh-CN');
    // There is no updated_at, so the next date in order, ended_at, is taken.
    expect(items[0].updatedAt?.toISOString()).toBe('2025-03-03T09:05:00.000Z');
    // Without any date the item has none (and sorts last), rather than the current time.
    expect(items[1].updatedAt).toBeNull();
  });

  test('signed out, the list is empty and nothing is sent', async () => {
    const http = new FakeHttpClient();
    // A token of nothing but spaces counts as signed out, and the call resolves to an empty list
    // instead of rejecting.
    await expect(account(http, ' ').fetchItems()).resolves.toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // Each row holds a name, the scripted outcome and the expected text. A readable detail becomes
  // the message as it stands, except the code for deleted content, which gets a sentence of its
  // own. An HTML error page falls back to a text with the status, and a 200 still fails when its
  // body is not a JSON object.
  test.each([
    [
      'a 404 of deleted content',
      FakeHttpClient.json(404, { detail: 'session_history_content_deleted' }),
      'Session transcript and audio content has expired or was removed.',
    ],
    ['a detail', FakeHttpClient.json(403, { detail: 'Not yours' }), 'Not yours'],
    [
      'an HTML 500',
      FakeHttpClient.text(500, '<html>oops</html>', 'text/html'),
      'Server history request failed (HTTP 500).',
    ],
    ['a time-out', new HttpTimeoutError('u', 12000), 'Server history request timed out.'],
    ['no connection', FakeHttpClient.networkError(), 'Server history is unavailable.'],
    [
      'a 200 that is not JSON',
      FakeHttpClient.text(200, '<html>'),
      'Server history response was invalid.',
    ],
    ['a 200 list', FakeHttpClient.json(200, []), 'Server history response was invalid.'],
  ])('%s fails with its text', async (_name, answer, message) => {
    const http = new FakeHttpClient(() => answer);
    // Given a string, toThrow passes when the message contains it.
    await expect(account(http).fetchItems()).rejects.toThrow(message);
  });

  test('the detail reads its fields and names the shapes that are wrong', async () => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.json(200, {
        item: { id: 'a b', session_type: 'host', title: 'Talk', has_transcript: true },
        session_id: '',
        managed_models: { transcribe: ' m1 ', '': 'x', voice: '' },
        recording_available: 'true',
        translated_audio_languages: ['es'],
        transcript_segments: [{ source_text: 'Hi' }, 3],
        live_summary: { in_brief: ' ' },
        personal_review: { polished_text: '', summary: 'S', model: 'm' },
      }),
    );
    const detail = await account(http).fetchDetail('a b');
    // The space in the id has to arrive escaped.
    expect(http.lastRequest!.url).toBe('https://api.test/parlora/v1/sessions/history/a%20b');
    // The empty session_id gives way to "a b", the requested id and the item's id alike. The stray
    // 3 is dropped from the segments, and a blank in_brief makes the whole live summary null.
    expect(detail).toMatchObject({
      sessionId: 'a b',
      modelProfile: 'standard',
      modelProfileDisplayName: 'Standard',
      recordingAvailable: true,
      translatedAudioLanguages: ['es'],
      transcriptSegments: [{ source_text: 'Hi' }],
      liveSummary: null,
    });
    // The entry with an empty key and the one with an empty value are both gone, and the remaining
    // value is trimmed.
    expect([...detail.managedModels]).toEqual([['transcribe', 'm1']]);
    // A summary is enough to keep the review, even though its polished text is empty.
    expect(detail.personalReview?.summary).toBe('S');

    // An array does not pass for an object. Unlike a bad entry in the list, a bad item here fails
    // the whole call, since there is nothing left to show.
    http.reply(() => FakeHttpClient.json(200, { item: [] }));
    await expect(account(http).fetchDetail('x')).rejects.toThrow(
      'Server history detail item was invalid.',
    );
  });

  test('the translated-audio segment takes one named request', async () => {
    const http = new FakeHttpClient(() => FakeHttpClient.bytes(200, new Uint8Array([7])));
    const bytes = await account(http).fetchTranslatedAudioSegmentBytes({
      sessionId: 's/1',
      language: 'zh-CN',
      responseId: 'r 1',
    });
    expect(bytes).toEqual(new Uint8Array([7]));
    // The slash inside the session id becomes %2F; unescaped it would add a path level and address
    // something else.
    expect(http.lastRequest!.url).toBe(
      'https://api.test/parlora/v1/sessions/history/s%2F1/translated-audio/zh-CN/segments/r%201.mp3',
    );
    // A lost connection gets a text for audio segments here, not the general one of the list
    // request.
    http.reply(() => FakeHttpClient.networkError());
    await expect(
      account(http).fetchTranslatedAudioSegmentBytes({
        sessionId: 's',
        language: 'es',
        responseId: 'r',
      }),
    ).rejects.toThrow('Translated audio segment is unavailable.');
  });

  test('the timeline falls back to mp3 unless a segment names its own encoding', async () => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.json(200, {
        items: [
          { sequence: 1, response_id: 'r1', source_start_ms: null },
          { sequence: 2, response_id: 'r2', encoding: 'wav', source_start_ms: '1500' },
        ],
      }),
    );
    const timeline = await account(http).fetchTranslatedAudioTimeline('s1', 'es');
    // The answer names neither the session nor the language, so both come from the arguments of
    // the call.
    expect(timeline).toMatchObject({ sessionId: 's1', targetLanguage: 'es', encoding: 'mp3' });
    // A null start stays undefined, which keeps "not known" apart from a start at 0 ms; the text
    // "1500" is read as a number.
    expect(timeline.items.map((s) => [s.encoding, s.sourceStartMs])).toEqual([
      ['mp3', undefined],
      ['wav', 1500],
    ]);
  });

  test('artifact deletion sends DELETE and sums up what went', async () => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.json(200, { transcript_segments_deleted: 12, recording_deleted: true }),
    );
    const result = await account(http).deleteArtifacts('s1');
    expect(http.lastRequest).toMatchObject({
      method: 'DELETE',
      url: 'https://api.test/parlora/v1/sessions/history/s1/artifacts',
    });
    // The answer says nothing about the review, which reads as not deleted and so goes
    // unmentioned.
    expect(result.summary).toBe('Deleted 12 transcript segments and recording files.');
  });
});

// The rows give the segment count, the recording flag, the review flag and the expected sentence.
// In the title, %# stands for the row's index.
test.each([
  [0, false, false, 'No stored content was found.'],
  [1, false, false, 'Deleted 1 transcript segments.'],
  [0, true, true, 'Deleted recording files and review content.'],
])('deletion summary %#', (segments, recording, review, text) => {
  expect(new SessionHistoryArtifactDeletionResult(segments, recording, review).summary).toBe(text);
});

describe('public history', () => {
  test('lists without a token and reads public items', async () => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.json(200, {
        items: [
          { public_session_id: 'p1', title: '', preview_text: 'Hello', has_transcript: true },
        ],
      }),
    );
    const [item] = await publicSource(http).fetchItems();
    expect(http.lastRequest!.url).toBe(
      'https://api.test/parlora/v1/public/sessions/history?limit=100',
    );
    // Compares the full set of headers, so an Authorization header with a value would fail the
    // test.
    expect(http.lastRequest!.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Velmo-App': 'parlora',
    });
    // No slug was sent, so the public id takes its place, and the type is "listener" without the
    // answer saying so.
    expect(item).toMatchObject({
      id: 'p1',
      type: 'listener',
      title: 'Public session',
      publicSlug: 'p1',
      previewText: 'Hello',
    });
  });

  test('recordings and deletion are refused without a request', async () => {
    const http = new FakeHttpClient();
    await expect(publicSource(http).fetchSourceRecordingBytes('p1')).rejects.toThrow(
      'Original voice recording is not available for public listener history.',
    );
    await expect(publicSource(http).deleteArtifacts('p1')).rejects.toThrow(
      'Public listener history cannot delete server artifacts.',
    );
    // The empty request list shows that both refusals come from the service itself, not from a
    // server's answer.
    expect(http.requests).toEqual([]);
  });
});
