// Builds and starts the GraphQL server and the file service on the given settings.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Redis } from 'ioredis';
import mercurius from 'mercurius';
import { registerAccessLog } from './access_log.ts';
import { resolveIdentity } from './auth/identity.ts';
import { processLimiter, RateLimiter } from './auth/rate_limit.ts';
import { findCallers, knownCaller } from './auth/request_identity.ts';
import { withServerKeys } from './auth/server_keys.ts';
import { runSessions } from './auth/sessions.ts';
import { smsSender } from './auth/sms.ts';
import { compressAnswers } from './compression.ts';
import { checkConfig, type Config, trustProxyOption } from './config.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { buildFileService } from './files/service.ts';
import { type Deps, JSONScalar, loadSchema, mergeResolvers } from './graphql.ts';
import { errorHandler, formatErrors, LOG_REDACTIONS } from './graphql_errors.ts';
import { BODY_LIMIT, documentOptions, limitDocuments } from './graphql_limits.ts';
import { cacheCatalogueAnswers } from './modules/catalogue/answer_cache.ts';
import { settlePushes, startPush } from './modules/notifications/push.ts';
import { AREAS } from './modules/areas.ts';
import { registerHealth } from './health.ts';
import { refuseNul } from './nul_guard.ts';
import { createEmitter } from './pubsub.ts';
import { beginStopping, endConnectionsWhenStopping, trackSocket } from './shutdown.ts';
import { guardSubscriptions } from './subscriptions.ts';

export interface ServerOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

/** What every process of the shop shares through Redis, when it is configured. */
export interface Shared {
  limiter: RateLimiter;
  redis: Redis | undefined;
}

export async function buildGraphQLServer(
  db: Db,
  config: Config & { clientToken: string },
  shared?: Shared,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: LOG_REDACTIONS,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
  });
  // The app is served from another origin and sends bearer tokens, never cookies.
  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'OPTIONS'] });
  await compressAnswers(app);
  const send = smsSender(config);
  // A failed text message is logged, not answered: the reset request must answer the same for every number.
  const sendSms = (to: string, text: string) =>
    send(to, text).catch((error: unknown) => app.log.error({ err: error }, 'text message not sent'));
  const limiter = shared?.limiter ?? new RateLimiter(config.rateLimitPerMinute);
  const deps: Deps = { db, config, limiter, sendSms };
  const resolvers = mergeResolvers([{ JSON: JSONScalar }, ...AREAS.map((area) => area.resolvers(deps))]);
  const events = await createEmitter(config, app.log);
  if (events) app.addHook('onClose', async () => events.close());
  findCallers(app, db, config.clientToken);
  registerAccessLog(app);
  endConnectionsWhenStopping(app);
  registerHealth(app, db, shared?.redis);

  limitDocuments(app);
  guardSubscriptions(app, { dev: config.dev });
  await app.register(mercurius, {
    schema: loadSchema(AREAS),
    resolvers: resolvers as never,
    path: '/graphql',
    graphiql: config.dev,
    ide: config.dev,
    jit: 1,
    ...documentOptions(config.dev),
    context: async (request) => ({
      identity: knownCaller(request),
      ip: request.ip,
    }),
    subscription: {
      ...(events ? { emitter: events.emitter } : {}),
      keepAlive: 10_000,
      context: (socket: Parameters<typeof trackSocket>[1], request: { ip: string }) => {
        trackSocket(app, socket);
        return { ip: request.ip };
      },
      onConnect: async ({ payload }: { payload?: Record<string, unknown> }) => {
        const header = payload?.Authorization ?? payload?.authorization;
        const identity = await resolveIdentity(db, config.clientToken, header);
        if (identity.kind === 'none') return false;
        return { identity };
      },
    },
    errorFormatter: (execution, ctx) => formatErrors(execution, ctx.reply?.log ?? ctx.app.log, config.dev) as never,
    errorHandler: errorHandler(config.dev) as never,
  });

  refuseNul(app);
  cacheCatalogueAnswers(app, db, config.clientToken);

  app.setErrorHandler(errorHandler(config.dev));
  return app;
}

export interface RunningServer {
  graphqlUrl: string;
  fileUrl: string;
  clientToken: string;
  db: Db;
  close(): Promise<void>;
}

export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  checkConfig(config);
  let logger: FastifyInstance['log'] | undefined;
  // Until the server's logger exists, the console.
  const log = {
    warn: (object: object, message: string) => (logger ? logger.warn(object, message) : console.warn(message, object)),
    info: (object: object, message: string) => (logger ? logger.info(object, message) : console.info(message, object)),
  };
  const db = await openDatabase(config, (db) => seedIfEmpty(db, config).then(() => undefined), log);
  const settings = await withServerKeys(db, config);
  const shared: Shared = await processLimiter(config, log);
  const graphql = await buildGraphQLServer(db, settings, shared, options);
  logger = graphql.log;
  startPush(db, settings, graphql.log);
  const stopSessions = runSessions(db, settings, graphql.log);
  const files = await buildFileService(db, settings, shared.limiter);
  try {
    await graphql.listen({ host: config.bind, port: config.graphqlPort });
    await files.listen({ host: config.bind, port: config.filePort });
  } catch (error) {
    await Promise.allSettled([graphql.close(), files.close(), stopSessions()]);
    shared.redis?.disconnect();
    await db.destroy();
    throw error;
  }
  const address = (app: FastifyInstance) => {
    const info = app.server.address();
    if (!info || typeof info === 'string') return String(info);
    const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
    return `http://${host}:${info.port}`;
  };
  const graphqlUrl = `${address(graphql)}/graphql`;
  const fileUrl = `${address(files)}/File/`;
  return {
    graphqlUrl,
    fileUrl,
    clientToken: settings.clientToken,
    db,
    async close() {
      beginStopping(graphql);
      beginStopping(files);
      await Promise.allSettled([graphql.close(), files.close(), stopSessions()]);
      shared.redis?.disconnect();
      await settlePushes(db);
      await db.destroy();
    },
  };
}
