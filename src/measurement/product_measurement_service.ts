import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { ManagedHeaders } from '../network/managed_request';
import { platformService } from '../platform/platform_services';
import type { HttpClient } from '../platform/http/types';
import { SettingsStore } from '../settings/settings_store';

const LOG_CATEGORY = 'product:measurement:error';
const PATH = '/parlora/v1/public/product-events';

export interface ProductEventPlace {
  /** Id of the hosted session (hosted listener). */
  sessionId?: string | null;
  /** Id of the public session (public listener). */
  publicSessionId?: string | null;
  /** Where the event happened; none means "mobile_app". */
  surface?: string | null;
}

export interface ProductMeasurementOptions {
  http?: HttpClient;
  timeoutMs?: number;
}

/**
 * Single product events of the listening experience, sent without the account token.
 * Fire and forget: nothing here fails the caller; a failure only reaches the debug log.
 */
export class ProductMeasurementService {
  static readonly timeoutMs = 5_000;

  constructor(
    readonly baseUrl: string,
    private readonly _options: ProductMeasurementOptions = {},
  ) {}

  /** Sends one event to the settings' effective managed server. Never throws. */
  static async record(
    accessMode: string,
    durationMs: number | null | undefined,
    event: string,
    summaryRevision?: number | null,
    place: ProductEventPlace = {},
  ): Promise<void> {
    let service: ProductMeasurementService;
    try {
      service = new ProductMeasurementService(SettingsStore.effectivePromptServerUrl);
    } catch (error) {
      DebugLogStore.add(LOG_CATEGORY, `${event}: ${errorText(error)}`);
      return;
    }
    await service.record(accessMode, durationMs, event, summaryRevision, place);
  }

  /** The event body, keys in the order the server documents. */
  static body(
    accessMode: string,
    durationMs: number | null | undefined,
    event: string,
    summaryRevision: number | null | undefined,
    place: ProductEventPlace,
  ): JsonObject {
    const body: JsonObject = { event };
    const sessionId = (place.sessionId ?? '').trim();
    if (sessionId) body.session_id = sessionId;
    const publicSessionId = (place.publicSessionId ?? '').trim();
    if (publicSessionId) body.public_session_id = publicSessionId;
    body.surface = place.surface ?? 'mobile_app';
    body.access_mode = accessMode;
    if (durationMs !== null && durationMs !== undefined && Number.isFinite(durationMs)) {
      body.duration_ms = Math.trunc(durationMs);
    }
    if (summaryRevision !== null && summaryRevision !== undefined) {
      body.summary_revision = summaryRevision;
    }
    return body;
  }

  async record(
    accessMode: string,
    durationMs: number | null | undefined,
    event: string,
    summaryRevision?: number | null,
    place: ProductEventPlace = {},
  ): Promise<void> {
    const base = this.baseUrl.trim().replace(/\/+$/, '');
    if (base === '') return;
    try {
      const body = ProductMeasurementService.body(
        accessMode,
        durationMs,
        event,
        summaryRevision,
        place,
      );
      const http = this._options.http ?? platformService('http');
      const response = await http.send({
        method: 'POST',
        url: `${base}${PATH}`,
        headers: ManagedHeaders.productEvent(),
        body: JSON.stringify(body),
        timeoutMs: this._options.timeoutMs ?? ProductMeasurementService.timeoutMs,
      });
      if (!response.ok) DebugLogStore.add(LOG_CATEGORY, `${event}: HTTP ${response.status}`);
    } catch (error) {
      DebugLogStore.add(LOG_CATEGORY, `${event}: ${errorText(error)}`);
    }
  }
}
