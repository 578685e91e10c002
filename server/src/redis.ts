// Connections to Redis that outlive an outage: errors are logged (an unhandled `error` event would
// end the process) and ioredis reconnects with a growing pause.
import { Redis, type RedisOptions } from 'ioredis';

export interface Log {
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
}

/** 50 ms, doubling, at most 2 s between attempts; never gives up. */
export const reconnectPause = (attempt: number) => Math.min(50 * 2 ** Math.min(attempt, 10), 2000);

export function connectRedis(url: string, role: string, log: Log, options: RedisOptions = {}): Redis {
  const client = new Redis(url, { retryStrategy: reconnectPause, connectTimeout: 3000, ...options });
  let down = false;
  client.on('error', (error: Error) => {
    // One line per outage, not one per reconnect attempt.
    if (!down) log.warn({ role, err: { message: error.message } }, 'Redis unreachable, reconnecting');
    down = true;
  });
  client.on('ready', () => {
    if (down) log.info({ role }, 'Redis reachable again');
    down = false;
  });
  return client;
}

/** Resolves once connected, or after `ms` (the caller then runs without Redis until it comes). */
export async function connected(client: Redis, ms = 3000): Promise<boolean> {
  if (client.status === 'ready') return true;
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
      client.once('ready', () => resolve(true));
    });
  } finally {
    clearTimeout(timer);
  }
}
