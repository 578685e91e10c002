// `/health`: the process answers. `/ready`: it can also reach what requests need (the database, and
// Redis when configured); a load balancer sends customers only to ready processes.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from './db/index.ts';

/**
 * Applies to each check. The checks run side by side, so `/ready` answers after about 2 seconds
 * even if both hang.
 */
const CHECK_TIMEOUT_MS = 2000;

/**
 * Turns a rejected or late check into false. A late check is not cancelled, only no longer waited
 * for.
 */
async function reachable(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      check().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    // Otherwise a quick check would leave its timer pending for the rest of the 2 seconds.
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Db, redis: Redis | undefined): void {
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    // For Redis, undefined means "not configured" and false means "did not answer"; only false may
    // count as down.
    const [database, cache] = await Promise.all([
      reachable(() => sql`select 1`.execute(db)),
      redis ? reachable(() => redis.ping()) : Promise.resolve(undefined),
    ]);
    const down = [...(database ? [] : ['database']), ...(cache === false ? ['redis'] : [])];
    // A stored answer would hide a change of state.
    reply.header('cache-control', 'no-store');
    if (down.length > 0) return reply.code(503).send({ status: 'unavailable', down });
    return { status: 'ready', database: 'up', redis: cache === undefined ? 'not configured' : 'up' };
  });
}
