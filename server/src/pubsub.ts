// Events between server processes: in-process by default, through Redis when REDIS_URL is set.
import type { MQEmitter } from 'mqemitter';
import type { Config } from './config.ts';
import { connectRedis, type Log } from './redis.ts';

export async function createEmitter(
  config: Pick<Config, 'redisUrl'>,
  log: Log,
): Promise<{ emitter: MQEmitter; close(): void } | undefined> {
  if (!config.redisUrl) return undefined;
  const { default: redisEmitter } = await import('mqemitter-redis');
  // Subscriptions made while Redis is away wait for it; ioredis subscribes them all again on reconnect.
  const subConn = connectRedis(config.redisUrl, 'events (subscribe)', log, { maxRetriesPerRequest: null });
  // A publish while Redis is away fails at once instead of holding the customer's request.
  const pubConn = connectRedis(config.redisUrl, 'events (publish)', log, { enableOfflineQueue: false });
  const emitter = redisEmitter({ subConn, pubConn } as never) as unknown as MQEmitter & {
    state: { on(event: 'error', listener: (error: Error) => void): void };
  };
  // The connections' own listeners already log the outage; without a listener here it ends the process.
  emitter.state.on('error', () => undefined);
  return {
    emitter,
    // Not the emitter's own close: its QUIT would wait for a Redis that may be away.
    close() {
      subConn.disconnect();
      pubConn.disconnect();
    },
  };
}

export const cartTopic = (userId: string) => `cart.${userId}`;

export interface Publisher {
  publish(event: { topic: string; payload: unknown }): void | Promise<void>;
}

/** The change is already saved: a lost event only delays the live count, so it never fails the request. */
export async function publishCartChange(pubsub: Publisher | undefined, userId: string): Promise<void> {
  await Promise.resolve(pubsub?.publish({ topic: cartTopic(userId), payload: { userId } })).catch(() => undefined);
}
