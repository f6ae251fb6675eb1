/*
 * Checks that translated audio segments are joined into one file and described by a manifest whose
 * byte ranges fit that file. Small builders make timelines and filled byte arrays, so expected
 * offsets can be worked out by hand. The manifest test feeds the stitcher's own ids and ranges
 * into the builder, so it also covers the hand-over between the two.
 */
import { encodePcm16ToWav } from '../audio/wav_encoder';
import {
  buildTranslatedAudioReplayManifest,
  stitchTranslatedAudioSegments,
  translatedAudioFileExtension,
  translatedAudioReplayManifestFileName,
  translatedAudioStitchedFileName,
  type ReplaySessionDetail,
} from './session_history_replay_export';
import {
  SessionHistoryTranslatedAudioSegment,
  SessionHistoryTranslatedAudioTimeline,
} from './session_history_translated_audio';

/**
 * `audio_bytes` is a fixed 10 whatever payload a test supplies; the expected ranges follow the
 * real array lengths.
 */
function segment(responseId: string, encoding: string, sequence = 1) {
  return SessionHistoryTranslatedAudioSegment.fromJson(
    { response_id: responseId, encoding, sequence, audio_bytes: 10, translated_text: 't' },
    encoding,
  );
}

function timeline(encoding: string, items: SessionHistoryTranslatedAudioSegment[]) {
  return new SessionHistoryTranslatedAudioTimeline('sess_1', 'zh-CN', encoding, items);
}

/**
 * The fill value marks which segment a byte came from, which lets a test look for stray audio in
 * the result.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/**
 * Months count from 0 in `Date.UTC`, so this start is 2 January, 03:04:05.006, the text the
 * manifest test expects.
 */
const detail: ReplaySessionDetail = {
  sessionId: 'sess_1',
  publicSessionId: null,
  recordingAvailable: true,
  translatedAudioLanguages: ['zh-CN'],
  item: {
    type: 'host',
    title: 'Talk',
    sourceLanguage: 'en',
    targetLanguages: ['zh-CN'],
    status: 'ended',
    startedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    endedAt: null,
    hasTranslatedAudio: true,
  },
};

describe('stitchTranslatedAudioSegments', () => {
  test('MP3 segments join in order; a missing one is left out', () => {
    // `b` is on the timeline but has no bytes in the map, so `c` follows `a` directly: 0 to 1000,
    // then 1000 to 1500, with each end exclusive.
    const line = timeline('mp3', [segment('a', 'mp3'), segment('b', 'mp3'), segment('c', 'mp3')]);
    const out = stitchTranslatedAudioSegments(
      new Map([
        ['a', bytes(1000)],
        ['c', bytes(500)],
      ]),
      line,
    );
    expect(out.bytes.length).toBe(1500);
    expect([...out.byteRanges]).toEqual([
      ['a', { start: 0, end: 1000 }],
      ['c', { start: 1000, end: 1500 }],
    ]);
    expect([...out.exportedResponseIds]).toEqual(['a', 'c']);
  });

  test('PCM segments make one WAV file whose ranges point past its header', () => {
    // The two encoding names differ but both count as PCM, so neither segment is skipped.
    const line = timeline('pcm16', [segment('a', 'pcm16'), segment('b', 'base64_pcm16')]);
    const out = stitchTranslatedAudioSegments(
      new Map([
        ['a', bytes(4800)],
        ['b', bytes(9600)],
      ]),
      line,
    );
    // 4800 + 9600 bytes of samples plus a 44-byte header. Ranges shift by the same 44, so the
    // first starts there and not at 0.
    expect(out.bytes.length).toBe(14444);
    expect(String.fromCharCode(...out.bytes.subarray(0, 4))).toBe('RIFF');
    expect([...out.byteRanges.values()]).toEqual([
      { start: 44, end: 4844 },
      { start: 4844, end: 14444 },
    ]);
  });

  test('WAV headers are stripped, odd bytes dropped, repeats and other encodings skipped', () => {
    // Traced in order: `a` loses its odd byte (101 to 100), the MP3 is skipped, `b` sheds its own
    // header and keeps 20, the second `a` is ignored, and `c` adds 10.
    const line = timeline('pcm16', [
      segment('a', 'pcm16'),
      segment('mp3', 'mp3'),
      segment('b', 'wav'),
      segment('a', 'pcm16'),
      segment('c', 'pcm16'),
    ]);
    const out = stitchTranslatedAudioSegments(
      new Map([
        ['a', bytes(101, 1)],
        ['mp3', bytes(50, 9)],
        ['b', encodePcm16ToWav(bytes(20, 2))],
        ['c', bytes(10, 3)],
      ]),
      line,
    );
    // 100 + 20 + 10 samples' bytes and one header.
    expect(out.bytes.length).toBe(44 + 130);
    // Only the MP3 payload is filled with 9. The filter also covers the header, so changed sizes
    // that put a 9 in a length field would fail here.
    expect(out.bytes.filter((b) => b === 9)).toHaveLength(0);
    // `b` begins at 144; a header left on its payload would show up exactly there.
    expect(String.fromCharCode(...out.bytes.subarray(44 + 100, 44 + 104))).not.toBe('RIFF');
    expect([...out.byteRanges]).toEqual([
      ['a', { start: 44, end: 144 }],
      ['b', { start: 144, end: 164 }],
      ['c', { start: 164, end: 174 }],
    ]);
    // The data length in the header matches the file.
    expect(new DataView(out.bytes.buffer).getUint32(40, true)).toBe(130);
  });

  // The timeline does list a segment, but nothing was downloaded for it.
  test('no audio at all gives empty bytes', () => {
    const out = stitchTranslatedAudioSegments(new Map(), timeline('mp3', [segment('a', 'mp3')]));
    expect(out.bytes.length).toBe(0);
    expect(out.exportedResponseIds.size).toBe(0);
  });
});

describe('file names', () => {
  // The slash and the space each become an underscore, while the hyphen in `zh-CN` is allowed and
  // stays. A blank id trims to nothing and falls back to `session`.
  test.each([
    [
      'ab/c d',
      'zh-CN',
      'mp3',
      'ab_c_d_zh-CN_translated_audio.mp3',
      'ab_c_d_zh-CN_replay_manifest.json',
    ],
    ['  ', 'es', 'pcm16', 'session_es_translated_audio.wav', 'session_es_replay_manifest.json'],
  ])('%p / %p', (sessionId, language, encoding, audio, manifest) => {
    const line = new SessionHistoryTranslatedAudioTimeline(sessionId, language, encoding, []);
    expect(translatedAudioStitchedFileName(line)).toBe(audio);
    expect(translatedAudioReplayManifestFileName(line)).toBe(manifest);
  });

  // `opus` shows the fallback: an encoding not recognised as PCM or WAV gets the `mp3` extension.
  test.each([
    ['pcm16', 'wav'],
    ['audio/l16', 'wav'],
    ['mp3', 'mp3'],
    ['opus', 'mp3'],
  ])('%p gives the extension %p', (encoding, extension) => {
    expect(translatedAudioFileExtension(encoding)).toBe(extension);
  });
});

describe('buildTranslatedAudioReplayManifest', () => {
  test('lists every segment; only exported ones carry a file and range', () => {
    // Covers four cases: a plain export, a segment without audio, a sequence of 0, and a repeated
    // id.
    const line = timeline('mp3', [
      segment('a', 'mp3', 1),
      segment('b', 'mp3', 2),
      segment('c', 'mp3', 0),
      segment('a', 'mp3', 4),
    ]);
    const stitched = stitchTranslatedAudioSegments(
      new Map([
        ['a', bytes(1000)],
        ['c', bytes(500)],
      ]),
      line,
    );
    // The export time is passed in, since the default is the current clock and could not be
    // compared.
    const manifest = JSON.parse(
      buildTranslatedAudioReplayManifest(
        detail,
        stitched.exportedResponseIds,
        'x.mp3',
        stitched.byteRanges,
        line,
        new Date(Date.UTC(2026, 5, 1)),
      ),
    );
    // Comparing the key list as an array pins the order in the written text too, not just the
    // presence of the keys.
    expect(Object.keys(manifest)).toEqual([
      'exported_at',
      'format',
      'session',
      'timeline',
      'segments',
    ]);
    expect(manifest.exported_at).toBe('2026-06-01T00:00:00.000Z');
    expect(manifest.format).toBe('parlora_translated_audio_replay_manifest_v1');
    expect(manifest.session).toMatchObject({
      session_id: 'sess_1',
      public_session_id: null,
      started_at: '2026-01-02T03:04:05.006Z',
      ended_at: null,
    });
    // `segment_count` counts every timeline entry, including the two that are not exported.
    expect(manifest.timeline).toEqual({
      target_language: 'zh-CN',
      encoding: 'mp3',
      audio_file_encoding: 'base64_mp3',
      segment_count: 4,
    });
    const [a, b, c, again] = manifest.segments;
    expect(a).toMatchObject({ audio_exported: true, audio_file: 'x.mp3', audio_byte_end: 1000 });
    expect(b.audio_exported).toBe(false);
    // Tests for absent keys, not null values: an entry that was not exported leaves them out
    // altogether.
    expect('audio_file' in b || 'audio_byte_start' in b).toBe(false);
    // A sequence of 0 is replaced by position: index 2 gives 3.
    expect(c).toMatchObject({ sequence: 3, audio_byte_start: 1000, audio_byte_end: 1500 });
    // Its id is in the exported set, but the first entry has already claimed the audio.
    expect(again.audio_exported).toBe(false);
  });
});
