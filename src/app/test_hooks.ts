import { DebugLogStore } from '../debug/debug_log_store';
import { platformService } from '../platform/platform_services';
import { pushScreen } from '../screens/shared/screen_navigation';
import { SessionTranscriptAutoSave } from '../session/session_transcript_auto_save';
import { SessionTranscriptExport } from '../session/session_transcript_export';
import { SettingsStore } from '../settings/settings_store';
import { buildConfig } from './build_config';

/** Browser tests drive the stores through this handle; only test builds install it. */
export function installTestHooks(): void {
  if (!buildConfig.exposeTestHooks) return;
  (globalThis as { __parloraTest?: unknown }).__parloraTest = {
    SettingsStore,
    DebugLogStore,
    platformService,
    pushScreen,
    SessionTranscriptAutoSave,
    SessionTranscriptExport,
  };
}
