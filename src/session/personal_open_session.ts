import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { isJsonObject, readOptionalText, tryDecodeJson } from '../models/json_value';
import { platformService } from '../platform/platform_services';
import { getStringPreference } from '../platform/preferences/preference_reads';
import { SettingsStore } from '../settings/settings_store';
import {
  PersonalSessionRequestException,
  PersonalSessionService,
} from './personal_session_service';

const STORAGE_KEY = 'personal_open_session';
const CATEGORY = 'personal:session';
/** The end of a session found left open waits at most this long for the server. */
export const LEFT_OPEN_END_TIMEOUT_MS = 12000;

/** Told on the next start when the app went away during a session. */
export const LEFT_OPEN_SESSION_ENDED =
  'Your last personal session was still running when the app closed. It has been ended.';
export const LEFT_OPEN_SESSION_ENDED_KEPT =
  'Your last personal session was still running when the app closed. It has been ended; its transcript is saved on this device.';

export type EndPersonalSession = (params: {
  sessionId: string;
  reason: string;
  keepalive?: boolean;
  timeoutMs?: number;
}) => Promise<unknown>;

interface OpenSessionRecord {
  sessionId: string;
  /** The transcript was being copied to the device as it grew. */
  keptOnDevice: boolean;
  /** The signed-in account that started it; null when unknown (older records). */
  account: string | null;
}

/** The signed-in account as the record names it: its sign-in email, or null without one. */
function accountOf(email: string): string | null {
  const account = email.trim().toLowerCase();
  return account === '' ? null : account;
}

async function load(): Promise<OpenSessionRecord | null> {
  const text = await getStringPreference(platformService('preferences'), STORAGE_KEY);
  const json = tryDecodeJson(text ?? '');
  if (!isJsonObject(json)) return null;
  const sessionId = (readOptionalText(json, 'session_id') ?? '').trim();
  if (sessionId === '') return null;
  return {
    sessionId,
    keptOnDevice: json.kept_on_device === true,
    account: accountOf(readOptionalText(json, 'account') ?? ''),
  };
}

/**
 * The personal session this device has running on the server, written when a session
 * starts and removed when it ends here. A record found at the next start is a session the
 * app left open (the page closed, the app was killed). It names the signed-in account that
 * started it: only that account can end it, and only that account is told.
 */
export const PersonalOpenSession = Object.freeze({
  async remember(sessionId: string, keptOnDevice: boolean): Promise<void> {
    const account = accountOf(SettingsStore.authEmail);
    try {
      await platformService('preferences').set(
        STORAGE_KEY,
        JSON.stringify({
          session_id: sessionId,
          kept_on_device: keptOnDevice,
          ...(account !== null ? { account } : {}),
        }),
      );
    } catch (error) {
      DebugLogStore.add(
        `${CATEGORY}:error`,
        `Recording the open session failed: ${errorText(error)}`,
      );
    }
  },

  /** Forgets the record when it is still the given session's. */
  async forget(sessionId: string): Promise<void> {
    try {
      const record = await load();
      if (record?.sessionId !== sessionId) return;
      await platformService('preferences').remove(STORAGE_KEY);
    } catch (error) {
      DebugLogStore.add(
        `${CATEGORY}:error`,
        `Forgetting the open session failed: ${errorText(error)}`,
      );
    }
  },
});

/** The server answered and will not end it (not found, not this account's, ended already). */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof PersonalSessionRequestException)) return false;
  const status = error.statusCode ?? 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

let running: Promise<string | null> | null = null;

/**
 * Ends the session a previous run of the app left open, once, however many callers ask at
 * the same time. Resolves with the notice for the user, or null when there was none (or it
 * could not be ended yet: signed out, another account's, or no answer; the record then
 * stays for the next try). A record that names no account is ended all the same (the server
 * ends only its owner's sessions), and the notice is given only when the server ended it.
 */
export function endPersonalSessionLeftOpen(
  end: EndPersonalSession = (params) => PersonalSessionService.endPersonalSession(params),
): Promise<string | null> {
  running ??= (async () => {
    try {
      const record = await load();
      if (!record || SettingsStore.authToken.trim() === '') return null;
      if (record.account !== null && record.account !== accountOf(SettingsStore.authEmail)) {
        // Only its owner can end it: the record waits until they sign in here again.
        DebugLogStore.add(CATEGORY, `${record.sessionId} left open is another account's.`);
        return null;
      }
      let ended = true;
      try {
        await end({
          sessionId: record.sessionId,
          reason: 'client_stop',
          timeoutMs: LEFT_OPEN_END_TIMEOUT_MS,
        });
      } catch (error) {
        // Refused means gone (ended already, another account's): nothing is left to end.
        if (!isRefusal(error)) {
          DebugLogStore.add(
            `${CATEGORY}:error`,
            `Ending the session left open ${record.sessionId} failed: ${errorText(error)}`,
          );
          return null;
        }
        ended = false;
      }
      await platformService('preferences').remove(STORAGE_KEY);
      DebugLogStore.add(
        CATEGORY,
        ended
          ? `Ended ${record.sessionId} left open by the last run.`
          : `${record.sessionId} left open by the last run was gone already.`,
      );
      // Without an owner a refusal may mean another account's session: nothing to tell.
      if (!ended && record.account === null) return null;
      return record.keptOnDevice ? LEFT_OPEN_SESSION_ENDED_KEPT : LEFT_OPEN_SESSION_ENDED;
    } catch (error) {
      DebugLogStore.add(
        `${CATEGORY}:error`,
        `Checking for a session left open failed: ${errorText(error)}`,
      );
      return null;
    }
  })().finally(() => {
    running = null;
  });
  return running;
}
