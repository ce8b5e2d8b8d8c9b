// The process-wide UI language. The device keeps one language for everybody (saved in the preference
// "language"); a signed-in operator's own language overrides it until the session ends and is never saved.
// Texts are chosen at the point of use with `tr`, so anything built after a change follows it at once.

import { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsMs } from '../l10n/app_localizations_ms';
import type { Preferences } from './platform/preferences';
import { ValueNotifier } from './notifier';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsMs };

export type LanguageCode = 'en' | 'ms';

/** The offered languages, in the order the choosers show them. */
export const offeredLanguages: readonly { readonly code: LanguageCode; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ms', name: 'Bahasa Melayu' },
];

export function isOfferedLanguage(code: unknown): code is LanguageCode {
  return code === 'en' || code === 'ms';
}

export { ValueNotifier, type Listener } from './notifier';

const PREFERENCE_KEY = 'language';

/** What the language needs of the preferences store. */
export type LanguagePreferences = Pick<Preferences, 'getString' | 'setString'>;

const _locales: Record<LanguageCode, Intl.Locale> = { en: new Intl.Locale('en'), ms: new Intl.Locale('ms') };

export class AppLanguageState {
  /** The current UI language; starts as "en" until `load` has run. */
  readonly current = new ValueNotifier<LanguageCode>('en');
  private _device: LanguageCode = 'en';
  private _session: LanguageCode | null = null;
  // Bumped by every choice, so a slow `load` cannot undo a choice made while it was reading.
  private _choices = 0;

  // None until start-up hands the store over; until then a choice holds for this run only.
  constructor(private _preferences: LanguagePreferences | null = null) {}

  /** The store the device language is kept in (given by start-up, or by a test). */
  setPreferences(preferences: LanguagePreferences): void {
    this._preferences = preferences;
  }

  get code(): LanguageCode {
    return this.current.value;
  }

  get locale(): Intl.Locale {
    return _locales[this.current.value];
  }

  get deviceLanguage(): LanguageCode {
    return this._device;
  }

  get sessionLanguage(): LanguageCode | null {
    return this._session;
  }

  /** Reads the saved device language; an unreadable store or an unknown code leaves it as it was. */
  async load(): Promise<void> {
    const choicesBefore = this._choices;
    try {
      const saved = this._preferences ? await this._preferences.getString(PREFERENCE_KEY) : null;
      if (isOfferedLanguage(saved) && this._choices === choicesBefore) this._device = saved;
    } catch {
      // A broken preferences store must not stop start-up.
    }
    this._apply();
  }

  /** The user's choice in a language chooser: applies at once, replaces any session language, and is saved. */
  async choose(code: string): Promise<void> {
    if (!isOfferedLanguage(code)) return;
    this._choices++;
    this._device = code;
    this._session = null;
    this._apply();
    try {
      await this._preferences?.setString(PREFERENCE_KEY, code);
    } catch {
      // The choice still holds for this run.
    }
  }

  /** At an online sign-in: the operator's language, when offered, overrides the device's for the session. */
  startSession(code?: string | null): void {
    this._session = isOfferedLanguage(code) ? code : null;
    this._apply();
  }

  endSession(): void {
    this._session = null;
    this._apply();
  }

  private _apply(): void {
    this.current.value = this._session ?? this._device;
  }
}

/** The one language of the process. */
export const AppLanguage = new AppLanguageState();

const _en = new AppLocalizationsEn();
const _ms = new AppLocalizationsMs();

function _languageOf(locale: Intl.Locale | string): string {
  // Intl.Locale applies the standard replacements of deprecated codes (e.g. "zsm" -> "ms", "in" -> "id").
  return (typeof locale === 'string' ? new Intl.Locale(locale) : locale).language;
}

/** The catalogue of a locale; only the two offered languages exist. */
export function lookupAppLocalizations(locale: Intl.Locale | string): AppLocalizations {
  const language = _languageOf(locale);
  switch (language) {
    case 'en':
      return _en;
    case 'ms':
      return _ms;
    default:
      throw new Error(`No catalogue for the locale "${String(locale)}": only "en" and "ms" are offered.`);
  }
}

/** The catalogue of the current language. */
export function l(): AppLocalizations {
  return lookupAppLocalizations(AppLanguage.locale);
}

/** Picks the English or the Malay text by the current language, at the moment of the call. */
export function tr(en: string, ms: string): string {
  return l() instanceof AppLocalizationsMs ? ms : en;
}

class _AppLocalizationsDelegate {
  isSupported(locale: Intl.Locale | string): boolean {
    try {
      return isOfferedLanguage(_languageOf(locale));
    } catch {
      return false;
    }
  }

  /** The catalogue is ready at once; there is nothing to wait for. */
  load(locale: Intl.Locale | string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Handed to the root view, which tells the toolkit which locales the app speaks. */
export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
