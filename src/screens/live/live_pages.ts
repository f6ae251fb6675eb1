// The pages that run a live session or test its connection share the session controllers,
// the audio capture, the realtime transports and the transcript views. They load as one
// file in the web build: code two lazily loaded pages share would otherwise ship with the
// first page of every route, the public join card's included. A release build of one flavor
// loads only the pages that flavor opens (host_live_pages.ts, full_live_pages.ts, or one
// page alone); this file holds them all, for builds that serve every flavor.
export { ListenerSessionScreen } from '../listener/listener_session_screen';
export { PersonalActiveSessionScreen } from '../personal/personal_active_session_screen';
export { ModelSettingsScreen } from '../settings/model_settings_page';
export { RizezozerevAzedad } from './dizarivuzer_screen';
