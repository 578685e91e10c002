import { format, type Locale } from 'date-fns';
import { ar, enUS, tr } from 'date-fns/locale';

const DATE_LOCALES: Record<string, Locale> = { en: enUS, ar, tr };
// The long date (weekday, month name, day, year) in each language's own order.
const LONG_DATE: Record<string, string> = { en: 'EEEE, MMMM d, y', ar: 'EEEE، d MMMM y', tr: 'd MMMM y EEEE' };

/** The order date in the long and the short form, in the current language and local time. */
export function orderDates(valueDate: number | null, languageCode: string): { long: string; short: string } {
  if (valueDate === null) return { long: '', short: '' };
  const locale = DATE_LOCALES[languageCode] ?? enUS;
  const date = new Date(valueDate);
  return {
    long: format(date, LONG_DATE[languageCode] ?? LONG_DATE.en, { locale }),
    short: format(date, 'dd/MM/yyyy hh:mm a', { locale }),
  };
}
