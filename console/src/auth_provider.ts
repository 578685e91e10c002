import type { AuthProvider } from 'react-admin';
import { gql, tokenStore } from './api';

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const data = await gql<{ adminLogin: { token: string } }>(
      'mutation ($m: String!, $p: String!) { adminLogin(mobile: $m, password: $p) { token } }',
      { m: username, p: password },
    );
    tokenStore.set(data.adminLogin.token);
  },
  async logout() {
    if (tokenStore.get()) await gql('mutation { adminLogout }').catch(() => undefined);
    tokenStore.clear();
  },
  async checkAuth() {
    if (!tokenStore.get()) throw new Error('ra.auth.auth_check_error');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      tokenStore.clear();
      throw new Error('ra.notification.logged_out');
    }
  },
  async getIdentity() {
    const data = await gql<{ adminMe: { _id: string; name: string; mobile: string } | null }>(
      '{ adminMe { _id name mobile } }',
    );
    if (!data.adminMe) throw new Error('ra.auth.auth_check_error');
    return { id: data.adminMe._id, fullName: data.adminMe.name || data.adminMe.mobile };
  },
};
