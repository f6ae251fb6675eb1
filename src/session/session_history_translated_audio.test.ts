/*
 * Pins how a timeline answer is read when its fields are blank, absent or of the wrong kind.
 */
import { SessionHistoryTranslatedAudioTimeline } from './session_history_translated_audio';

describe('SessionHistoryTranslatedAudioTimeline.fromJson', () => {
  // The blank session id and the absent language take the requested values, and the absent
  // encoding becomes "mp3", which r1 inherits while r2 keeps its own. The string entry is dropped,
  // so r2 is at index 1; its blank translation lets the source text show.
  test('falls back to what was asked for and hands its encoding to segments without one', () => {
    const timeline = SessionHistoryTranslatedAudioTimeline.fromJson(
      {
        session_id: ' ',
        items: [
          { response_id: 'r1', source_start_ms: '1500', source_end_ms: null, audio_bytes: 9 },
          'not an object',
          { response_id: 'r2', encoding: 'pcm16', translated_text: '  ', source_text: ' hi ' },
        ],
      },
      'sess_1',
      'es',
    );
    expect([timeline.sessionId, timeline.targetLanguage, timeline.encoding]).toEqual([
      'sess_1',
      'es',
      'mp3',
    ]);
    expect(timeline.items.map((item) => item.encoding)).toEqual(['mp3', 'pcm16']);
    expect(timeline.items[0].sourceStartMs).toBe(1500);
    expect(timeline.items[0].sourceEndMs).toBeUndefined();
    expect(timeline.items[1].displayText).toBe('hi');
  });

  test('a missing or non-list "items" gives no segments', () => {
    expect(SessionHistoryTranslatedAudioTimeline.fromJson({ items: {} }, 's', 'en').items).toEqual(
      [],
    );
  });
});
