import { formatLocale } from './i18n';

/** A calendar date in the current language's long form, e.g. "3 March 1990" / "3. März 1990". */
export function formatLongDate(date: Date): string {
  return new Intl.DateTimeFormat(formatLocale(), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}
