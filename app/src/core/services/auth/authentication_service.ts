import { graphqlUrl } from '../../../config';
import { BaseNotifier } from '../../providers/base_notifier';
import { UserBasicData } from '../../types/user.type';
import { LOGOUT } from '@velmora/contract';
import { Preference, PreferenceKeys } from '../preference/preference';

/** Ends the token on the server too; signing out neither waits for it nor fails with it. */
function endServerSession(token: string): void {
  void fetch(graphqlUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: LOGOUT }),
  }).catch(() => undefined);
}

/** Who is signed in; the state lives in the preference store. */
export class AuthenticationService extends BaseNotifier {
  currentUser: UserBasicData | null = null;

  /** True exactly when "userData" is stored. */
  get userLoged(): boolean {
    return Preference.getString(PreferenceKeys.userData) !== null;
  }

  async loadUser(): Promise<void> {
    const json = JSON.parse(Preference.getString(PreferenceKeys.userData) ?? '{}') as Record<string, unknown>;
    this.currentUser = UserBasicData.fromJson(json);
  }

  saveUser(user: UserBasicData): void {
    if (!user.token) throw new Error('the user record carries no token');
    void Preference.setString(PreferenceKeys.token, user.token);
    void Preference.setString(PreferenceKeys.userData, JSON.stringify(UserBasicData.toJson(user)));
    void Preference.setBool(PreferenceKeys.userLogged, true);
    this.currentUser = user;
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    const token = this.userLoged ? Preference.getString(PreferenceKeys.token) : null;
    if (token !== null) endServerSession(token);
    this.forgetUser();
  }

  /** Forgets the customer here only: for a session the server has already ended. */
  forgetUser(): void {
    void Preference.remove(PreferenceKeys.userData);
    void Preference.remove(PreferenceKeys.token);
    void Preference.remove(PreferenceKeys.userLogged);
    this.currentUser = null;
    this.notifyListeners();
  }
}
