// One log line per request: who asked what and how it went. Never the body, the variables or the
// headers, so no token, code or password can reach the log.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Log = (...args: unknown[]) => void;

/**
 * A request's logger, made a pino child only when something logs through it: most requests log
 * nothing but their access line, which names the request itself, and a child costs a few µs each.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level() {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private log(level: Level, args: unknown[]) {
    const real = this.real;
    (real[level] as Log).apply(real, args);
  }

  fatal(...args: unknown[]) {
    this.log('fatal', args);
  }
  error(...args: unknown[]) {
    this.log('error', args);
  }
  warn(...args: unknown[]) {
    this.log('warn', args);
  }
  info(...args: unknown[]) {
    this.log('info', args);
  }
  debug(...args: unknown[]) {
    this.log('debug', args);
  }
  trace(...args: unknown[]) {
    this.log('trace', args);
  }
  silent(...args: unknown[]) {
    this.log('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger. */
export const requestLogger = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) =>
  new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;

export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // The server's logger with the request's id, the line a child would write.
    app.log.info(
      {
        reqId: request.id,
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
