// The text a view shows for a failure.
import { ApiException } from '../controller/errors';
import { tr } from '../l10n';

/** The text to show for a failure: an ApiException's own message, else the generic one. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return tr('Something went wrong. Please try again.', 'Ada masalah. Sila cuba lagi.');
}
