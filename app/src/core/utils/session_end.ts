import { locator } from '../providers/locator';
import { ERROR_RED, shellParts } from '../providers/shell_parts';
import { AuthenticationService } from '../services/auth/authentication_service';
import { onUserTokenRefused, sessionEnding, setSessionEnding } from '../services/auth/session_watch';
import { REQUEST_TOKEN } from '@velmora/contract';
import { graphQL } from '../services/graphql/graphql_access';
import { AppLocalizations } from '../services/localization/localization';
import { Preference, PreferenceKeys } from '../services/preference/preference';
import { goReplaceAll, signInFirst } from '../services/routes/router';
import { needsSignIn, routeAt } from '../services/routes/route_table';

export const SESSION_ENDED = 'Your session has ended, please sign in again';

async function guestToken(): Promise<void> {
  for (let pause = 500; ; pause = Math.min(pause * 2, 30_000)) {
    // The client's chunk may fail to arrive too: tried again like the request.
    const result = await graphQL()
      .then((service) => service.query(REQUEST_TOKEN, { macAddress: 'Velmora' }))
      .catch(() => undefined);
    const token = result?.data?.requestToken;
    if (typeof token === 'string') {
      // A sign-in that finished meanwhile keeps its own token.
      if (!locator.get(AuthenticationService).userLoged) void Preference.setString(PreferenceKeys.token, token);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/**
 * The server ended the customer's session (a password reset elsewhere, a sign-out on another
 * device): forget the customer, browse on as a guest, say so, and sign in over the page.
 */
async function sessionEnded(token: string): Promise<void> {
  const auth = locator.get(AuthenticationService);
  // Only the token stored now counts: an answer to a request sent before a new sign-in is stale.
  if (sessionEnding() || !auth.userLoged || Preference.getString(PreferenceKeys.token) !== token) return;
  setSessionEnding(true);
  try {
    auth.forgetUser();
    // The catalogue needs a token meanwhile; asking for it must not hold up the message.
    void guestToken().catch((error: unknown) => console.error(error));
    shellParts().showError(AppLocalizations.of().get(SESSION_ENDED), ERROR_RED);
    const signedIn = await signInFirst();
    // Back without signing in: a customer's own page (the cart, the orders) cannot show a guest
    // anything but a spinner, so home takes its place.
    const here = routeAt(window.location.pathname + window.location.search);
    if (!signedIn && here && needsSignIn(here)) void goReplaceAll('home', {});
  } finally {
    setSessionEnding(false);
  }
}

export function watchSessionEnd(): void {
  onUserTokenRefused((token) => void sessionEnded(token).catch((error: unknown) => console.error(error)));
}
