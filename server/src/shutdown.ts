// Stopping on SIGTERM (container stop) or SIGINT (Ctrl-C): no new connections, in-flight requests
// finish, live sockets are told the server is going away, and the process ends within the grace.
import type { FastifyInstance } from 'fastify';

export const STOP_GRACE_MS = 10_000;
/** WebSocket close code "going away": clients reconnect, to another process if there is one. */
export const GOING_AWAY = 1001;

interface Socket {
  close(code: number, reason: string): void;
  once(event: 'close', listener: () => void): unknown;
}

const openSockets = new WeakMap<FastifyInstance, Set<Socket>>();

/** Notes a subscription socket of `app`, so that stopping can say goodbye with a code. */
export function trackSocket(app: FastifyInstance, socket: Socket): void {
  let sockets = openSockets.get(app);
  if (!sockets) openSockets.set(app, (sockets = new Set()));
  // A client may send connection_init again: one entry and one listener per socket.
  if (sockets.has(socket)) return;
  sockets.add(socket);
  socket.once('close', () => sockets.delete(socket));
}

/** Before closing the server: the WebSocket plugin would otherwise close the sockets without a code. */
export function closeSocketsGoingAway(app: FastifyInstance): void {
  for (const socket of openSockets.get(app) ?? []) socket.close(GOING_AWAY, 'server stopping');
}

const stopping = new WeakSet<FastifyInstance>();

/**
 * Answers given while stopping end their connection: Node closes only the connections idle when
 * closing starts, and a keep-alive one freed later would hold the process for Fastify's 72 s.
 */
export function endConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (stopping.has(app)) reply.header('connection', 'close');
  });
  // An answer whose headers went out before stopping promised keep-alive; once it is complete
  // its connection is ended here, or it would stay open and closing would never finish.
  // (The answer has let go of its socket by now; the request still holds it.)
  app.addHook('onResponse', async (request) => {
    if (stopping.has(app)) request.raw.socket?.destroySoon();
  });
}

/** First step of stopping `app`: later answers close their connections, sockets hear "going away". */
export function beginStopping(app: FastifyInstance): void {
  stopping.add(app);
  closeSocketsGoingAway(app);
}

export interface Log {
  info(message: string): void;
  error(object: object, message: string): void;
}

export function stopOnSignals(close: () => Promise<void>, log: Log, graceMs = STOP_GRACE_MS): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    setTimeout(() => {
      log.error({ graceMs }, 'still busy after the grace period, stopping anyway');
      process.exit(1);
    }, graceMs).unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
