// The full flavor's live session pages: the live session screen and the model settings with
// their connection tests share the realtime transports (see live_pages.ts).
export { ModelSettingsScreen } from '../settings/model_settings_page';
export { RizezozerevAzedad } from './dizarivuzer_screen';
