/*
 * Checks password hashing end to end, then the pool's two promises under load: file reads go on
 * while hashes run, and work beyond the queue is refused. The load tests build small pools of
 * their own, so their limits are known and the shared pool is untouched.
 */
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';
import { BUSY_MESSAGE, PasswordPool } from './password_pool.ts';

const job = () => ({ password: 'a password', salt: randomBytes(16), keyLength: 32, N: 2 ** 14, r: 8, p: 5 });

describe('password hashing', () => {
  it('hashes and verifies through the pool', async () => {
    const stored = await hashPassword('pässword1');
    expect(await verifyPassword('pässword1', stored)).toBe(true);
    expect(await verifyPassword('password1', stored)).toBe(false);
  });

  it('leaves the thread pool that file reads use free while hashes run', async () => {
    // Async scrypt would hold all four libuv threads: the read would wait for at least 13 hashes.
    const pool = new PasswordPool(2, 100);
    let done = 0;
    const hashes = Array.from({ length: 16 }, () => pool.run(job()).then(() => (done += 1)));
    await readFile(new URL(import.meta.url));
    // Noted as soon as the read returns, before waiting for the rest; a blocked read would have
    // seen nearly all 16 finished.
    const doneAtRead = done;
    await Promise.all(hashes);
    expect(doneAtRead).toBeLessThan(12);
  });

  it('refuses work beyond its queue instead of piling it up', async () => {
    const pool = new PasswordPool(1, 3);
    const answers = await Promise.allSettled(Array.from({ length: 8 }, () => pool.run(job())));
    // All eight calls are made before any worker can answer: one job runs, three wait, and the
    // other four are refused.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(4);
    expect(
      answers
        .filter((answer) => answer.status === 'rejected')
        .map((answer) => (answer as PromiseRejectedResult).reason.message),
    ).toEqual(Array(4).fill(BUSY_MESSAGE));
  });
});
