/*
 * Carries Apollo operations over one shared socket that can be replaced while they run. The map of
 * live operations outlasts any single socket: a request enters it first, and each acknowledgement
 * from the server sends a start for everything in it. Incoming messages are matched to their
 * observer by id. The socket field decides which connection counts, so handlers and timers of a
 * replaced socket compare themselves with it and do nothing. It is therefore cleared before a
 * deliberate close, which keeps that close from being taken for a loss.
 */
import { ApolloLink } from '@apollo/client';
import { print } from 'graphql';
import { Observable, type Observer } from 'rxjs';

// A link over the legacy "graphql-ws" sub-protocol (connection_init / start / stop / ka).
// The socket opens with the first operation, closes with code 1001 when no keep-alive
// arrived for 30 s, reconnects 5 s after a loss (running every live operation again),
// and reopens when its token changes.

export interface WebSocketLinkOptions {
  url: string;
  token: string;
  keepAliveTimeoutMs?: number;
  reconnectDelayMs?: number;
  operationTimeoutMs?: number;
  createSocket?: (url: string, protocol: string) => WebSocket;
}

/**
 * Holds the whole start payload, so the operation can be sent again unchanged on a later socket.
 */
interface LiveOperation {
  payload: { query: string; variables: Record<string, unknown>; operationName: string | undefined };
  observer: Observer<ApolloLink.Result>;
  isSubscription: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface ServerMessage {
  type: string;
  id?: string;
  payload?: unknown;
}

export class WebSocketLink extends ApolloLink {
  private socket: WebSocket | null = null;
  /**
   * True only between connection_ack and the end of that socket; start messages wait for it.
   */
  private acknowledged = false;
  private token: string;
  /**
   * Ids keep counting across reconnects, so a late message for a finished operation cannot reach a
   * newer one.
   */
  private nextId = 1;
  private operations = new Map<string, LiveOperation>();
  private keepAliveTimer?: ReturnType<typeof setTimeout>;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private readonly keepAliveTimeoutMs: number;
  private readonly reconnectDelayMs: number;
  private readonly operationTimeoutMs: number;
  private readonly createSocket: (url: string, protocol: string) => WebSocket;

  constructor(private readonly options: WebSocketLinkOptions) {
    super();
    this.token = options.token;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? 30000;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 5000;
    this.operationTimeoutMs = options.operationTimeoutMs ?? 10000;
    this.createSocket = options.createSocket ?? ((url, protocol) => new WebSocket(url, protocol));
  }

  get connected(): boolean {
    return this.socket !== null && this.acknowledged;
  }

  /** A new token reopens the socket (when one is open) and runs the live operations again on it. */
  setToken(token: string): void {
    if (token === this.token) return;
    this.token = token;
    // With no socket there is nothing to reopen: the next connection reads the new token when it
    // opens.
    if (!this.socket) return;
    this.dropSocket(1000);
    if (this.operations.size > 0) this.connect();
  }

  override request(operation: ApolloLink.Operation): Observable<ApolloLink.Result> {
    return new Observable<ApolloLink.Result>((observer) => {
      const id = String(this.nextId++);
      const live: LiveOperation = {
        payload: {
          query: print(operation.query),
          variables: operation.variables ?? {},
          operationName: operation.operationName,
        },
        observer,
        isSubscription: operation.operationType === 'subscription',
      };
      // The limit runs from the request, so time spent connecting counts, and a reconnect does not
      // restart it. Subscriptions have no limit.
      if (!live.isSubscription) {
        live.timer = setTimeout(() => {
          // Removed before the error is delivered, so the teardown below finds no id and sends no
          // stop.
          this.finish(id);
          observer.error(new Error('Operation timed out'));
        }, this.operationTimeoutMs);
      }
      // Must be in the map before connecting, because both the acknowledgement and the reconnect
      // timer look there. If a socket exists but is not acknowledged yet, nothing is sent now;
      // connection_ack starts the operation.
      this.operations.set(id, live);
      if (!this.socket) this.connect();
      else if (this.acknowledged) this.start(id, live);
      return () => {
        // Already ended by an answer, an error, the time limit or close(), so the server needs no
        // stop.
        if (!this.operations.has(id)) return;
        this.finish(id);
        if (this.acknowledged) this.send({ id, type: 'stop' });
        if (this.operations.size === 0) this.dropSocket(1000);
      };
    });
  }

  /** Closes the socket for good and ends every operation. */
  close(): void {
    clearTimeout(this.reconnectTimer);
    // The copy limits the loop to operations live at the call, whatever observers do when
    // completed.
    for (const [id, live] of [...this.operations]) {
      this.finish(id);
      live.observer.complete();
    }
    this.dropSocket(1000);
  }

  /**
   * Callers make sure no socket is held. Clearing the timer lets a new operation connect at once
   * instead of waiting out a pending reconnect.
   */
  private connect(): void {
    clearTimeout(this.reconnectTimer);
    this.acknowledged = false;
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.options.url, 'graphql-ws');
    } catch {
      // A constructor that throws is handled like a lost connection: the operations stay and are
      // tried again after the delay.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // The token is read when the socket opens, so the value current at that moment is sent.
      this.send({ type: 'connection_init', payload: { Authorization: `Bearer ${this.token}` } });
      this.armKeepAlive();
    };
    socket.onmessage = (event: MessageEvent) => this.onMessage(socket, event);
    socket.onclose = () => {
      // After dropSocket or a keep-alive timeout the field no longer holds this socket, so its
      // close must neither clear a newer one nor schedule a second reconnect.
      if (this.socket !== socket) return;
      this.socket = null;
      this.acknowledged = false;
      clearTimeout(this.keepAliveTimer);
      if (this.operations.size > 0) this.scheduleReconnect();
    };
  }

  private onMessage(socket: WebSocket, event: MessageEvent): void {
    if (this.socket !== socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(event.data)) as ServerMessage;
    } catch {
      return;
    }
    const live = message.id !== undefined ? this.operations.get(message.id) : undefined;
    switch (message.type) {
      case 'connection_ack':
        this.acknowledged = true;
        // Covers operations that waited for this handshake as well as those carried over from a
        // lost socket.
        for (const [id, operation] of this.operations) this.start(id, operation);
        break;
      case 'ka':
        this.armKeepAlive();
        break;
      case 'connection_error':
        // A refused connection ends the operations with the server's text rather than retrying
        // them.
        for (const [id, operation] of [...this.operations]) {
          this.finish(id);
          operation.observer.error(new Error(errorText(message.payload)));
        }
        this.dropSocket(1000);
        break;
      case 'data':
        if (!live) break;
        live.observer.next(message.payload as ApolloLink.Result);
        // A query is done after one data message. The complete that may follow finds no live
        // operation and is ignored.
        if (!live.isSubscription && message.id) {
          this.finish(message.id);
          live.observer.complete();
        }
        break;
      case 'error':
        if (!live || !message.id) break;
        this.finish(message.id);
        live.observer.error(new Error(errorText(message.payload)));
        break;
      case 'complete':
        if (!live || !message.id) break;
        this.finish(message.id);
        live.observer.complete();
        break;
    }
  }

  private start(id: string, live: LiveOperation): void {
    this.send({ id, type: 'start', payload: live.payload });
  }

  private armKeepAlive(): void {
    clearTimeout(this.keepAliveTimer);
    // Remembers which socket the timer belongs to, so that a timeout cannot close its successor.
    const socket = this.socket;
    this.keepAliveTimer = setTimeout(() => {
      if (this.socket !== socket || !socket) return;
      // No keep-alive for too long: the connection is dead even if the socket says otherwise.
      this.socket = null;
      this.acknowledged = false;
      socket.close(1001);
      if (this.operations.size > 0) this.scheduleReconnect();
    }, this.keepAliveTimeoutMs);
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      // Checked again after the wait: a new operation may have connected already, or the last one
      // may have ended.
      if (!this.socket && this.operations.size > 0) this.connect();
    }, this.reconnectDelayMs);
  }

  private dropSocket(code: number): void {
    // All state is reset before the close, so the socket's onclose returns early and no reconnect
    // follows. The caller decides whether to connect again.
    clearTimeout(this.keepAliveTimer);
    const socket = this.socket;
    this.socket = null;
    this.acknowledged = false;
    if (!socket) return;
    try {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'connection_terminate' }));
      socket.close(code);
    } catch {
      // Closing a socket that is still connecting may throw; it is dropped either way.
    }
  }

  /**
   * Only bookkeeping: it stops the timer and forgets the id. Telling the observer or the server is
   * left to the caller, and an unknown id does no harm.
   */
  private finish(id: string): void {
    const live = this.operations.get(id);
    if (live) clearTimeout(live.timer);
    this.operations.delete(id);
  }

  private send(message: object): void {
    // A message for a socket that is not open is dropped, not queued; live operations are sent
    // again at the next acknowledgement.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

/**
 * Accepts the shapes an error payload may take: [{ message: 'No stock' }] goes to its first
 * element and gives 'No stock'. An empty list, null or a number ends at the fixed text.
 */
function errorText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (Array.isArray(payload) && payload.length > 0) return errorText(payload[0]);
  if (payload && typeof payload === 'object' && 'message' in payload)
    return String((payload as { message: unknown }).message);
  return 'somthing went wrong';
}
