// Starts the process's servers on the given settings: database, keys, limiter, push, sessions, the
// GraphQL app and the file service; closes them in order.
import type { FastifyInstance } from 'fastify';
import { processLimiter } from './auth/rate_limit.ts';
import { withServerKeys } from './auth/server_keys.ts';
import { runSessions } from './auth/sessions.ts';
import { checkConfig, type Config } from './config.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { buildFileService } from './files/service.ts';
import { buildGraphQLServer, type ServerOptions, type Shared } from './graphql_server.ts';
import { settlePushes, startPush } from './modules/notifications/push.ts';
import { beginStopping } from './shutdown.ts';

export interface RunningServer {
  graphqlUrl: string;
  fileUrl: string;
  clientToken: string;
  db: Db;
  close(): Promise<void>;
}

/**
 * Startup runs in sequence because later steps need earlier results: the open database is needed
 * for the settings from withServerKeys, which go to both servers, and the limiter from
 * processLimiter is shared with the file service. If either port cannot be listened on, both
 * servers are closed again and the error is rethrown.
 */
export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  checkConfig(config);
  let logger: FastifyInstance['log'] | undefined;
  // Until the server's logger exists, the console.
  const log = {
    // logger is read at call time, so the log object already handed to the database and the
    // limiter switches over once the server's logger is assigned.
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
    // allSettled waits for all three even if one rejects, so the database is destroyed only after
    // they have finished.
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
      // Comes before the close calls, because beginStopping also sends tracked sockets their
      // going-away code while they are still open.
      beginStopping(graphql);
      beginStopping(files);
      await Promise.allSettled([graphql.close(), files.close(), stopSessions()]);
      shared.redis?.disconnect();
      // Pushes are settled with db, so this has to finish before the database is destroyed.
      await settlePushes(db);
      await db.destroy();
    },
  };
}
