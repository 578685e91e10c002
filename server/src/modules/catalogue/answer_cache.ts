// Whole answers to catalogue reads, shared for a moment between callers that send the same
// document and variables. Such answers do not depend on who asks, only on whether they may read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Identity, resolveIdentity } from '../../auth/identity.ts';
import type { Db } from '../../db/index.ts';
import { Kind, parse } from '../../graphql_lib.ts';
import { onCatalogueChange } from './store.ts';

const PUBLIC_FIELDS = new Set([
  'findAllBanners', 'newCollection', 'findAllCategorys', 'findAllServices', 'findAllBrands',
  'findAllCountrys', 'findCitiesByCountryId', 'findDistrictsByCityId', 'findItems', 'getSettings',
]);
const ANSWER_TTL_MS = 1000;
/** Bounds the memory the shared answers may take. */
const MAX_BYTES = 32 * 1024 * 1024;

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

const cacheKeys = new WeakMap<FastifyRequest, string>();
const identities = new WeakMap<FastifyRequest, Identity>();

/** The identity the cache already looked up for this request, if any. */
export const identityOf = (request: FastifyRequest): Identity | undefined => identities.get(request);

export function cacheCatalogueAnswers(app: FastifyInstance, db: Db, clientToken: string): void {
  const answers = new Map<string, { at: number; body: string }>();
  let bytes = 0;
  const forget = () => {
    answers.clear();
    bytes = 0;
  };
  onCatalogueChange(db, forget);

  app.addHook('preHandler', async (request, reply) => {
    if (reply.sent || request.method !== 'POST' || request.routeOptions.url !== '/graphql') return;
    const body = request.body as { query?: unknown; variables?: unknown; operationName?: unknown } | undefined;
    if (!body || typeof body.query !== 'string' || body.query.length > 20_000) return;
    const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
    if (!isPublicRead(body.query, operationName)) return;
    const identity = await resolveIdentity(db, clientToken, request.headers.authorization);
    identities.set(request, identity);
    // Others are refused by the resolvers, never served from here.
    if (identity.kind !== 'guest' && identity.kind !== 'user') return;
    const key = JSON.stringify([body.query, operationName ?? null, body.variables ?? null]);
    const hit = answers.get(key);
    if (hit && Date.now() - hit.at < ANSWER_TTL_MS) return reply.type('application/json; charset=utf-8').send(hit.body);
    cacheKeys.set(request, key);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = cacheKeys.get(request);
    // Only complete answers: no errors anywhere in them.
    if (key && reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"data":') && !payload.includes('"errors":')) {
      if (bytes + payload.length > MAX_BYTES) forget();
      bytes += payload.length - (answers.get(key)?.body.length ?? 0);
      answers.set(key, { at: Date.now(), body: payload });
    }
    return payload;
  });
}
