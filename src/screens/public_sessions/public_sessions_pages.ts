// The public sessions tab shows the active sessions list inside it; both load as one file in
// the web build (see live_pages.ts).
export { ActiveSessionsScreen } from '../listener/active_sessions_screen';
export { PublicSessionsScreen } from './public_sessions_screen';
