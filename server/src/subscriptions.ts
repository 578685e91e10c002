// Rules for GraphQL WebSocket connections, laid over mercurius' own connection class: documents
// are checked as on HTTP, an id in use is taken over by its new subscription (the old one stops),
// a connection holds a few subscriptions, must say connection_init in time and may not flood.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT, parseAndValidate } from './graphql_limits.ts';
import { cleanMessage } from './graphql_errors.ts';
import { type DocumentNode, GraphQLError, type GraphQLSchema } from './graphql_lib.ts';

export const MAX_SUBSCRIPTIONS = 5;
export const INIT_TIMEOUT_MS = 5000;
export const MESSAGES_PER_WINDOW = 60;
export const MESSAGE_WINDOW_MS = 10_000;

interface Rules {
  dev: boolean;
  initTimeoutMs: number;
}

interface Closable {
  close?: () => void;
  return?: () => unknown;
}

interface Connection {
  fastify: FastifyInstance & { graphql: { schema: GraphQLSchema } };
  socket: {
    close(code?: number, reason?: string): void;
    readyState: number;
    on(event: 'message', listener: (message: Buffer, isBinary: boolean) => void): void;
  };
  isReady: boolean;
  subscriptionContexts: Map<string, Closable>;
  subscriptionIters: Map<string, Closable>;
  protocolMessageTypes: Record<string, string>;
  handleConnectionClose(): void;
  handleMessage(message: Buffer, isBinary: boolean): Promise<void>;
  handleGQLComplete(id: string): void;
  sendError(error: unknown, id: unknown): void;
  [state]?: State;
}

interface State {
  /** Which start owns each id now; a start that was taken over finds its number gone. */
  owners: Map<string, number>;
  initTimer?: NodeJS.Timeout;
  windowStart: number;
  messages: number;
}

const state = Symbol('socket rules');
const rulesKey = Symbol('socket rule settings');
/** The start a piece of mercurius' subscription code runs for. */
const currentStart = new AsyncLocalStorage<number>();
let starts = 0;

const require = createRequire(import.meta.url);

/** Checked documents by their text: the app's subscribers all send the same one, parsed once. */
const documents = new WeakMap<GraphQLSchema, Map<string, DocumentNode>>();

function checkedDocument(schema: GraphQLSchema, query: unknown, dev: boolean): DocumentNode {
  let known = documents.get(schema);
  if (!known) documents.set(schema, (known = new Map()));
  const hit = typeof query === 'string' ? known.get(query) : undefined;
  if (hit) return hit;
  const document = parseAndValidate(schema, query, dev);
  if (known.size >= 100) known.clear();
  known.set(query as string, document);
  return document;
}

function stateOf(connection: Connection): State {
  connection[state] ??= { owners: new Map(), windowStart: Date.now(), messages: 0 };
  return connection[state];
}

const rulesOf = (connection: Connection) => (connection.fastify as unknown as Record<symbol, Rules>)[rulesKey];

/** Is the calling code working for a start that no longer owns this id? */
function stale(connection: Connection, id: string): boolean {
  const start = currentStart.getStore();
  return start !== undefined && stateOf(connection).owners.get(id) !== start;
}

/** Maps whose entries from a superseded start are closed at once instead of being kept. */
function guardedMap(connection: Connection, source: Map<string, Closable>): Map<string, Closable> {
  const map = new Map(source);
  const set = map.set.bind(map);
  map.set = (id: string, value: Closable) => {
    if (stale(connection, id)) {
      value.close?.();
      value.return?.();
      return map;
    }
    return set(id, value);
  };
  return map;
}

// The methods of Mercurius's connection that are wrapped below, as it calls them.
interface ConnectionMethods {
  handleConnection(this: Connection): unknown;
  handleMessage(this: Connection, message: Buffer, isBinary: boolean): unknown;
  handleGQLStart(this: Connection, data: { id?: unknown; payload?: { query?: unknown } }): Promise<unknown>;
  handleGQLComplete(this: Connection, id: string): unknown;
  sendMessage(this: Connection, type: string, id: string | undefined, payload: unknown): unknown;
  handleConnectionClose(this: Connection): unknown;
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const proto = require('mercurius/lib/subscription-connection.js').prototype as ConnectionMethods;
  const { handleGQLStart, handleGQLComplete, handleConnectionClose, sendMessage } = proto;

  /** False when the message broke a rule and the connection is closed. */
  const allowed = (connection: Connection, message: Buffer): boolean => {
    const own = stateOf(connection);
    const now = Date.now();
    if (now - own.windowStart >= MESSAGE_WINDOW_MS) {
      own.windowStart = now;
      own.messages = 0;
    }
    own.messages += 1;
    if (own.messages > MESSAGES_PER_WINDOW) {
      connection.socket.close(4429, 'Too many messages');
      connection.handleConnectionClose();
      return false;
    }
    if (message.length > BODY_LIMIT) {
      connection.socket.close(1009, 'Message too big');
      connection.handleConnectionClose();
      return false;
    }
    return true;
  };

  // In place of mercurius' loop over events.on(socket, 'message'), whose two queues take 32 KB
  // per connection: a plain listener, the rules checked on arrival, messages handled in order.
  proto.handleConnection = function (this: Connection) {
    const own = stateOf(this);
    this.subscriptionContexts = guardedMap(this, this.subscriptionContexts);
    this.subscriptionIters = guardedMap(this, this.subscriptionIters);
    own.initTimer = setTimeout(
      () => {
        if (this.isReady) return;
        this.socket.close(4408, 'Connection initialisation timeout');
        this.handleConnectionClose();
      },
      rulesOf(this)?.initTimeoutMs ?? INIT_TIMEOUT_MS,
    );
    own.initTimer.unref();
    let turn: Promise<void> = Promise.resolve();
    this.socket.on('message', (message, isBinary) => {
      if (!allowed(this, message)) return;
      turn = turn.then(async () => {
        try {
          await this.handleMessage(message, isBinary);
        } catch (error) {
          this.fastify.log.error(error);
          this.handleConnectionClose();
        }
      });
    });
    return Promise.resolve();
  };

  proto.handleGQLStart = async function (this: Connection, data: { id?: unknown; payload?: { query?: unknown } }) {
    const id = data?.id;
    const refuse = (code: string, message: string) => {
      this.fastify.log.info({ code }, 'subscription refused');
      return new GraphQLError(message);
    };
    if (typeof id !== 'string' || id.length === 0 || id.length > 100)
      throw refuse('SUBSCRIPTION_ID', 'A subscription needs an id');
    const { owners } = stateOf(this);
    if (owners.has(id)) this.handleGQLComplete(id);
    else if (owners.size >= MAX_SUBSCRIPTIONS)
      throw refuse('TOO_MANY_SUBSCRIPTIONS', `At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
    const start = ++starts;
    owners.set(id, start);
    const dev = rulesOf(this)?.dev ?? false;
    let document;
    try {
      document = checkedDocument(this.fastify.graphql.schema, data.payload?.query, dev);
    } catch (error) {
      owners.delete(id);
      throw refuse('GRAPHQL_INVALID', cleanMessage((error as Error).message, dev));
    }
    try {
      return await currentStart.run(start, () =>
        handleGQLStart.call(this, { ...data, payload: { ...data.payload, query: document } }),
      );
    } catch (error) {
      // A start that was taken over ends quietly; its successor answers for the id.
      if (owners.get(id) !== start) return;
      owners.delete(id);
      throw error;
    }
  };

  proto.handleGQLComplete = function (this: Connection, id: string) {
    if (stale(this, id)) return;
    stateOf(this).owners.delete(id);
    return handleGQLComplete.call(this, id);
  };

  proto.sendMessage = function (this: Connection, type: string, id: string | undefined, payload: unknown) {
    // A superseded subscription says nothing more under the id its successor now uses.
    if (id !== undefined && stale(this, id)) return Promise.resolve();
    return sendMessage.call(this, type, id, payload);
  };

  proto.handleConnectionClose = function (this: Connection) {
    const own = stateOf(this);
    clearTimeout(own.initTimer);
    own.owners.clear();
    return handleConnectionClose.call(this);
  };
}

/** Applies the rules to this server's sockets; call before registering mercurius. */
export function guardSubscriptions(app: FastifyInstance, rules: Partial<Rules> = {}): void {
  install();
  app.decorate(rulesKey as unknown as string, {
    dev: rules.dev ?? false,
    initTimeoutMs: rules.initTimeoutMs ?? INIT_TIMEOUT_MS,
  });
}
