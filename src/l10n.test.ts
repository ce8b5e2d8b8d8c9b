/*
 * Exercises the language state against an in-memory preferences store, then the catalogue lookup
 * and the process-wide shortcuts built on it. Most tests make their own state, so nothing carries
 * over between them; the last one drives the shared `AppLanguage` object and has to put it back.
 * Two layers are checked throughout: the device language, which is loaded and saved, and the
 * session language laid over it. Calls on the listener are counted to show that only a real change
 * of the visible language is announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './platform/preferences.double';
import {
  AppLanguage,
  AppLanguageState,
  AppLocalizationsEn,
  AppLocalizationsMs,
  appLocalizationsDelegate,
  l,
  lookupAppLocalizations,
  tr,
} from './l10n';

/**
 * The listener joins before the test acts, so its count covers everything that follows, including
 * a change made by `load`.
 */
function language(saved: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(saved);
  const lang = new AppLanguageState(prefs);
  const heard = vi.fn();
  lang.current.subscribe(heard);
  return { prefs, lang, heard };
}

describe('AppLanguage.load', () => {
  // The match is exact, so "MS" is refused like "fr". A refused value leaves the initial "en"
  // standing.
  it.each([
    ['ms', 'ms'],
    ['en', 'en'],
    ['fr', 'en'],
    ['MS', 'en'],
    ['', 'en'],
  ])('saved %j gives %s', async (saved, expected) => {
    const { lang } = language({ language: saved });
    await lang.load();
    expect(lang.code).toBe(expected);
    expect(lang.deviceLanguage).toBe(expected);
  });

  it('keeps the device language when the store fails, and does not reject', async () => {
    const { prefs, lang } = language();
    // Moves the device off the initial "en" first; otherwise a failed load that reset the language
    // would look the same as one that kept it.
    await lang.choose('ms');
    prefs.failWith(new Error('storage disabled'));
    await expect(lang.load()).resolves.toBeUndefined();
    expect(lang.code).toBe('ms');
  });

  it('does not undo a choice made while it was reading', async () => {
    const { prefs, lang } = language({ language: 'en' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced on the same object, because the replacement calls it as
    // a bare function and `this` would be lost.
    const read = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      await gate;
      return read(key);
    };
    const loading = lang.load();
    await lang.choose('ms');
    release();
    await loading;
    expect(lang.code).toBe('ms');
  });

  it('does not undo a choice made while a store that answers at once is read', async () => {
    const lang = new AppLanguageState({ getString: () => Promise.resolve('en'), setString: () => Promise.resolve() });
    // The order matters. `load` notes the choice count, 0, and pauses at its await; `choose` then
    // raises it to 1 before the read resumes, so the "en" it brings is dropped.
    await Promise.all([lang.load(), lang.choose('ms')]);
    expect([lang.code, lang.deviceLanguage]).toEqual(['ms', 'ms']);
  });
});

describe('AppLanguage sessions and choices', () => {
  it('speaks the operator language for the session only', async () => {
    const { lang, heard } = language({ language: 'en' });
    await lang.load();
    lang.startSession('ms');
    expect(lang.code).toBe('ms');
    lang.endSession();
    expect(lang.code).toBe('en');
    // Loading "en" over "en" is silent; the two calls come from "en" to "ms" and back.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([[undefined], [null], ['fr'], ['']])('an operator language of %j leaves the device language', async (code) => {
    const { lang } = language({ language: 'ms' });
    await lang.load();
    // A valid session comes first, to show that an unusable code clears it instead of leaving it
    // in force.
    lang.startSession('en');
    lang.startSession(code);
    expect(lang.sessionLanguage).toBeNull();
    expect(lang.code).toBe('ms');
  });

  it('a choice during a session applies at once, is saved and outlives the session', async () => {
    const { prefs, lang } = language();
    lang.startSession('en');
    await lang.choose('ms');
    expect(lang.code).toBe('ms');
    expect(prefs.values.get('language')).toBe('ms');
    lang.endSession();
    expect(lang.code).toBe('ms');
  });

  it('choosing the current language saves again but notifies nobody', async () => {
    const { prefs, lang, heard } = language();
    const save = vi.spyOn(prefs, 'setString');
    await lang.choose('en');
    expect(save).toHaveBeenCalledWith('language', 'en');
    expect(heard).not.toHaveBeenCalled();
  });

  it('ignores a code it does not offer', async () => {
    const { prefs, lang, heard } = language();
    await lang.choose('fr');
    expect(lang.code).toBe('en');
    expect(prefs.values.has('language')).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps a choice that could not be saved', async () => {
    const { prefs, lang, heard } = language();
    prefs.failWith(new Error('quota'));
    await expect(lang.choose('ms')).resolves.toBeUndefined();
    expect(lang.code).toBe('ms');
    // Listeners are told before the save is tried, so the failure cannot hold the change back.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const lang = new AppLanguageState(new MemoryPreferences());
    const heard = vi.fn();
    const unsubscribe = lang.current.subscribe(heard);
    lang.startSession('ms');
    unsubscribe();
    lang.endSession();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(lang.current.listenerCount).toBe(0);
  });
});

describe('catalogues', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['ms', AppLocalizationsMs],
    ['ms-MY', AppLocalizationsMs],
    ['zsm', AppLocalizationsMs], // deprecated code for standard Malay
  ])('%s selects its catalogue', (code, kind) => {
    // Passes a locale object here and plain strings below, covering both accepted forms.
    expect(lookupAppLocalizations(new Intl.Locale(code))).toBeInstanceOf(kind);
    expect(appLocalizationsDelegate.isSupported(code)).toBe(true);
    expect(appLocalizationsDelegate.load(code)).toBeInstanceOf(kind);
  });

  it('refuses a language it does not offer', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(/fr/);
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    // This text makes the `Intl.Locale` constructor throw, and `isSupported` must turn that into
    // false.
    expect(appLocalizationsDelegate.isSupported('not a locale!')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('tr and l follow the process language at each call', async () => {
    AppLanguage.setPreferences(new MemoryPreferences());
    try {
      await AppLanguage.choose('ms');
      expect(tr('Cash', 'Tunai')).toBe('Tunai');
      expect(l().localeName).toBe('ms');
      AppLanguage.startSession('en');
      expect(tr('Cash', 'Tunai')).toBe('Cash');
      expect(AppLanguage.locale.language).toBe('en');
    } finally {
      // The object outlives this test, so both the session and the device language go back to "en"
      // even when an expectation fails.
      AppLanguage.endSession();
      await AppLanguage.choose('en');
    }
  });
});
