import { canonicalLanguageCode } from './canonical_language';

export const supportedLanguages = ['en', 'ar', 'tr'] as const;

/** One loaded translation table. A key the table lacks is shown as it is. */
export class AppLocalizations {
  private _localizedStrings: Record<string, string> | null = null;

  constructor(readonly locale: string) {}

  get languageCode(): string {
    return canonicalLanguageCode(this.locale);
  }

  get isRtl(): boolean {
    return this.languageCode === 'ar';
  }

  async load(fetcher: typeof fetch = fetch): Promise<boolean> {
    const response = await fetcher(`/assets/languages/${this.languageCode}.json`);
    if (!response.ok) throw new Error(`translation table ${this.languageCode}: HTTP ${response.status}`);
    this.setTable((await response.json()) as Record<string, unknown>);
    return true;
  }

  /** Fills the table from a decoded file; values that are not text become their text form. */
  setTable(json: Record<string, unknown>): void {
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(json))
      table[key] = typeof value === 'string' ? value : JSON.stringify(value);
    this._localizedStrings = table;
  }

  get(key: string): string {
    if (!this._localizedStrings) throw new Error('AppLocalizations.get before load');
    return Object.hasOwn(this._localizedStrings, key) ? this._localizedStrings[key] : key;
  }

  /** The table the app shell shows now; for code outside components (banners, snack bars). */
  static current: AppLocalizations | null = null;

  static of(): AppLocalizations {
    if (!AppLocalizations.current) throw new Error('no translation table loaded');
    return AppLocalizations.current;
  }
}

export const AppLocalizationsDelegate = {
  isSupported: (locale: string): boolean =>
    (supportedLanguages as readonly string[]).includes(canonicalLanguageCode(locale)),
  async load(locale: string): Promise<AppLocalizations> {
    const table = new AppLocalizations(locale);
    await table.load();
    return table;
  },
  shouldReload: (): boolean => false,
};
