// scrypt at one of OWASP's recommended settings (N=2^14, r=8, p=5: 16 MiB per hash).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { passwordPool } from './password_pool.ts';

const N = 2 ** 14;
const r = 8;
const p = 5;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  return passwordPool().run({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, ...options });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, rr, pp, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(rr), p: Number(pp) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash to compare against when the account does not exist, so both cases take as long. */
export const DUMMY_HASH = await hashPassword('not a password of anyone');
