// The two UI catalogues. Texts are held side by side at their point of use (see `tr` in src/l10n.ts);
// a catalogue only names its locale, so that the toolkit can be told which locales exist and so that
// the current choice can be checked.

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
}
