// Times of day as the day and shift screens write them.
import { AppLanguage } from '../../l10n';

const shortDays: Record<string, readonly string[]> = {
  // Sunday first, as Date.getDay counts.
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  ms: ['Ahd', 'Isn', 'Sel', 'Rab', 'Kha', 'Jum', 'Sab'],
};

/** Hour and minute of a local time, as the platform writes a time of day in the UI language. */
export function clockText(time: Date): string {
  return clockFormat(AppLanguage.locale).format(time);
}

// Making a format costs about a millisecond, and the register drawer writes a time on every render.
const clockFormats = new Map<Intl.Locale, Intl.DateTimeFormat>();

function clockFormat(locale: Intl.Locale): Intl.DateTimeFormat {
  let format = clockFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    clockFormats.set(locale, format);
  }
  return format;
}

/** The short weekday and the time of day: "Mon 8:05 am". */
export function sinceText(time: Date): string {
  const days = shortDays[AppLanguage.code] ?? shortDays.en;
  return `${days[time.getDay()]} ${clockText(time)}`;
}
