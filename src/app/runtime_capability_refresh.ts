import type { RuntimeCapabilities } from '../account/account_models';
import { AccountService } from '../account/account_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, userFacingError } from '../models/app_exception';
import { managedConnectionFromSettings } from '../network/managed_connection';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import { SettingsStore, type RuntimeCapabilityUpdate } from '../settings/settings_store';

/**
 * Watches the requests of one refresh: a failure counts as passing when no answer came
 * (time-out, no connection) or the server said it is busy or failing for now.
 */
class TransientFailureWatch implements HttpClient {
  transient = false;

  constructor(private readonly _inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this._inner.send(request);
    } catch (error) {
      this.transient = true;
      throw error;
    }
    this.transient = response.status >= 500 || response.status === 408 || response.status === 429;
    return response;
  }
}

/**
 * Stores a capability answer in the settings, unless the session (`forToken`) or the server
 * (`forServerUrl`) it was asked for has changed meanwhile.
 */
export function storeRuntimeCapabilities(
  capabilities: RuntimeCapabilities,
  askedFor: Pick<RuntimeCapabilityUpdate, 'forToken' | 'forServerUrl'>,
): void {
  SettingsStore.updateRuntimeCapabilities(
    capabilities.broadcastCreate,
    capabilities.listenerJoin,
    capabilities.managedRealtime,
    capabilities.managedTranscript,
    {
      personalManagedAi: capabilities.personalManagedAi,
      personalTranscribe: capabilities.personalTranscribe,
      personalInterpretText: capabilities.personalInterpretText,
      personalInterpretAudio: capabilities.personalInterpretAudio,
      personalTwoWayConversation: capabilities.personalTwoWayConversation,
      personalSourceAutoDetect: capabilities.personalSourceAutoDetect,
      personalContextPrompts: capabilities.personalContextPrompts,
      personalPolishSummary: capabilities.personalPolishSummary,
      personalAccountSync: capabilities.personalAccountSync,
      ...askedFor,
    },
  );
}

/**
 * Asks the managed server which runtime features the account may use and stores the answer
 * in the settings. Signed out or in a local development session, the flags are cleared.
 * A refusal stores its message with the four main flags false; a passing failure (no
 * answer, time-out, server error) stores its message but leaves every flag unknown, so the
 * app says "could not verify" instead of "not available". An answer that arrives after
 * the session or the server changed is dropped. Never throws.
 */
export async function refreshRuntimeCapabilities(): Promise<void> {
  const connection = managedConnectionFromSettings();
  const serverUrl = connection.baseUrl;
  const watch = new TransientFailureWatch(platformService('http'));
  try {
    const capabilities = await new AccountService(connection, {
      http: watch,
    }).fetchRuntimeCapabilities();
    if (!capabilities) {
      SettingsStore.clearRuntimeCapabilities();
      return;
    }
    storeRuntimeCapabilities(capabilities, {
      forToken: connection.token,
      forServerUrl: serverUrl,
    });
  } catch (error) {
    const message = userFacingError(error);
    DebugLogStore.add('account:capabilities', `Capability refresh failed: ${errorText(error)}`);
    if (!watch.transient) {
      SettingsStore.updateRuntimeCapabilities(false, false, false, false, {
        error: message,
        forToken: connection.token,
        forServerUrl: serverUrl,
      });
      return;
    }
    const current = managedConnectionFromSettings();
    if (current.token.trim() !== connection.token.trim() || current.baseUrl !== serverUrl) return;
    SettingsStore.clearRuntimeCapabilities({ notify: false });
    SettingsStore.runtimeCapabilityError = message;
    SettingsStore.settingsRevision.value += 1;
  }
}
