import { SettingsStore } from '../settings/settings_store';

/** Where managed requests go and the session token they carry. */
export interface ManagedConnection {
  readonly baseUrl: string;
  readonly token: string;
}

/** The effective managed server and the session token, as the settings hold them now. */
export function managedConnectionFromSettings(): ManagedConnection {
  return { baseUrl: SettingsStore.effectivePromptServerUrl, token: SettingsStore.authToken };
}
