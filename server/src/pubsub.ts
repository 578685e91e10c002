// Events between server processes: in-process by default, through Redis when REDIS_URL is set.
import type { MQEmitter } from 'mqemitter';
import type { Config } from './config.ts';

export async function createEmitter(config: Pick<Config, 'redisUrl'>): Promise<MQEmitter | undefined> {
  if (!config.redisUrl) return undefined;
  const { default: redisEmitter } = await import('mqemitter-redis');
  return redisEmitter({ connectionString: config.redisUrl }) as unknown as MQEmitter;
}

export const cartTopic = (userId: string) => `cart.${userId}`;

export interface Publisher {
  publish(event: { topic: string; payload: unknown }): void | Promise<void>;
}

export async function publishCartChange(pubsub: Publisher | undefined, userId: string): Promise<void> {
  await pubsub?.publish({ topic: cartTopic(userId), payload: { userId } });
}
