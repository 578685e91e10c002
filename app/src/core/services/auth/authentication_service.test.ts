/*
 * Takes one user record through sign-in, reload and sign-out, checking after each step both the
 * service's currentUser and the keys in the preference store. The two can differ, since userLoged
 * reads the store while currentUser is held in memory. The last test looks at the store alone.
 */
import { describe, expect, it } from 'vitest';
import { locator } from '../../providers/locator';
import { UserBasicData } from '../../types/user.type';
import { Preference } from '../preference/preference';
import { AuthenticationService } from './authentication_service';

const user = UserBasicData.fromJson({
  _id: 'u1',
  name: 'Ada',
  mobile: '0500000001',
  token: 'user-token',
  userType: 'user',
});

describe('the signed-in user', () => {
  it('is kept by saveUser and forgotten by signOut, leaving the other preferences', async () => {
    const auth = locator.get(AuthenticationService);
    await Preference.setString('fcmToken', 'push');
    await Preference.setString('language_code', 'tr');
    await Preference.setString('theme', 'DARK');
    expect(auth.userLoged).toBe(false);

    auth.saveUser(user);
    expect(auth.userLoged).toBe(true);
    expect(Preference.getString('token')).toBe('user-token');
    expect(Preference.getBool('userLogged')).toBe(true);
    // Replaces the object saveUser kept in memory with one parsed from storage, so the equality
    // below covers the toJson and fromJson round trip.
    await auth.loadUser();
    expect(auth.currentUser).toEqual(user);

    await auth.signOut();
    expect(auth.userLoged).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(['token', 'userData', 'userLogged'].map((key) => Preference.getString(key))).toEqual([null, null, null]);
    expect(['fcmToken', 'language_code', 'theme'].map((key) => Preference.getString(key))).toEqual([
      'push',
      'tr',
      'DARK',
    ]);
  });

  it('refuses a user record without a token, writing nothing', () => {
    const auth = locator.get(AuthenticationService);
    // The token is checked before the first write, so a refused record leaves no partial sign-in
    // behind.
    expect(() => auth.saveUser({ ...user, token: null })).toThrow();
    expect(Preference.getString('userData')).toBeNull();
  });

  it('loads an empty record when nothing is stored, and keeps the user when the stored one does not read', async () => {
    const auth = locator.get(AuthenticationService);
    // Missing userData is read as '{}', which gives a record of nulls. A non-null currentUser
    // therefore doesn't mean signed in; userLoged does.
    await auth.loadUser();
    expect(auth.currentUser).not.toBeNull();
    expect(Object.values(auth.currentUser!).every((value) => value === null)).toBe(true);

    auth.saveUser(user);
    // Valid JSON with a user type fromJson refuses: it throws before currentUser is assigned, so
    // the earlier user stays.
    await Preference.setString('userData', JSON.stringify({ userType: 'guest' }));
    await expect(auth.loadUser()).rejects.toThrow('guest');
    expect(auth.currentUser).toEqual(user);
  });
});

describe('the preference store', () => {
  it('opens once and reads nothing on a fresh install', async () => {
    await expect(Preference.init()).rejects.toThrow();
    expect(
      ['token', 'userData', 'fcmToken', 'language_code', 'theme']
        .map((key) => Preference.getString(key))
        .every((v) => v === null),
    ).toBe(true);
  });
});
