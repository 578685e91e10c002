// One log line per request: who asked what and how it went. Never the body, the variables or the
// headers, so no token, code or password can reach the log.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const NAME = /^[_A-Za-z][_0-9A-Za-z]{0,99}$/;
const OPERATION = /^\s*(?:#[^\n]*\n\s*)*(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]{0,99})/;

/** The GraphQL operation's name as the client gave it, or the one in its document; never anything else. */
export function operationName(request: FastifyRequest): string | undefined {
  const source = (request.method === 'GET' ? request.query : request.body) as
    { operationName?: unknown; query?: unknown } | undefined;
  if (!source || typeof source !== 'object') return undefined;
  if (typeof source.operationName === 'string' && NAME.test(source.operationName)) return source.operationName;
  if (typeof source.query === 'string') return OPERATION.exec(source.query.slice(0, 2000))?.[1];
  return undefined;
}

export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0].slice(0, 200),
        operation: operationName(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });
}
