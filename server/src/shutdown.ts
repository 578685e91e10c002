// Stopping on SIGTERM (container stop) or SIGINT (Ctrl-C): no new connections, in-flight requests
// finish, live sockets are told the server is going away, and the process ends within the grace.
import type { FastifyInstance } from 'fastify';

export const STOP_GRACE_MS = 10_000;
/** WebSocket close code "going away": clients reconnect, to another process if there is one. */
export const GOING_AWAY = 1001;

interface Sockets {
  websocketServer?: { clients?: Set<{ close(code: number, reason: string): void }> };
}

/** Must be added before the WebSocket plugin's own hook, which closes the sockets without a code. */
export function closeSocketsGoingAway(app: FastifyInstance): void {
  app.addHook('preClose', async function () {
    for (const client of (this as unknown as Sockets).websocketServer?.clients ?? []) client.close(GOING_AWAY, 'server stopping');
  });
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
