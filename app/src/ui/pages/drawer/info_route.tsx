/*
 * Chooses one of four information pages and makes sure it has its content. Content handed over by
 * the caller is used at once and the query is skipped; otherwise the settings are fetched, with
 * loading and retry views until they arrive.
 */
import { GET_SETTINGS } from '@velmora/contract';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import type { Name } from '../../../core/types/localized.type';
import { Setting } from '../../../core/types/setting.type';
import { RetryMessage } from '../../widgets/failure';
import { Loading } from '../../widgets/loading';
import { AboutPage } from './about_page';
import { HelpPage } from './help_page';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { TermsPage } from './terms_page';

type InfoPage = 'terms' | 'privacy' | 'about' | 'help';
interface Contacts {
  mobile?: string;
  email?: string;
  whatsapp?: string;
}

/** An information page: with the drawer's settings in hand, or fetched when opened by its address. */
export function InfoRoute({ page, text, contacts }: { page: InfoPage; text?: Name; contacts?: Contacts }) {
  // For help, `mobile` alone decides: contacts without it count as not given and the settings are
  // fetched.
  const given = page === 'help' ? (contacts?.mobile !== undefined ? contacts : undefined) : text;
  const settings = useQueryView(GET_SETTINGS, {
    skip: given !== undefined,
    decode: (data) => Setting.fromJson(data.getSettings ?? {}),
  });
  if (given === undefined) {
    // Tested before the loading check, since a failed fetch has no data either and would otherwise
    // look like endless loading.
    if (settings.error) return <RetryMessage onRetry={settings.refetch} minHeight="100%" />;
    if (settings.loading || !settings.data) return <Loading />;
  }
  const loaded = settings.data;
  // Stands in for a text the settings lack.
  const none: Name = { en: null, ar: null, tr: null };
  switch (page) {
    case 'terms':
      return <TermsPage termsAndConditions={text ?? loaded?.termsAndConditions ?? none} />;
    case 'privacy':
      return <PrivacyPolicyPage privacyPolicy={text ?? loaded?.privacyPolicy ?? none} />;
    case 'about':
      return <AboutPage aboutApp={text ?? loaded?.aboutApp ?? none} />;
    case 'help':
      return (
        <HelpPage
          mobile={contacts?.mobile ?? loaded?.mobile ?? ''}
          email={contacts?.email ?? loaded?.email ?? ''}
          whatsapp={contacts?.whatsapp ?? loaded?.whatsapp ?? ''}
        />
      );
  }
}
