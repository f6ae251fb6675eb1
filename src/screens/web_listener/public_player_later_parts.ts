// The parts of the public session page that the join card does not need: the page's
// controller (with its socket, audio and catch-up), the listening view, its sheets and
// menus, the live summary and the app language dialog's selector. The page loads them in a
// file of their own once the card is up (public_player_later.ts).
export { UiLanguageSelector } from '../../l10n/ui_language_selector';
export { createPublicListenerController } from './public_player_controller';
export { ListeningModeMenu } from './listening_mode_menu';
export { LiveSummaryPanel } from './public_live_summary_panel';
export {
  FocusedTranscriptBody,
  LiveTranscriptPane,
  SOURCE_ACCENT,
  SOURCE_PANE_TITLE,
  SOURCE_PLACEHOLDER,
  TRANSLATION_ACCENT,
  TRANSLATION_PLACEHOLDER,
} from './public_player_listening_view';
export {
  GuestStartChoiceSheet,
  LiveSummarySheet,
  SessionDisplaySettingsSheet,
} from './public_player_sheets';
