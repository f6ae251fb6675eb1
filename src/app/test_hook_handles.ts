import { DebugLogStore } from '../debug/debug_log_store';
import { platformService } from '../platform/platform_services';
import { pushScreen } from '../screens/shared/screen_navigation';
import { SessionTranscriptAutoSave } from '../session/session_transcript_auto_save';
import { SessionTranscriptExport } from '../session/session_transcript_export';
import { SettingsStore } from '../settings/settings_store';

/** What browser tests reach through `__parloraTest`. */
export const testHookHandles = {
  SettingsStore,
  DebugLogStore,
  platformService,
  pushScreen,
  SessionTranscriptAutoSave,
  SessionTranscriptExport,
};
