import type { AppLocalizations } from '../services/localization/localization';

/** "Only 3 left" in the customer's language; 0 reads as sold out. */
export function stockText(t: AppLocalizations, available: number): string {
  return available < 1 ? t.get('Sold Out') : t.get('only N left').replace('{n}', String(available));
}
