// The key-value store kept between runs, over the browser's localStorage. Values are
// text, except "userLogged", stored as "true".

export const PreferenceKeys = {
  token: 'token',
  userData: 'userData',
  userLogged: 'userLogged',
  fcmToken: 'fcmToken',
  languageCode: 'language_code',
  theme: 'theme',
  highContrast: 'high_contrast',
} as const;

export class Preference {
  private static _sb: Storage | null = null;

  static get sb(): Storage {
    if (!Preference._sb) throw new Error('Preference.init has not run');
    return Preference._sb;
  }

  static async init(storage: Storage = window.localStorage): Promise<void> {
    if (Preference._sb) throw new Error('Preference.init has already run');
    Preference._sb = storage;
  }

  static getString(key: string): string | null {
    return Preference.sb.getItem(key);
  }

  static getBool(key: string): boolean | null {
    const value = Preference.sb.getItem(key);
    return value === null ? null : value === 'true';
  }

  static async setString(key: string, value: string): Promise<boolean> {
    return Preference.write(() => Preference.sb.setItem(key, value));
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return Preference.write(() => Preference.sb.setItem(key, String(value)));
  }

  static async remove(key: string): Promise<boolean> {
    return Preference.write(() => Preference.sb.removeItem(key));
  }

  // A full or blocked storage is reported as false, never thrown: nobody waits for writes.
  private static write(action: () => void): boolean {
    try {
      action();
      return true;
    } catch {
      return false;
    }
  }

  /** Tests only: forget the opened store. */
  static resetForTest(): void {
    Preference._sb = null;
  }
}
