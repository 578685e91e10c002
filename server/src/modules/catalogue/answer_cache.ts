// Whole answers to catalogue reads, shared for a moment (see cache.ts) between callers that send
// the same document and variables. Such answers do not depend on who asks, only on whether they
// may read. They are kept as the bytes sent, compressed once per encoding, so a hit encodes nothing.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../../auth/request_identity.ts';
import type { Db } from '../../db/index.ts';
import { Kind, operationToRun, parse } from '../../graphql_lib.ts';
import { type CachedAnswer, catalogueCache } from './cache.ts';

const PUBLIC_FIELDS = new Set([
  'findAllBanners',
  'newCollection',
  'findAllCategorys',
  'findAllServices',
  'findAllBrands',
  'findAllCountrys',
  'findCitiesByCountryId',
  'findDistrictsByCityId',
  'findItems',
  'getSettings',
]);

/** By operation name, then document: the document's text, hashed once, is not copied into a key. */
const publicReads = new Map<string, Map<string, boolean>>();
let publicReadCount = 0;

/** A query whose root fields are all catalogue reads, without fragments or directives. */
function isPublicRead(query: string, operationName: string | undefined): boolean {
  // No name and an empty one both run the only operation.
  const name = operationName ?? '';
  let known = publicReads.get(name)?.get(query);
  if (known === undefined) {
    known = false;
    try {
      const document = parse(query);
      const operation = operationToRun(document, operationName);
      known =
        document.definitions.every((definition) => definition.kind === Kind.OPERATION_DEFINITION) &&
        operation?.operation === 'query' &&
        !operation.directives?.length &&
        operation.selectionSet.selections.every(
          (selection) =>
            selection.kind === Kind.FIELD && PUBLIC_FIELDS.has(selection.name.value) && !selection.directives?.length,
        );
    } catch {
      // A document that does not parse is answered, and refused, by GraphQL itself.
    }
    if (publicReadCount >= 1000) {
      publicReads.clear();
      publicReadCount = 0;
    }
    let byQuery = publicReads.get(name);
    if (!byQuery) publicReads.set(name, (byQuery = new Map()));
    byQuery.set(query, known);
    publicReadCount += 1;
  }
  return known;
}

/** Below this an answer goes out as it is, as the compression of every other answer does. */
const COMPRESS_FROM = 1024;

/** The compression the caller prefers of those we keep, from its Accept-Encoding. */
function preferredEncoding(header: unknown): 'br' | 'gzip' | undefined {
  if (typeof header !== 'string' || header.length > 500) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

function compressed(answer: CachedAnswer, encoding: 'br' | 'gzip'): Buffer {
  // The same settings as the compression of uncached answers.
  answer[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(answer.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(answer.body);
  return answer[encoding];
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
    // The document comes last and as it is: escaping it again for every request costs more than the rest.
    const key = `${JSON.stringify([operationName ?? null, body.variables ?? null])}\n${body.query}`;
    const hit = cache.answers.get(key);
    if (hit) {
      reply.type('application/json; charset=utf-8');
      const encoding =
        hit.body.length >= COMPRESS_FROM ? preferredEncoding(request.headers['accept-encoding']) : undefined;
      if (!encoding) return reply.send(hit.body);
      return reply
        .header('content-encoding', encoding)
        .header('vary', 'accept-encoding')
        .send(compressed(hit, encoding));
    }
    // Most listings' pages are asked once: only an answer asked again is copied and kept.
    if (cache.asked.get(key)) cacheKeys.set(request, { key, generation: cache.generation });
    else cache.asked.set(key, true);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = cacheKeys.get(request);
    // Only complete answers, read after the last change: no errors anywhere in them.
    if (
      pending &&
      pending.generation === cache.generation &&
      reply.statusCode === 200 &&
      typeof payload === 'string' &&
      payload.startsWith('{"data":') &&
      !payload.includes('"errors":')
    ) {
      const bytes = Buffer.from(payload);
      // Its compressed copies, made on later hits, are a fraction of it.
      cache.answers.set(pending.key, { body: bytes }, bytes.length);
      return bytes;
    }
    return payload;
  });
}
