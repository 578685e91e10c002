import { BaseNotifier } from '../../providers/base_notifier';
import { Preference, PreferenceKeys } from '../preference/preference';

/** The language the user chose; kept under "language_code". */
export class AppLanguageModel extends BaseNotifier {
  appLocale = 'en';

  constructor() {
    super();
    void this.fetchLocale().catch(() => undefined);
  }

  async fetchLocale(): Promise<void> {
    this.appLocale = Preference.getString(PreferenceKeys.languageCode) ?? 'en';
    this.notifyListeners();
  }

  async changeLanguage(locale: string): Promise<void> {
    if (locale === this.appLocale) return;
    if (locale === 'ar' || locale === 'en' || locale === 'tr') {
      this.appLocale = locale;
      await Preference.setString(PreferenceKeys.languageCode, locale);
    }
    this.notifyListeners();
  }
}
