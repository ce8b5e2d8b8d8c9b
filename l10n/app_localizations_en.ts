/*
 * Fixes the locale name to `en`, all this catalogue holds.
 */
import { AppLocalizations } from './app_localizations';

/** The English catalogue. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}
