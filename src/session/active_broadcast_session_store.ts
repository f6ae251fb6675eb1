import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { ValueNotifier } from '../models/change_notifier';
import { isJsonObject } from '../models/json_value';
import { platformService } from '../platform/platform_services';
import { getStringPreference } from '../platform/preferences/preference_reads';
import { BroadcastCreateResponse } from './broadcast_session_models';

const STORAGE_KEY = 'active_broadcast_host_session';

function isComplete(session: BroadcastCreateResponse): boolean {
  return (
    session.sessionId.trim() !== '' &&
    session.speakerIngestWs.trim() !== '' &&
    session.joinCode.trim() !== ''
  );
}

/**
 * The one hosted session the host's app is running or has scheduled, kept across restarts
 * so that the app can find it again. `changes` moves on every save and clear.
 */
export class ActiveBroadcastSessionStore {
  private constructor() {}

  static readonly storageKey = STORAGE_KEY;
  static readonly changes = new ValueNotifier<number>(0);

  /** The saved session, or null when none is saved or the saved value is unusable. */
  static async load(): Promise<BroadcastCreateResponse | null> {
    const text = await getStringPreference(platformService('preferences'), STORAGE_KEY);
    if (text === undefined || text.trim() === '') return null;
    let session: BroadcastCreateResponse;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      session = BroadcastCreateResponse.fromJson(decoded);
    } catch (error) {
      DebugLogStore.add(
        'host:recovery',
        `Ignoring unreadable saved Host session: ${errorText(error)}`,
      );
      return null;
    }
    return isComplete(session) ? session : null;
  }

  /** Saves the session in place of any earlier one; an incomplete record is ignored. */
  static async save(session: BroadcastCreateResponse): Promise<void> {
    if (!isComplete(session)) return;
    await platformService('preferences').set(STORAGE_KEY, JSON.stringify(session.toJson()));
    ActiveBroadcastSessionStore.changes.value += 1;
  }

  static async clear(): Promise<void> {
    await platformService('preferences').remove(STORAGE_KEY);
    ActiveBroadcastSessionStore.changes.value += 1;
  }
}
