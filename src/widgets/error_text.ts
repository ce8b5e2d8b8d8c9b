// The text a view shows for a failure.
import { knownErrorText } from '../controller/errors';
import { tr } from '../l10n';

/** The text to show for a failure: a known failure's own words (an ApiException's message), else the generic one. */
export function errorText(error: unknown): string {
  const known = knownErrorText(error);
  if (known !== null) return known;
  return tr('Something went wrong. Please try again.', 'Ada masalah. Sila cuba lagi.');
}
