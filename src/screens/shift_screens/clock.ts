// Times of day as the day and shift screens write them.
import { AppLanguage } from '../../l10n';

const shortDays: Record<string, readonly string[]> = {
  // Sunday first, as Date.getDay counts.
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  ms: ['Ahd', 'Isn', 'Sel', 'Rab', 'Kha', 'Jum', 'Sab'],
};

/** Hour and minute of a local time, as the platform writes a time of day in the UI language. */
export function clockText(time: Date): string {
  return new Intl.DateTimeFormat(AppLanguage.locale, { hour: 'numeric', minute: '2-digit' }).format(time);
}

/** The short weekday and the time of day: "Mon 8:05 am". */
export function sinceText(time: Date): string {
  const days = shortDays[AppLanguage.code] ?? shortDays.en;
  return `${days[time.getDay()]} ${clockText(time)}`;
}
