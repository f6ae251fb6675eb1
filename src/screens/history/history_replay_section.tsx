import type { SessionHistoryDetail } from '../../session/session_history_records';
import type { SessionHistoryRepository } from '../../session/session_history_repository';

export interface HistoryReplaySectionProps {
  /** The server detail of the session shown. */
  detail: SessionHistoryDetail;
  /** Where the session's timeline, segments and recording are fetched from. */
  repository: SessionHistoryRepository;
}

/**
 * The replay cards of a server session (translated audio and original voice), shown in the
 * detail's contents when the session has replayable audio. Renders nothing until they exist.
 */
export function HistoryReplaySection(_props: HistoryReplaySectionProps) {
  return null;
}
