/*
 * Drives the link with a hand-operated socket and fake timers, so every handshake step, loss and
 * timeout happens at an exact moment. Each socket the link creates is added to a shared list; its
 * length therefore shows whether a reconnect took place, and its entries show what was sent on
 * which connection. A test has to open a socket and acknowledge it before the link starts any
 * operation on it.
 */
import { ApolloLink } from '@apollo/client';
import { parse } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTEN_CART } from '@velmora/contract';
import { WebSocketLink } from './websocket_link';

class FakeSocket {
  /**
   * The link compares readyState with WebSocket.OPEN, and this class replaces that global, so the
   * constant must equal the value open() sets.
   */
  static OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: number | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Calls onclose at once, inside close(). The link must therefore have let go of the socket
   * beforehand, or its own close would look like a loss.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * A loss from outside: onclose fires but closedWith stays undefined, which tells it apart from a
   * close made by the link.
   */
  lose() {
    this.readyState = 3;
    this.onclose?.();
  }
}

let sockets: FakeSocket[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  sockets = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function makeLink(token = 'user-1') {
  return new WebSocketLink({
    url: 'ws://shop/graphql',
    token,
    createSocket: (url, protocol) => {
      const socket = new FakeSocket(url, protocol);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
}

function subscribe(link: WebSocketLink, onData: (value: unknown) => void = () => undefined) {
  // The link reads only the operation, so an empty client is enough here.
  return ApolloLink.execute(link, { query: parse(LISTEN_CART) }, { client: {} as never }).subscribe({
    next: onData,
    error: () => undefined,
  });
}

const connected = (socket: FakeSocket) => {
  // Opening makes the link send connection_init; the acknowledgement makes it send the waiting
  // start messages.
  socket.open();
  socket.receive({ type: 'connection_ack' });
};

describe('the legacy graphql-ws link', () => {
  it('opens with the first operation, sends the bearer token in connection_init and starts the operation', () => {
    const link = makeLink('abc');
    expect(sockets).toHaveLength(0);
    const events: unknown[] = [];
    subscribe(link, (value) => events.push(value));
    const [socket] = sockets;
    expect(socket.protocol).toBe('graphql-ws');
    connected(socket);
    expect(socket.sent[0]).toEqual({ type: 'connection_init', payload: { Authorization: 'Bearer abc' } });
    expect(socket.sent[1]).toMatchObject({ type: 'start', payload: { operationName: 'listenCart' } });
    // The answer repeats the id from the start message, since the link finds the observer by that
    // id.
    socket.receive({ type: 'data', id: socket.sent[1].id, payload: { data: { listenCart: [{ qty: 2 }] } } });
    expect(events).toEqual([{ data: { listenCart: [{ qty: 2 }] } }]);
  });

  it('closes with 1001 when no keep-alive came for 30 s, and reconnects 5 s later', () => {
    const link = makeLink();
    subscribe(link);
    connected(sockets[0]);
    vi.advanceTimersByTime(20_000);
    sockets[0].receive({ type: 'ka' });
    // The keep-alive at 20 s restarts the 30 s wait, so nothing happens at 49 s, the close comes
    // at 50 s and the new socket at 55 s.
    vi.advanceTimersByTime(29_000);
    expect(sockets[0].closedWith).toBeUndefined();
    vi.advanceTimersByTime(1_000);
    expect(sockets[0].closedWith).toBe(1001);
    vi.advanceTimersByTime(4_900);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    connected(sockets[1]);
    expect(sockets[1].sent.map((message) => message.type)).toEqual(['connection_init', 'start']);
  });

  it('reconnects 5 s after a lost connection and runs the live operation again', () => {
    const link = makeLink();
    subscribe(link);
    connected(sockets[0]);
    sockets[0].lose();
    vi.advanceTimersByTime(5_000);
    expect(sockets).toHaveLength(2);
    connected(sockets[1]);
    expect(sockets[1].sent[1]).toMatchObject({ type: 'start' });
  });

  it('reopens with a new token, and stops when the last operation ends', () => {
    const link = makeLink('old');
    const subscription = subscribe(link);
    connected(sockets[0]);
    // An unchanged token must leave the running connection alone.
    link.setToken('old');
    expect(sockets).toHaveLength(1);
    link.setToken('new');
    expect(sockets[0].closedWith).toBe(1000);
    connected(sockets[1]);
    expect(sockets[1].sent[0]).toEqual({ type: 'connection_init', payload: { Authorization: 'Bearer new' } });
    subscription.unsubscribe();
    // The last message is connection_terminate, sent while closing, so stop is the one before it.
    expect(sockets[1].sent.at(-2)).toMatchObject({ type: 'stop' });
    expect(sockets[1].closedWith).toBe(1000);
    // Well past both the keep-alive and reconnect delays, so a timer left behind would have shown
    // itself as a third socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('ends a query sent over the socket that gets no answer within 10 s', () => {
    const link = makeLink();
    const errors: unknown[] = [];
    ApolloLink.execute(link, { query: parse('query q { __typename }') }, { client: {} as never }).subscribe({
      error: (error) => errors.push(error),
    });
    connected(sockets[0]);
    // Only the operation's own 10 s limit can fire here; the keep-alive limit is 30 s.
    vi.advanceTimersByTime(10_000);
    expect(errors).toHaveLength(1);
  });
});
