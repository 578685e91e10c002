// Accounts: sign-up, sign-in, profile and the password reset by text-message code.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database, UserTable } from '../../db/types.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { resetCodeText, type SendSms } from '../../auth/sms.ts';
import { hashToken, issueToken, RESET_TOKEN_LIFETIME_MS } from '../../auth/tokens.ts';
import { bearer, type ResetIdentity } from '../../auth/identity.ts';
import { forgetIdentities } from '../../auth/known_tokens.ts';
import { claimSignIn, signedIn } from '../../auth/sign_in_guard.ts';
import { UserError } from '../../errors.ts';
import { MESSAGES } from '../../messages.ts';
import { newId } from '../../ids.ts';

export interface User {
  _id: string;
  name: string;
  mobile: string;
  email: string | null;
  image: string | null;
  defaultLang: string | null;
  token?: string;
  userType: 'user' | 'admin';
  isActive: boolean;
  fcmTokens: string[];
}

export const toUser = (row: UserTable, token?: string): User => ({
  _id: row.id,
  name: row.name,
  mobile: row.mobile,
  email: row.email,
  image: row.image,
  defaultLang: row.default_lang,
  token,
  userType: row.user_type,
  isActive: row.is_active === 1,
  fcmTokens: JSON.parse(row.fcm_tokens) as string[],
});

const LANGUAGES = ['en', 'ar', 'tr'];
const MAX_PUSH_TOKENS = 10;

export const normalizeMobile = (mobile: string) => mobile.replace(/[\s-]/g, '');

function checkMobile(mobile: string | null | undefined): string {
  const value = normalizeMobile(mobile ?? '');
  if (!/^\+?[0-9]{6,15}$/.test(value)) throw new UserError(MESSAGES.invalidMobile);
  return value;
}

export function checkPassword(password: string | null | undefined): string {
  if (typeof password !== 'string' || [...password].length < 8 || [...password].length > 16) {
    throw new UserError(MESSAGES.passwordLength);
  }
  return password;
}

function checkName(name: string | null | undefined): string {
  const value = (name ?? '').trim();
  if (!value) throw new UserError(MESSAGES.nameRequired);
  if (value.length > 100) throw new UserError(MESSAGES.nameTooLong);
  return value;
}

function checkEmail(email: string | null | undefined): string | null {
  const value = (email ?? '').trim();
  if (!value) return null;
  if (value.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw new UserError(MESSAGES.invalidEmail);
  return value;
}

const checkLang = (lang: string | null | undefined) => (lang && LANGUAGES.includes(lang) ? lang : null);

function languageOf(lang: string): string {
  const known = checkLang(lang);
  if (!known) throw new UserError(MESSAGES.unsupportedLanguage);
  return known;
}

function checkPushTokens(tokens: (string | null)[] | null | undefined): string[] {
  const list = (tokens ?? []).filter((token): token is string => typeof token === 'string' && token.length > 0);
  if (list.length > MAX_PUSH_TOKENS || list.some((token) => token.length > 4000))
    throw new UserError(MESSAGES.tooManyPushTokens);
  return [...new Set(list)];
}

export async function findUser(db: Db, id: string): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', normalizeMobile(mobile)).executeTakeFirst();
}

export async function userExists(db: Db, mobile: string): Promise<boolean> {
  if (mobile.length > 30) return false;
  return Boolean(await findUserByMobile(db, mobile));
}

export interface LoginInput {
  username?: string | null;
  password?: string | null;
  defaultLang?: string | null;
  fcmToken?: string | null;
}

export async function login(db: Db, input: LoginInput, ip = ''): Promise<User> {
  const mobile = (input.username ?? '').slice(0, 30);
  const password = (input.password ?? '').slice(0, 100);
  const row = mobile ? await findUserByMobile(db, mobile) : undefined;
  if (row) await claimSignIn(db, row.id, ip);
  // The same answer, and about the same time, for an unknown number and a wrong password.
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !matches || row.is_active !== 1) throw new UserError(MESSAGES.wrongLogin);
  await signedIn(db, row.id, ip);
  const tokens = JSON.parse(row.fcm_tokens) as string[];
  const pushToken = input.fcmToken && input.fcmToken.length <= 4000 ? input.fcmToken : null;
  const nextTokens = pushToken && !tokens.includes(pushToken) ? [...tokens, pushToken].slice(-MAX_PUSH_TOKENS) : tokens;
  const lang = checkLang(input.defaultLang) ?? row.default_lang;
  await db
    .updateTable('users')
    .set({ fcm_tokens: JSON.stringify(nextTokens), default_lang: lang })
    .where('id', '=', row.id)
    .execute();
  const token = await issueToken(db, 'user', { userId: row.id });
  return toUser({ ...row, fcm_tokens: JSON.stringify(nextTokens), default_lang: lang }, token);
}

export interface RegisterInput {
  name?: string | null;
  mobile?: string | null;
  password?: string | null;
  defaultLang?: string | null;
  image?: string | null;
  email?: string | null;
  fcmTokens?: (string | null)[] | null;
}

export async function createUser(
  db: Db,
  input: RegisterInput,
  userType: 'user' | 'admin' = 'user',
): Promise<UserTable> {
  const mobile = checkMobile(input.mobile);
  const row: UserTable = {
    id: newId(),
    name: checkName(input.name),
    mobile,
    email: checkEmail(input.email),
    password_hash: await hashPassword(checkPassword(input.password)),
    default_lang: checkLang(input.defaultLang),
    image: input.image && input.image.length <= 200 ? input.image : null,
    user_type: userType,
    is_active: 1,
    fcm_tokens: JSON.stringify(checkPushTokens(input.fcmTokens)),
    created_at: Date.now(),
  };
  if (await findUserByMobile(db, mobile)) throw new UserError(MESSAGES.userExists);
  try {
    await db.insertInto('users').values(row).execute();
  } catch (error) {
    // Two sign-ups of one number at once: the unique index decides.
    if (await findUserByMobile(db, mobile)) throw new UserError(MESSAGES.userExists);
    throw error;
  }
  return row;
}

export async function register(db: Db, input: RegisterInput): Promise<User> {
  const row = await createUser(db, input);
  return toUser(row, await issueToken(db, 'user', { userId: row.id }));
}

export interface UserDataInput {
  name?: string | null;
  email?: string | null;
  password?: string | null;
  image?: string | null;
  defaultLang?: string | null;
}

export async function updateUserData(db: Db, userId: string, input: UserDataInput): Promise<User> {
  const changes: Partial<UserTable> = {};
  if (input.name !== undefined && input.name !== null) changes.name = checkName(input.name);
  if (input.email !== undefined) changes.email = checkEmail(input.email);
  if (input.password !== undefined && input.password !== null)
    changes.password_hash = await hashPassword(checkPassword(input.password));
  if (input.image) {
    if (input.image.length > 200) throw new UserError(MESSAGES.invalidImage);
    changes.image = input.image;
  }
  if (input.defaultLang) changes.default_lang = languageOf(input.defaultLang);
  if (Object.keys(changes).length > 0) await db.updateTable('users').set(changes).where('id', '=', userId).execute();
  const row = await findUser(db, userId);
  if (!row) throw new UserError(MESSAGES.userNotExists);
  return toUser(row);
}

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODES_PER_HOUR = 3;
const TRIES_PER_CODE = 5;
const CODES_KEPT_MS = 24 * 60 * 60 * 1000;

const hashCode = (otpId: string, code: string) => createHash('sha256').update(`${otpId}:${code}`).digest('base64url');

/**
 * Holds the number's codes against parallel requests on every process until the transaction ends:
 * PostgreSQL by an advisory lock on the number, SQLite by the write lock its first write takes.
 */
async function lockCodesOf(trx: Transaction<Database>, mobile: string, now: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`otp:${mobile}`}))`.execute(trx);
  }
  // Codes past every use (the reset token lives 30 minutes, the cap counts an hour) go.
  await trx
    .deleteFrom('otp_codes')
    .where('mobile', '=', mobile)
    .where('created_at', '<', now - CODES_KEPT_MS)
    .execute();
}

/**
 * Sends a reset code. The text message is in the language the customer asks in, else in the
 * account's stored language.
 */
export async function resetPassword(
  db: Db,
  sendSms: SendSms,
  username: string,
  lang?: string | null,
): Promise<{ token: string }> {
  const mobile = checkMobile(username);
  const now = Date.now();
  const user = await findUserByMobile(db, mobile);
  const code = String(randomInt(0, 100_000)).padStart(5, '0');
  const token = await db.transaction().execute(async (trx) => {
    await lockCodesOf(trx, mobile, now);
    const recent = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 60 * 60 * 1000)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= CODES_PER_HOUR) throw new UserError(MESSAGES.tooManyCodes);
    const token = await issueToken(trx, 'reset', { mobile, expiresAt: now + RESET_TOKEN_LIFETIME_MS });
    const id = newId();
    // A number without an account still counts against the hourly cap, so the answers cannot tell them apart.
    await trx
      .insertInto('otp_codes')
      .values({
        id,
        token_hash: hashToken(token),
        mobile,
        code_hash: user ? hashCode(id, code) : null,
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        tries: 0,
        used: 0,
      })
      .execute();
    return token;
  });
  if (user) await sendSms(mobile, resetCodeText(code, checkLang(lang) ?? user.default_lang));
  return { token };
}

/**
 * A reset token past its lifetime: the customer is asked for a new code instead of being told
 * "Unauthorized". Only tokens of reset sessions count, so nothing is said about other tokens.
 */
export async function expiredResetSession(db: Db, header: unknown): Promise<boolean> {
  const token = bearer(header);
  if (!token || token.length > 200) return false;
  const row = await db
    .selectFrom('tokens')
    .select(['kind', 'expires_at'])
    .where('hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.kind === 'reset' && row.expires_at !== null && row.expires_at < Date.now();
}

const sameCode = (otp: { id: string; code_hash: string | null }, code: string) => {
  const given = Buffer.from(hashCode(otp.id, code.slice(0, 10)));
  const expected = Buffer.from(otp.code_hash ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected);
};

/**
 * Checks the code and marks the reset session verified. The code stays unused until the new
 * password is set, so going back from the new-password page and forward again does not burn it.
 */
export async function verifyOtp(db: Db, identity: ResetIdentity, code: string): Promise<boolean> {
  const otp = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('token_hash', '=', identity.tokenHash)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!otp) throw new UserError(MESSAGES.wrongCode);
  if (otp.used === 1) throw new UserError(MESSAGES.codeUsed);
  if (otp.expires_at < Date.now()) throw new UserError(MESSAGES.codeExpired);
  // A verified session has shown it knows the code: entering it again costs no try.
  if (identity.verified && sameCode(otp, code)) return true;
  // Every try is counted before the comparison, so parallel guesses cannot exceed the cap.
  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', otp.id)
    .where('tries', '<', TRIES_PER_CODE)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new UserError(MESSAGES.tooManyTries);
  if (!sameCode(otp, code)) throw new UserError(MESSAGES.wrongCode);
  await db.updateTable('tokens').set({ verified: 1 }).where('hash', '=', identity.tokenHash).execute();
  return true;
}

export async function newPassword(db: Db, identity: ResetIdentity, password: string): Promise<User> {
  if (!identity.verified) throw new UserError(MESSAGES.verifyFirst);
  const hash = await hashPassword(checkPassword(password));
  const user = await findUserByMobile(db, identity.mobile);
  if (!user) throw new UserError(MESSAGES.userNotExists);
  await db.transaction().execute(async (trx) => {
    // Here, and only here, the code is used up; of two new passwords at once only one passes.
    const used = await trx
      .updateTable('otp_codes')
      .set({ used: 1 })
      .where('token_hash', '=', identity.tokenHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw new UserError(MESSAGES.codeUsed);
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    // The new password ends every other session of the account, and the reset token with them.
    await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('tokens').where('hash', '=', identity.tokenHash).execute();
  });
  forgetIdentities(db);
  return toUser(user, await issueToken(db, 'user', { userId: user.id }));
}
