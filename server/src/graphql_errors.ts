// How failures are answered and logged. A refused request logs one line with its code and no
// stack, and never the values it carried (variables may hold passwords, codes and tokens); only
// real faults of the server are logged whole.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { GENERIC_MESSAGE, isUnavailable, UNAVAILABLE_MESSAGE, UserError } from './errors.ts';
import { GraphQLError, type GraphQLErrorType } from './graphql_lib.ts';
import { shownMessage } from './graphql_limits.ts';

/** A second guard: whatever object reaches the log, these fields are hidden. */
export const LOG_REDACTIONS = {
  paths: [
    'password',
    'token',
    'variables',
    '*.password',
    '*.token',
    '*.variables',
    '*.*.password',
    '*.*.token',
    '*.headers.authorization',
  ],
  censor: '[hidden]',
};

interface Shown {
  message: string;
  extensions?: Record<string, unknown>;
  locations?: unknown;
  path?: unknown;
}

/** Coercion messages repeat the whole variable value; keep where it failed and why, not the value. */
function withoutValues(message: string): string {
  const head = /^Variable "\$[\w]+" got invalid value/.exec(message);
  const split = message.lastIndexOf('; ');
  if (!head || split < 0) return message;
  const at = /( at "[^"]*")$/.exec(message.slice(0, split))?.[1] ?? '';
  return `${head[0]}${at}; ${message.slice(split + 2)}`;
}

export const cleanMessage = (message: string, dev: boolean) => shownMessage(withoutValues(message), dev);

function isUserFacing(error: GraphQLErrorType): boolean {
  const original = error.originalError;
  // No original error: parse, validation and input-coercion errors, whose messages are safe to show.
  return (
    original === undefined || original === null || original instanceof UserError || original instanceof GraphQLError
  );
}

/** One line per refused request: the code, and the reason only when it is one of our own fixed texts. */
function logRefusal(log: FastifyBaseLogger, errors: readonly GraphQLErrorType[]): void {
  const own = errors.find((error) => error.originalError instanceof UserError);
  if (own) log.info({ code: 'REFUSED', reason: own.message }, 'request refused');
  else
    log.info(
      { code: (errors[0]?.originalError as { code?: string } | undefined)?.code ?? 'GRAPHQL_INVALID' },
      'request refused',
    );
}

interface Execution {
  data?: unknown;
  errors?: readonly GraphQLErrorType[];
  statusCode?: number;
}

export function formatErrors(execution: Execution, log: FastifyBaseLogger, dev: boolean) {
  const all = execution.errors ?? [];
  let faulted = false;
  const errors = all.flatMap((error): Shown[] => {
    // Mercurius wraps parse and validation failures: their inner errors are safe to show.
    const inner = (error.originalError as { errors?: unknown } | undefined)?.errors;
    if (Array.isArray(inner))
      return inner.map((e: GraphQLErrorType) => ({ message: cleanMessage(e.message, dev), locations: e.locations }));
    if (isUserFacing(error)) {
      const extensions = error.originalError instanceof UserError ? error.originalError.extensions : undefined;
      return [
        {
          message: cleanMessage(error.message, dev),
          locations: error.locations,
          path: error.path,
          ...(extensions ? { extensions } : {}),
        },
      ];
    }
    if (isUnavailable(error.originalError)) {
      faulted = true;
      log.warn({ err: { message: error.originalError?.message } }, 'database unavailable');
      return [{ message: UNAVAILABLE_MESSAGE, locations: error.locations, path: error.path }];
    }
    faulted = true;
    log.error({ err: error.originalError }, 'resolver failed');
    return [{ message: GENERIC_MESSAGE, locations: error.locations, path: error.path }];
  });
  if (!faulted && all.length > 0) logRefusal(log, all);
  let statusCode = execution.data ? 200 : (execution.statusCode ?? 200);
  if (!execution.data && execution.statusCode === undefined && all.length === 1) {
    const status = (all[0].originalError as { statusCode?: unknown } | undefined)?.statusCode;
    statusCode = typeof status === 'number' ? status : 200;
  }
  return { statusCode, response: { data: execution.data ?? null, errors } };
}

/** Failures before GraphQL runs: body too large (413), wrong media type (415), bad JSON (400). */
export function errorHandler(dev: boolean) {
  return (
    error: Error & { statusCode?: number; code?: string; errors?: unknown },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (isUnavailable(error)) return reply.code(503).send({ data: null, errors: [{ message: UNAVAILABLE_MESSAGE }] });
    if (Array.isArray(error.errors)) {
      const { statusCode, response } = formatErrors(
        { errors: [new GraphQLError(error.message, { originalError: error })] },
        request.log,
        dev,
      );
      return reply.code(statusCode).send(response);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    else request.log.info({ code: error.code ?? `HTTP_${status}` }, 'request refused');
    return reply
      .code(status)
      .send({ data: null, errors: [{ message: status === 500 ? GENERIC_MESSAGE : error.message }] });
  };
}
