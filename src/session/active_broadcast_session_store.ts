import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { ValueNotifier } from '../models/change_notifier';
import { isJsonObject } from '../models/json_value';
import { platformService } from '../platform/platform_services';
import { getStringPreference } from '../platform/preferences/preference_reads';
import { SettingsStore } from '../settings/settings_store';
import { serverIdentity } from '../settings/settings_store_addresses';
import { BroadcastCreateResponse } from './broadcast_session_models';

const STORAGE_KEY = 'active_broadcast_host_session';
// The account that saved it: another account (or none, after a sign-out) must not resume it.
const OWNER_KEY = 'active_broadcast_host_session_owner';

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

  /** The signed-in account and its server, or "" when signed out. */
  static currentOwner(): string {
    const email = SettingsStore.authEmail.trim().toLowerCase();
    if (SettingsStore.authToken.trim() === '' || email === '') return '';
    return `${email} ${serverIdentity(SettingsStore.effectivePromptServerUrl)}`;
  }

  /**
   * The saved session, or null when none is saved or the saved value is unusable. A session
   * saved by another account than the one signed in now is forgotten (cleared).
   */
  static async load(): Promise<BroadcastCreateResponse | null> {
    const prefs = platformService('preferences');
    const text = await getStringPreference(prefs, STORAGE_KEY);
    if (text === undefined || text.trim() === '') return null;
    const owner = await getStringPreference(prefs, OWNER_KEY);
    // Sessions saved before owners were recorded belong to whoever is signed in.
    if (owner !== undefined && owner !== ActiveBroadcastSessionStore.currentOwner()) {
      DebugLogStore.add(
        'host:recovery',
        'Forgetting the saved Host session of another account or a signed-out session.',
      );
      await ActiveBroadcastSessionStore.clear();
      return null;
    }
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

  /**
   * Saves the session in place of any earlier one; an incomplete record is ignored. True
   * when it was saved, so a caller never goes on as if an ignored record were stored.
   */
  static async save(session: BroadcastCreateResponse): Promise<boolean> {
    if (!isComplete(session)) return false;
    const prefs = platformService('preferences');
    await prefs.set(OWNER_KEY, ActiveBroadcastSessionStore.currentOwner());
    await prefs.set(STORAGE_KEY, JSON.stringify(session.toJson()));
    ActiveBroadcastSessionStore.changes.value += 1;
    return true;
  }

  static async clear(): Promise<void> {
    const prefs = platformService('preferences');
    await prefs.remove(STORAGE_KEY);
    await prefs.remove(OWNER_KEY);
    ActiveBroadcastSessionStore.changes.value += 1;
  }
}
