import { config } from '../../../config';
import { Preference, PreferenceKeys } from '../preference/preference';
import { AuthType } from './auth_type';

export class MissingTokenError extends Error {
  constructor() {
    super('No token is stored for the user identity');
  }
}

/** The token of an identity at this moment; the user's comes from the preference store. */
export function tokenFor(authType: AuthType): string {
  if (authType === AuthType.client) return config.clientToken;
  const token = Preference.getString(PreferenceKeys.token);
  if (token === null) throw new MissingTokenError();
  return token;
}
