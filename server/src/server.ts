// Builds and starts the GraphQL server and the file service on the given settings.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import mercurius from 'mercurius';
import { resolveIdentity } from './auth/identity.ts';
import { RateLimiter } from './auth/rate_limit.ts';
import { runSessions } from './auth/sessions.ts';
import { smsSender } from './auth/sms.ts';
import type { Config } from './config.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { buildFileService } from './files/service.ts';
import { type Deps, JSONScalar, loadSchema, mergeResolvers } from './graphql.ts';
import { errorHandler, formatErrors, LOG_REDACTIONS } from './graphql_errors.ts';
import { BODY_LIMIT, documentOptions, limitDocuments } from './graphql_limits.ts';
import { accountResolvers } from './modules/account/resolvers.ts';
import { addressesResolvers } from './modules/addresses/resolvers.ts';
import { cartResolvers } from './modules/cart/resolvers.ts';
import { cacheCatalogueAnswers, identityOf } from './modules/catalogue/answer_cache.ts';
import { catalogueResolvers } from './modules/catalogue/resolvers.ts';
import { settlePushes, startPush } from './modules/notifications/push.ts';
import { notificationsResolvers } from './modules/notifications/resolvers.ts';
import { ordersResolvers } from './modules/orders/resolvers.ts';
import { servicesResolvers } from './modules/services/resolvers.ts';
import { settingsResolvers } from './modules/settings/resolvers.ts';
import { wishlistResolvers } from './modules/wishlist/resolvers.ts';
import { createEmitter } from './pubsub.ts';
import { guardSubscriptions } from './subscriptions.ts';

/** The configured client token, or the one generated on first start and kept in the data folder. */
export function clientTokenOf(config: Config): string {
  if (config.clientToken) return config.clientToken;
  const file = join(config.dataDir, 'client-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(config.dataDir, { recursive: true });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 30 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || hasNul(inner, depth + 1));
}

export interface ServerOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export async function buildGraphQLServer(db: Db, config: Config & { clientToken: string }, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel, redact: LOG_REDACTIONS, ...(options.logStream ? { stream: options.logStream } : {}) }, logController: new LogController({ disableRequestLogging: true }), bodyLimit: BODY_LIMIT });
  // The app is served from another origin and sends bearer tokens, never cookies.
  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'OPTIONS'] });
  const send = smsSender(config);
  // A failed text message is logged, not answered: the reset request must answer the same for every number.
  const sendSms = (to: string, text: string) => send(to, text).catch((error: unknown) => app.log.error({ err: error }, 'text message not sent'));
  const deps: Deps = { db, config, limiter: new RateLimiter(config.rateLimitPerMinute), sendSms };
  const resolvers = mergeResolvers([
    { JSON: JSONScalar } as never,
    catalogueResolvers(deps),
    accountResolvers(deps),
    cartResolvers(deps),
    wishlistResolvers(deps),
    ordersResolvers(deps),
    addressesResolvers(deps),
    servicesResolvers(deps),
    notificationsResolvers(deps),
    settingsResolvers(deps),
  ]);
  const emitter = await createEmitter(config);

  limitDocuments(app);
  guardSubscriptions(app, { dev: config.dev });
  await app.register(mercurius, {
    schema: loadSchema(),
    resolvers: resolvers as never,
    path: '/graphql',
    graphiql: config.dev,
    ide: config.dev,
    jit: 1,
    ...documentOptions(config.dev),
    context: async (request) => ({
      identity: identityOf(request) ?? (await resolveIdentity(db, config.clientToken, request.headers.authorization)),
      ip: request.ip,
    }),
    subscription: {
      ...(emitter ? { emitter } : {}),
      keepAlive: 10_000,
      context: (_socket: unknown, request: { ip: string }) => ({ ip: request.ip }),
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

  // PostgreSQL cannot store NUL in text; refuse it up front on both stores with a clear answer.
  app.addHook('preHandler', async (request, reply) => {
    if (request.body !== undefined && hasNul(request.body)) {
      request.log.info({ code: 'NUL_IN_TEXT' }, 'request refused');
      return reply.code(400).send({ errors: [{ message: 'Texts may not contain NUL characters' }] });
    }
  });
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
  const db = await openDatabase(config);
  await seedIfEmpty(db, config);
  const settings = { ...config, clientToken: clientTokenOf(config) };
  const graphql = await buildGraphQLServer(db, settings, options);
  startPush(db, settings, graphql.log);
  const stopSessions = runSessions(db, settings, graphql.log);
  const files = await buildFileService(db, settings);
  try {
    await graphql.listen({ host: config.bind, port: config.graphqlPort });
    await files.listen({ host: config.bind, port: config.filePort });
  } catch (error) {
    await Promise.allSettled([graphql.close(), files.close(), stopSessions()]);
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
      await Promise.allSettled([graphql.close(), files.close(), stopSessions()]);
      await settlePushes(db);
      await db.destroy();
    },
  };
}
