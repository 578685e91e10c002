/*
 * Keeps the display language in memory and in the preferences, and passes a change on to the
 * server for a signed-in user. A change is stored first; then the server call starts in the
 * background and the listeners are told.
 */
import { BaseNotifier } from '../../providers/base_notifier';
import { locator } from '../../providers/locator';
import { AuthenticationService } from '../auth/authentication_service';
import { SET_LANGUAGE } from '@velmora/contract';
import { AuthType } from '../graphql/auth_type';
import { graphQL } from '../graphql/graphql_access';
import { Preference, PreferenceKeys } from '../preference/preference';

/** Tells the server, so that pushes, notices and text messages come in the language shown. */
async function _sendLanguage(locale: string): Promise<void> {
  if (!locator.get(AuthenticationService).userLoged) return;
  const service = await graphQL();
  const options = service.getQueryOptions(SET_LANGUAGE, { data: { defaultLang: locale } }, AuthType.user);
  await service.client.mutate({ mutation: options.query, variables: options.variables, context: options.context });
}

/** The language the user chose; kept under "language_code". */
export class AppLanguageModel extends BaseNotifier {
  appLocale = 'en';

  constructor() {
    super();
    // fetchLocale awaits nothing, so the stored language is already set when the constructor
    // returns.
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
      // Not awaited, so a slow server does not hold up the redraw; a failure is only logged, and
      // the choice stays stored.
      void _sendLanguage(locale).catch((error: unknown) => console.error(error));
    }
    this.notifyListeners();
  }
}
