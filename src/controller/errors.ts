// The failures the controller's operations end with, for the screens that tell them apart: every
// server or device refusal is an ApiException, every printer failure a PrinterException.
import { ApiException } from '../api';
import { tr } from '../l10n';
import { OfflineStoreError } from '../offline/offline_db_link';

export { ApiException };
export { PrinterException } from '../printing/printer_link';

/** The refusal of what only works online, while the register sells offline or has no server link. */
export function needsInternet(): string {
  return tr(
    "This needs the internet. Lock and sign in again once you're back online.",
    'Ini memerlukan internet. Kunci dan log masuk semula apabila anda kembali dalam talian.',
  );
}

/**
 * The words of a failure that are written for the person at the register, or null: every
 * ApiException, and the refusal of a second tab of the register in this browser.
 */
export function knownErrorText(error: unknown): string | null {
  if (error instanceof ApiException) return error.message;
  if (error instanceof OfflineStoreError && error.openElsewhere) return error.message;
  return null;
}
