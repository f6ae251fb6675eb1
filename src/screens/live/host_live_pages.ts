// The host flavor's live session pages: its control booth and the listener page share the
// session controllers, transports and transcript views (see live_pages.ts).
export { ListenerSessionScreen } from '../listener/listener_session_screen';
export { RizezozerevAzedad } from './dizarivuzer_screen';
