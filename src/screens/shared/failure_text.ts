import { errorText } from '../../models/app_exception';

/**
 * A failure as a page shows it: its text form with the first "Exception: " removed,
 * wherever it stands, so a service's own message shows as it is.
 */
export function pageFailureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
