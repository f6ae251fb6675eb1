/*
 * Passes a public listener's product event to whichever sender the caller supplies, or to the
 * measurement service when none is given.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { ProductMeasurementService } from '../measurement/product_measurement_service';
import { errorText } from '../models/app_exception';

export interface PublicListenerProductEvent {
  accessMode: string;
  event: string;
  durationMs: number | null;
  summaryRevision: number | null;
  publicSessionId: string | null;
}

export type PublicListenerProductEventSender = (event: PublicListenerProductEvent) => Promise<void>;

function recordMeasurement(e: PublicListenerProductEvent): Promise<void> {
  // The event's fields change order here: the duration goes before the event name. Access mode and
  // event name are both plain strings, so the type checker would not notice if they were swapped.
  return ProductMeasurementService.record(e.accessMode, e.durationMs, e.event, e.summaryRevision, {
    publicSessionId: e.publicSessionId,
  });
}

/**
 * Sends one product event through `send` (the product measurement by default); a failure is
 * logged, never thrown, and the promise never rejects.
 */
export function sendPublicListenerProductEvent(
  send: PublicListenerProductEventSender | undefined,
  event: PublicListenerProductEvent,
): Promise<void> {
  try {
    // This handler sees only a rejected promise; a sender that throws before returning one lands
    // in the outer catch.
    return (send ?? recordMeasurement)(event).catch((error: unknown) =>
      DebugLogStore.add('product:measurement:error', errorText(error)),
    );
  } catch (error) {
    DebugLogStore.add('product:measurement:error', errorText(error));
    return Promise.resolve();
  }
}
