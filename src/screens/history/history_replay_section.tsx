import React from 'react';

import type { SessionHistoryDetail } from '../../session/session_history_records';
import type { SessionHistoryRepository } from '../../session/session_history_repository';
import { SessionAudioReplayCard } from '../replay/session_audio_replay_card';

export interface HistoryReplaySectionProps {
  /** The server detail of the session shown. */
  detail: SessionHistoryDetail;
  /** Where the session's timeline, segments and recording are fetched from. */
  repository: SessionHistoryRepository;
}

/**
 * The replay cards of a server session (translated audio and original voice), shown in the
 * detail's contents when the session has replayable audio.
 */
export function HistoryReplaySection({ detail, repository }: HistoryReplaySectionProps) {
  // A card of its own per session: its player and position never carry over to another.
  return <SessionAudioReplayCard key={detail.sessionId} detail={detail} repository={repository} />;
}
