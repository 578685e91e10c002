// PostgreSQL cannot store NUL in text; it is refused up front on both stores with a clear answer.
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './messages.ts';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 30 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || hasNul(inner, depth + 1));
}

export function refuseNul(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.body !== undefined && hasNul(request.body)) {
      request.log.info({ code: 'NUL_IN_TEXT' }, 'request refused');
      return reply.code(400).send({ errors: [{ message: MESSAGES.noNul }] });
    }
  });
}
