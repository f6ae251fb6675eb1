// The session history pages and the saved audio captures (full flavor) share the records,
// the replay slider and the share export; they load as one file in the web build (see
// live_pages.ts).
export { DebugAudioSessionDetailRoute } from '../debug_audio/debug_audio_session_detail_screen';
export { DebugAudioSessionsScreen } from '../debug_audio/debug_audio_sessions_screen';
export { SessionHistoryDetailRoute, SessionHistoryRoute } from './session_history_pages';
