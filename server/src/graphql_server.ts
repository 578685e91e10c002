// Builds the GraphQL Fastify app: plugins, hooks and the schema with every area's resolvers.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Redis } from 'ioredis';
import mercurius from 'mercurius';
import { registerAccessLog, requestLogger } from './access_log.ts';
import { resolveIdentity } from './auth/identity.ts';
import { RateLimiter } from './auth/rate_limit.ts';
import { findCallers, knownCaller } from './auth/request_identity.ts';
import { smsSender } from './auth/sms.ts';
import { compressAnswers } from './compression.ts';
import { type Config, trustProxyOption } from './config.ts';
import type { Db } from './db/index.ts';
import { type Deps, JSONScalar, loadSchema, mergeResolvers } from './graphql.ts';
import { errorHandler, formatErrors, LOG_REDACTIONS } from './graphql_errors.ts';
import { BODY_LIMIT, documentOptions, limitDocuments } from './graphql_limits.ts';
import { cacheCatalogueAnswers } from './modules/catalogue/answer_cache.ts';
import { searchCost } from './modules/catalogue/search_index.ts';
import { laneSearches, SEARCH_LANE_LIMITS } from './modules/catalogue/search_lane.ts';
import { AREAS } from './modules/areas.ts';
import { registerHealth } from './health.ts';
import { refuseNul } from './nul_guard.ts';
import { createEmitter } from './pubsub.ts';
import { endConnectionsWhenStopping, trackSocket } from './shutdown.ts';
import { guardSubscriptions } from './subscriptions.ts';

/**
 * Settings beside the configuration; left out, the log goes where Fastify's logger writes by
 * default.
 */
export interface ServerOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

/** What every process of the shop shares through Redis, when it is configured. */
export interface Shared {
  /**
   * Takes the place of the limiter the server would otherwise build for itself, so callers are
   * counted together.
   */
  limiter: RateLimiter;
  /**
   * Handed only to the health check here; undefined leaves that check without a Redis client.
   */
  redis: Redis | undefined;
}

/**
 * Assembles the app and returns it without listening, so the caller decides when it opens a port.
 * Plugins are awaited in turn, and a failure in any of them rejects the promise.
 */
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
    childLoggerFactory: requestLogger,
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
  // Without a shared limiter the app gets its own, built from the configured rate per minute.
  const limiter = shared?.limiter ?? new RateLimiter(config.rateLimitPerMinute);
  const deps: Deps = { db, config, limiter, sendSms };
  // Fields are merged type by type, so several areas can each add to Query; if two define the same
  // field, the later area in AREAS wins.
  const resolvers = mergeResolvers([{ JSON: JSONScalar }, ...AREAS.map((area) => area.resolvers(deps))]);
  // May yield nothing; the emitter option is then left out below and mercurius uses its own
  // in-process one, so events do not reach other processes.
  const events = await createEmitter(config, app.log);
  if (events) app.addHook('onClose', async () => events.close());
  findCallers(app, db, config.clientToken);
  registerAccessLog(app);
  endConnectionsWhenStopping(app);
  registerHealth(app, db, shared?.redis);

  // Runs as a preValidation hook, ahead of the handler in which mercurius parses: a query of 1,001
  // tokens gets a 400 and never enters its caches. The hook skips WebSocket requests.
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
      // Only the address is known when the socket opens; mercurius adds the identity to this
      // context once onConnect returns it.
      context: (socket: Parameters<typeof trackSocket>[1], request: { ip: string }) => {
        trackSocket(app, socket);
        return { ip: request.ip };
      },
      // Browsers cannot set headers on a WebSocket, so the bearer token comes in the opening
      // payload, under either spelling. Returning false refuses the connection.
      onConnect: async ({ payload }: { payload?: Record<string, unknown> }) => {
        const header = payload?.Authorization ?? payload?.authorization;
        const identity = await resolveIdentity(db, config.clientToken, header);
        if (identity.kind === 'none') return false;
        return { identity };
      },
    },
    // WebSocket executions may have no reply, so their errors go to the app's log instead of the
    // request's.
    errorFormatter: (execution, ctx) => formatErrors(execution, ctx.reply?.log ?? ctx.app.log, config.dev) as never,
    errorHandler: errorHandler(config.dev) as never,
  });

  refuseNul(app);
  cacheCatalogueAnswers(app, db, config.clientToken);
  // After the answer cache: a search answered from it costs nothing and needs no turn.
  laneSearches(app, SEARCH_LANE_LIMITS, (texts) => searchCost(db, texts));

  // The handler given to mercurius covers its own routes; this one gives the others the same
  // answer shape, so a body over 64 KiB gets a 413 with null data and one error.
  app.setErrorHandler(errorHandler(config.dev));
  return app;
}
