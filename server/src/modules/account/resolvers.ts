/*
 * Answers the account operations: guest tokens, sign-up, sign-in, password reset, user data and
 * sign-out. A resolver first checks what kind of caller it has, then in many cases the rate limit
 * of the caller's address, and only then lets the store do the work. A reset passes through three
 * calls: resetPassword with the client token, then verifyOTP and newPassword with the reset token
 * it returned.
 */
import { needClient, needReset, needUser, type ResetIdentity } from '../../auth/identity.ts';
import { endOtherSessions, endSession } from '../../auth/sessions.ts';
import { issueToken } from '../../auth/tokens.ts';
import { UserError } from '../../errors.ts';
import { defineArea, type Context, type Deps, type Resolvers } from '../../graphql.ts';
import { MESSAGES } from '../../messages.ts';
import * as store from './store.ts';

export function accountResolvers({ db, limiter, sendSms }: Deps): Resolvers {
  // A reset session that ran out asks for a new code rather than answering "Unauthorized".
  const resetSession = async (ctx: Context): Promise<ResetIdentity> => {
    // The lookup runs only for callers without a live reset session, so the normal path costs no
    // extra query. Callers that are neither live nor expired reset sessions go on to needReset,
    // which refuses them.
    if (
      ctx.identity.kind !== 'reset' &&
      (await store.expiredResetSession(db, ctx.reply?.request.headers.authorization))
    ) {
      throw new UserError(MESSAGES.resetExpired);
    }
    return needReset(ctx);
  };
  return {
    Query: {
      // Exchanges the client token for a guest token.
      requestToken: async (_root, _args: { macAddress: string }, ctx) => {
        needClient(ctx);
        return issueToken(db, 'guest');
      },
      userExists: async (_root, args: { mobile: string }, ctx) => {
        needClient(ctx);
        // The answer tells whether a number has an account, so the limit slows down trying many
        // numbers.
        await limiter.check('userExists', ctx.ip);
        return store.userExists(db, args.mobile);
      },
      userData: async (_root, _args, ctx) => {
        const user = needUser(ctx);
        const row = await store.findUser(db, user.userId);
        // Null when the token's user has no row.
        return row ? store.toUser(row) : null;
      },
    },
    Mutation: {
      login: async (_root, args: { data: store.LoginInput }, ctx) => {
        needClient(ctx);
        await limiter.check('login', ctx.ip);
        return store.login(db, args.data, ctx.ip);
      },
      register: async (_root, args: { user: store.RegisterInput }, ctx) => {
        needClient(ctx);
        await limiter.check('register', ctx.ip);
        return store.register(db, args.user);
      },
      resetPassword: async (_root, args: { username: string; lang?: string | null }, ctx) => {
        needClient(ctx);
        await limiter.check('resetPassword', ctx.ip);
        return store.resetPassword(db, sendSms, args.username, args.lang);
      },
      verifyOTP: async (_root, args: { code: string }, ctx) => {
        // Comes before the limit, so a caller without a reset session does not use up tries of its
        // address.
        const identity = await resetSession(ctx);
        await limiter.check('verifyOTP', ctx.ip);
        return store.verifyOtp(db, identity, args.code);
      },
      // resetSession also accepts a session whose code is not verified yet, as verifyOTP needs;
      // the store refuses that case here.
      newPassword: async (_root, args: { newPassword: string }, ctx) =>
        store.newPassword(db, await resetSession(ctx), args.newPassword),
      updateUserData: async (_root, args: { data: store.UserDataInput }, ctx) => {
        const user = needUser(ctx);
        // Both a missing and a null password mean "keep it": a change of name alone meets no limit
        // and ends no session.
        const changesPassword = args.data.password !== undefined && args.data.password !== null;
        if (changesPassword) await limiter.check('updatePassword', ctx.ip);
        // Must come before the other sessions are ended: if the store refuses the data, it throws
        // here and they stay signed in.
        const answer = await store.updateUserData(db, user.userId, args.data);
        // A new password ends the sessions of every other device.
        if (changesPassword) await endOtherSessions(db, user.userId, user.tokenHash);
        return answer;
      },
      logout: async (_root, _args, ctx) => {
        const { identity } = ctx;
        // Guests have a session to end too. The check also narrows the type to the kinds that
        // carry a tokenHash.
        if (identity.kind !== 'user' && identity.kind !== 'guest') throw new UserError(MESSAGES.unauthorized);
        await endSession(db, identity.tokenHash);
        return true;
      },
    },
  };
}

export const account = defineArea('account', import.meta.url, accountResolvers);
