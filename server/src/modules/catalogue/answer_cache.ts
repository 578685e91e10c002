// Whole answers to catalogue reads, shared for a moment (see cache.ts) between callers that send
// the same document and variables. Such answers do not depend on who asks, only on whether they
// may read. They are kept as the bytes sent, so a hit encodes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../../auth/request_identity.ts';
import type { Db } from '../../db/index.ts';
import { Kind, parse } from '../../graphql_lib.ts';
import { catalogueCache } from './cache.ts';

const PUBLIC_FIELDS = new Set([
  'findAllBanners', 'newCollection', 'findAllCategorys', 'findAllServices', 'findAllBrands',
  'findAllCountrys', 'findCitiesByCountryId', 'findDistrictsByCityId', 'findItems', 'getSettings',
]);

const publicReads = new Map<string, boolean>();

/** A query whose root fields are all catalogue reads, without fragments or directives. */
function isPublicRead(query: string, operationName: string | undefined): boolean {
  const key = `${operationName ?? ''}\n${query}`;
  let known = publicReads.get(key);
  if (known === undefined) {
    known = false;
    try {
      const document = parse(query);
      const operations = document.definitions.filter((definition) => definition.kind === Kind.OPERATION_DEFINITION);
      const operation = operationName ? operations.find((op) => op.name?.value === operationName) : operations.length === 1 ? operations[0] : undefined;
      known =
        operations.length === document.definitions.length &&
        operation?.operation === 'query' &&
        !operation.directives?.length &&
        operation.selectionSet.selections.every(
          (selection) => selection.kind === Kind.FIELD && PUBLIC_FIELDS.has(selection.name.value) && !selection.directives?.length,
        );
    } catch {
      // A document that does not parse is answered, and refused, by GraphQL itself.
    }
    if (publicReads.size >= 1000) publicReads.clear();
    publicReads.set(key, known);
  }
  return known;
}

const cacheKeys = new WeakMap<FastifyRequest, { key: string; generation: number }>();

export function cacheCatalogueAnswers(app: FastifyInstance, db: Db, clientToken: string): void {
  const cache = catalogueCache(db);

  app.addHook('preHandler', async (request, reply) => {
    if (reply.sent || request.method !== 'POST' || request.routeOptions.url !== '/graphql') return;
    const body = request.body as { query?: unknown; variables?: unknown; operationName?: unknown } | undefined;
    if (!body || typeof body.query !== 'string' || body.query.length > 20_000) return;
    const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
    if (!isPublicRead(body.query, operationName)) return;
    const identity = await callerOf(request, db, clientToken);
    // Others are refused by the resolvers, never served from here.
    if (identity.kind !== 'guest' && identity.kind !== 'user') return;
    const key = JSON.stringify([body.query, operationName ?? null, body.variables ?? null]);
    const hit = cache.answers.get(key);
    if (hit) return reply.type('application/json; charset=utf-8').send(hit);
    cacheKeys.set(request, { key, generation: cache.generation });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = cacheKeys.get(request);
    // Only complete answers, read after the last change: no errors anywhere in them.
    if (pending && pending.generation === cache.generation && reply.statusCode === 200 && typeof payload === 'string' &&
      payload.startsWith('{"data":') && !payload.includes('"errors":')) {
      const bytes = Buffer.from(payload);
      cache.answers.set(pending.key, bytes, bytes.length);
      return bytes;
    }
    return payload;
  });
}
