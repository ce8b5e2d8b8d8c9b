/*
 * Fixes the locale name to `ms`, all this catalogue holds.
 */
import { AppLocalizations } from './app_localizations';

/** The Malay catalogue. */
export class AppLocalizationsMs extends AppLocalizations {
  constructor() {
    super('ms');
  }
}
