/*
 * Signs staff in and out for react-admin, with the token in tokenStore as the session. Login
 * stores the token that gql then sends with later calls. checkAuth looks only at whether a token
 * is stored, so one the server no longer accepts shows up when a call fails, and checkError then
 * ends the session.
 */
import type { AuthProvider } from 'react-admin';
import { ADMIN_LOGIN, ADMIN_LOGOUT, ADMIN_ME } from '@velmora/contract/console';
import { gql, tokenStore } from './api';

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const data = await gql(ADMIN_LOGIN, { m: username, p: password });
    const token = data.adminLogin?.token;
    if (!token) throw new Error('ra.auth.sign_in_error');
    tokenStore.set(token);
  },
  async logout() {
    // The call comes before the clear because gql reads the token from tokenStore. Its failure is
    // swallowed so that staff can still leave when the server is out of reach.
    if (tokenStore.get()) await gql(ADMIN_LOGOUT).catch(() => undefined);
    tokenStore.clear();
  },
  async checkAuth() {
    if (!tokenStore.get()) throw new Error('ra.auth.auth_check_error');
  },
  async checkError(error: { status?: number }) {
    // gql gives 401 to the message "Unauthorized". Other refusals, such as a 400, leave the
    // session alone.
    if (error?.status === 401) {
      tokenStore.clear();
      throw new Error('ra.notification.logged_out');
    }
  },
  async getIdentity() {
    const data = await gql(ADMIN_ME);
    if (!data.adminMe) throw new Error('ra.auth.auth_check_error');
    return { id: data.adminMe._id, fullName: data.adminMe.name || data.adminMe.mobile || undefined };
  },
};
