// Builds and starts the GraphQL server and the file service on the given settings.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { GraphQLError, type GraphQLErrorType, NoSchemaIntrospectionCustomRule as noIntrospection, type ValidationContext } from './graphql_lib.ts';
import mercurius from 'mercurius';
import { resolveIdentity } from './auth/identity.ts';
import { RateLimiter } from './auth/rate_limit.ts';
import { withServerKeys } from './auth/server_keys.ts';
import { smsSender } from './auth/sms.ts';
import { compressAnswers } from './compression.ts';
import type { Config } from './config.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { GENERIC_MESSAGE, UserError } from './errors.ts';
import { buildFileService } from './files/service.ts';
import { type Deps, JSONScalar, loadSchema, mergeResolvers } from './graphql.ts';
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

export const MAX_QUERY_DEPTH = 10;
/** Far above the largest document of the app (about 90 fields); stops alias floods. */
export const MAX_FIELDS = 600;

function fieldLimit(context: ValidationContext) {
  let fields = 0;
  return {
    Field() {
      fields += 1;
      if (fields === MAX_FIELDS + 1) context.reportError(new GraphQLError(`The query has more than ${MAX_FIELDS} fields`));
    },
  };
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 30 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || hasNul(inner, depth + 1));
}

function isUserFacing(error: GraphQLErrorType): boolean {
  const original = error.originalError;
  // No original error: parse, validation and input-coercion errors, whose messages are safe to show.
  return original === undefined || original === null || original instanceof UserError || original instanceof GraphQLError;
}

export async function buildGraphQLServer(db: Db, config: Config & { clientToken: string }): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel }, logController: new LogController({ disableRequestLogging: true }), bodyLimit: 1024 * 1024 });
  // The app is served from another origin and sends bearer tokens, never cookies.
  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'OPTIONS'] });
  await compressAnswers(app);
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

  await app.register(mercurius, {
    schema: loadSchema(),
    resolvers: resolvers as never,
    path: '/graphql',
    graphiql: config.dev,
    ide: config.dev,
    jit: 1,
    queryDepth: MAX_QUERY_DEPTH,
    validationRules: config.dev ? [fieldLimit] : [fieldLimit, noIntrospection],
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
    errorFormatter: (execution, ctx) => {
      const formatted = mercurius.defaultErrorFormatter(execution, ctx);
      const errors = (execution.errors ?? []).flatMap((error) => {
        // Mercurius wraps parse and validation failures: their inner errors are safe to show.
        const inner = (error.originalError as { errors?: unknown } | undefined)?.errors;
        if (Array.isArray(inner)) return inner.map((e: GraphQLErrorType) => ({ message: e.message, locations: e.locations }));
        if (isUserFacing(error)) return [{ message: error.message, locations: error.locations, path: error.path }];
        (ctx.reply?.log ?? ctx.app.log).error({ err: error.originalError }, 'resolver failed');
        return [{ message: GENERIC_MESSAGE, locations: error.locations, path: error.path }];
      });
      return { statusCode: formatted.statusCode, response: { data: execution.data ?? null, errors } as never };
    },
  });

  // PostgreSQL cannot store NUL in text; refuse it up front on both stores with a clear answer.
  app.addHook('preHandler', async (request, reply) => {
    if (request.body !== undefined && hasNul(request.body)) {
      return reply.code(400).send({ errors: [{ message: 'Texts may not contain NUL characters' }] });
    }
  });
  cacheCatalogueAnswers(app, db, config.clientToken);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ errors: [{ message: status === 500 ? GENERIC_MESSAGE : error.message }] });
  });
  return app;
}

export interface RunningServer {
  graphqlUrl: string;
  fileUrl: string;
  clientToken: string;
  db: Db;
  close(): Promise<void>;
}

export async function startServer(config: Config): Promise<RunningServer> {
  const db = await openDatabase(config, (db) => seedIfEmpty(db, config).then(() => undefined));
  const settings = await withServerKeys(db, config);
  const graphql = await buildGraphQLServer(db, settings);
  startPush(db, settings, graphql.log);
  const files = await buildFileService(db, settings);
  try {
    await graphql.listen({ host: config.bind, port: config.graphqlPort });
    await files.listen({ host: config.bind, port: config.filePort });
  } catch (error) {
    await Promise.allSettled([graphql.close(), files.close()]);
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
      await Promise.allSettled([graphql.close(), files.close()]);
      await settlePushes(db);
      await db.destroy();
    },
  };
}
