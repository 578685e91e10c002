// The caller of each GraphQL request over HTTP, looked up once and before Mercurius builds its
// context: its error handler builds that context again, so a database outage met there would
// escape as a bare 500 instead of a GraphQL answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { type Identity, resolveIdentity } from './identity.ts';

const identities = new WeakMap<FastifyRequest, Identity>();

/** Who sent the request; looked up on the first call, known after it. */
export async function callerOf(request: FastifyRequest, db: Db, clientToken: string): Promise<Identity> {
  let identity = identities.get(request);
  if (!identity)
    identities.set(request, (identity = await resolveIdentity(db, clientToken, request.headers.authorization)));
  return identity;
}

/** The caller found by `callerOf`, or nobody. */
export const knownCaller = (request: FastifyRequest): Identity => identities.get(request) ?? { kind: 'none' };

export function findCallers(app: FastifyInstance, db: Db, clientToken: string): void {
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url === '/graphql') await callerOf(request, db, clientToken);
  });
}
