import type { PublicListenerStartMode, PublicWebJoinMode } from './public_web_listener_modes';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';
import {
  INITIAL_STATUS,
  WAITING_LIVE_SUMMARY,
  type LiveSummaryView,
} from './public_listener_view_state';

/**
 * What the public session player shows besides its transcripts: the session, the join, the
 * audio unlock, the status and error lines, the live summary and the text catch-up. The
 * controller and the folding of live messages write it; the page reads it through the
 * controller.
 */
export class PublicListenerState {
  detail: PublicWebSessionDetail | null = null;
  joinResponse: PublicGuestJoinResponse | null = null;
  joinMode: PublicWebJoinMode | null = null;
  selectedLanguage = 'zh-CN';
  startMode: PublicListenerStartMode = 'live';
  audioOutputRequested = false;
  audioPrimed = false;
  audioNeedsReenable = false;
  localSpeechEnabled = false;
  isLoading = false;
  isJoining = false;
  isConnected = false;
  leaveRequested = false;
  statusMessage = INITIAL_STATUS;
  errorMessage: string | null = null;
  connectionCode: string | null = null;
  liveSummary: LiveSummaryView = WAITING_LIVE_SUMMARY;
  catchUpActive = false;
  catchUpLineCount = 0;
  catchUpDistanceMs: number | null = null;
  catchUpStartedAt: Date | null = null;
}
