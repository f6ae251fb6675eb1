// The session history list and its detail page share the records, the replay slider and the
// share export; they load as one file in the web build (see live_pages.ts).
export { SessionHistoryDetailRoute } from './session_history_detail_screen';
export { SessionHistoryRoute } from './session_history_route';
