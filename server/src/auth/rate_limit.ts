// Request limits per operation and client address, in fixed one-minute windows: shared through
// Redis when it is configured, so every server process counts against the same window.
import type { Redis } from 'ioredis';
import type { Config } from '../config.ts';
import { UserError } from '../errors.ts';
import { MESSAGES } from '../messages.ts';
import { connected, connectRedis, type Log } from '../redis.ts';

export const WINDOW_MS = 60_000;
export const TOO_MANY = MESSAGES.tooManyRequests;

export class LimitExceeded extends UserError {
  constructor() {
    super(TOO_MANY);
  }
}

/** Counts in this process only. */
class LocalWindows {
  private windows = new Map<string, { start: number; count: number }>();

  hit(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    if (!window || now - window.start >= WINDOW_MS) {
      if (this.windows.size > 50_000) this.sweep(now);
      this.windows.set(key, { start: now, count: 1 });
      return 1;
    }
    window.count += 1;
    return window.count;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= WINDOW_MS) this.windows.delete(key);
  }
}

// INCR and the window's expiry in one step, so a crash between them cannot leave a key without one.
const HIT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

export class RateLimiter {
  private local = new LocalWindows();
  private redisFailing = false;

  constructor(
    private readonly perMinute: number,
    private readonly redis?: Redis,
    private readonly log?: Log,
  ) {}

  /** Counts one request of `operation` from `key`; throws the customer's "too many" error past the limit. */
  async check(operation: string, key: string): Promise<void> {
    // The address may come from a forwarded header: its length is bounded like any outside text.
    if ((await this.count(`${operation}|${key.slice(0, 100)}`)) > this.perMinute) throw new LimitExceeded();
  }

  private async count(key: string): Promise<number> {
    if (this.redis) {
      try {
        const count = Number(await this.redis.eval(HIT, 1, `velmora:limit:${key}`, WINDOW_MS));
        this.redisFailing = false;
        return count;
      } catch (error) {
        // Redis away: count in this process rather than refuse every sign-in or let every guess through.
        if (!this.redisFailing)
          this.log?.warn(
            { err: { message: (error as Error).message } },
            'rate limits counted per process while Redis is away',
          );
        this.redisFailing = true;
      }
    }
    return this.local.hit(key);
  }
}

/** The process's one limiter, for both services, and the Redis client it counts in when one is configured. */
export async function processLimiter(
  config: Config,
  log: Log,
): Promise<{ limiter: RateLimiter; redis: Redis | undefined }> {
  // Limits fall back to counting in this process when Redis is away, so their client never
  // queues: an answer now or none.
  const redis = config.redisUrl
    ? connectRedis(config.redisUrl, 'limits', log, {
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        commandTimeout: 1000,
      })
    : undefined;
  if (redis) await connected(redis);
  return { limiter: new RateLimiter(config.rateLimitPerMinute, redis, log), redis };
}
