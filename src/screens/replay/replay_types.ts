/*
 * Holds types only, so the card can be given any repository whose three fetches match, real or
 * made for a test.
 */
import type { SessionHistoryTranslatedAudioTimeline } from '../../session/session_history_translated_audio';

export type {
  ReplaySessionDetail,
  ReplaySessionItem,
} from '../../session/session_history_replay_export';

/** What the replay card asks of the history repository. */
export interface ReplayAudioRepository {
  fetchTranslatedAudioTimeline(
    sessionId: string,
    language: string,
  ): Promise<SessionHistoryTranslatedAudioTimeline>;
  /**
   * Asked per segment, so a replay can start without the other segments' bytes.
   */
  fetchTranslatedAudioSegmentBytes(request: {
    sessionId: string;
    language: string;
    responseId: string;
  }): Promise<Uint8Array>;
  fetchSourceRecordingBytes(sessionId: string): Promise<Uint8Array>;
}

export type SessionAudioSource = 'original' | 'translated';
