import { TimeoutError } from '../models/app_exception';
import { ResponseFormatError } from '../network/managed_request';
import { HttpNetworkError } from '../platform/http/types';
import { BroadcastSessionRequestException } from './broadcast_session_service';

/**
 * What a failed summary request says about the saved host session. "gone": the server
 * refused it or garbled its answer (not found, not this account's, malformed), so it cannot
 * be resumed and a new session is made. "unverified": no usable answer came for now
 * (time-out, no connection, server busy or failing), so it may still be live and is kept.
 */
export type SavedHostSessionCheckFailure = 'gone' | 'unverified';

export function savedHostSessionCheckFailure(error: unknown): SavedHostSessionCheckFailure {
  if (error instanceof HttpNetworkError || error instanceof TimeoutError) return 'unverified';
  if (error instanceof BroadcastSessionRequestException) {
    const status = error.statusCode;
    if (status === undefined) {
      return (error.code ?? '').toLowerCase().includes('not_found') ? 'gone' : 'unverified';
    }
    return status >= 500 || status === 408 || status === 429 ? 'unverified' : 'gone';
  }
  // A 2xx answer that is not JSON, not an object or of the wrong shape.
  if (
    error instanceof ResponseFormatError ||
    error instanceof SyntaxError ||
    error instanceof TypeError
  ) {
    return 'gone';
  }
  return 'unverified';
}
