// Searches take turns in a lane of their own. A search is the costliest read a stranger can send
// at will; with every search running at once, ten of them fill the one event loop and a cart or a
// checkout beside them waits behind all ten. In their lane they wait behind each other, and a freed
// lane waits in turn, for a moment at most, while other requests are under way: a search that
// matches nothing is all main-thread work, and one after another they would leave a cart beside
// them only the gaps between two. A search under way gives way too, between the long blocks of its
// answer, to a request that came meanwhile. A search known beforehand to read little takes no turn,
// and one found to match few items leaves its lane once they are read: what is left of either is
// building an answer no bigger than a page's.
import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UNAVAILABLE_MESSAGE } from '../../errors.ts';
import { type DocumentNode, Kind, operationToRun, parse, type SelectionSetNode } from '../../graphql_lib.ts';

export interface LaneLimits {
  /** Searches running at once. */
  lanes: number;
  /** Searches waiting for a lane; more are turned away at once. */
  queue: number;
  /** How long a search may wait for its turn. */
  waitMs: number;
  /** How long a freed lane may stay unused while other requests are under way. */
  yieldMs: number;
  /** A search with at most this many matches leaves its lane once they are read; none when unset. */
  few?: number;
  /** A search that costs at most this much by the estimate given to `laneSearches` takes no turn. */
  cheap?: number;
}

// `cheap` counts entries of the index, as `searchCost` does: 3000 are read in about 0.05 ms.
export const SEARCH_LANE_LIMITS: LaneLimits = {
  lanes: 1,
  queue: 200,
  waitMs: 10_000,
  yieldMs: 10,
  few: 100,
  cheap: 3000,
};

/** Where a document's `findItems` fields take their search text from: literals and variable names. */
interface SearchSources {
  literals: string[];
  variables: string[];
}

const NO_SEARCH: SearchSources = { literals: [], variables: [] };

function collectSearches(
  document: DocumentNode,
  selectionSet: SelectionSetNode,
  into: SearchSources,
  seen: Set<string>,
) {
  for (const selection of selectionSet.selections) {
    if (selection.kind === Kind.FIELD) {
      if (selection.name.value !== 'findItems') continue;
      const search = selection.arguments?.find((argument) => argument.name.value === 'search')?.value;
      if (search?.kind === Kind.STRING) into.literals.push(search.value);
      else if (search?.kind === Kind.VARIABLE) into.variables.push(search.name.value);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      collectSearches(document, selection.selectionSet, into, seen);
    } else if (!seen.has(selection.name.value)) {
      seen.add(selection.name.value);
      const fragment = document.definitions.find(
        (definition) => definition.kind === Kind.FRAGMENT_DEFINITION && definition.name.value === selection.name.value,
      );
      if (fragment?.kind === Kind.FRAGMENT_DEFINITION) collectSearches(document, fragment.selectionSet, into, seen);
    }
  }
}

const sourcesByDocument = new Map<string, SearchSources>();

function searchSources(query: string, operationName: string | undefined): SearchSources {
  const key = `${operationName ?? ''}\n${query}`;
  let sources = sourcesByDocument.get(key);
  if (sources === undefined) {
    sources = NO_SEARCH;
    // Most documents never name the field: no need to parse them.
    if (query.includes('findItems')) {
      try {
        const document = parse(query);
        const operation = operationToRun(document, operationName);
        if (operation?.operation === 'query') {
          const found: SearchSources = { literals: [], variables: [] };
          collectSearches(document, operation.selectionSet, found, new Set());
          if (found.literals.length || found.variables.length) sources = found;
        }
      } catch {
        // A document that does not parse is refused by GraphQL itself.
      }
    }
    if (sourcesByDocument.size >= 1000) sourcesByDocument.clear();
    sourcesByDocument.set(key, sources);
  }
  return sources;
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The texts the request's `findItems` fields search for (an empty text lists, it does not search). */
export function searchTexts(body: unknown): string[] {
  if (!body || typeof body !== 'object') return [];
  const { query, operationName, variables } = body as { query?: unknown; operationName?: unknown; variables?: unknown };
  if (typeof query !== 'string') return [];
  const sources = searchSources(query, typeof operationName === 'string' ? operationName : undefined);
  const texts = sources.literals.filter(hasText);
  if (!sources.variables.length || !variables || typeof variables !== 'object') return texts;
  for (const name of sources.variables) {
    const value = (variables as Record<string, unknown>)[name];
    if (hasText(value)) texts.push(value as string);
  }
  return texts;
}

export const isSearch = (body: unknown): boolean => searchTexts(body).length > 0;

interface Waiter {
  grant: () => void;
  done: boolean;
}

/** Turns handed out first come, first served, after the other requests under way. */
export class Lanes {
  private running = 0;
  private others = 0;
  private holding: NodeJS.Timeout | undefined;
  private readonly waiting: Waiter[] = [];
  private giving: (() => void)[] = [];

  constructor(private readonly limits: LaneLimits) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.filter((waiter) => !waiter.done).length };
  }

  /** Notes a request that is not a search under way; the function returned notes its end. */
  other(): () => void {
    this.others += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.others -= 1;
      if (this.others > 0) return;
      const giving = this.giving;
      this.giving = [];
      for (const go of giving) go();
      this.serve();
    };
  }

  /** Resolves once the other requests under way have ended, or after `yieldMs` at most. */
  async giveWay(): Promise<void> {
    // Requests that arrived during the search's last block are read first, and counted.
    await setImmediate();
    if (this.others === 0) return;
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(go, this.limits.yieldMs);
      this.giving.push(go);
    });
  }

  /**
   * Resolves with a release function once a lane is free, or with undefined when the queue is full,
   * the wait ran out or `abandoned` fired first.
   */
  take(abandoned?: (give: () => void) => void): Promise<(() => void) | undefined> {
    if (this.running < this.limits.lanes && this.others === 0 && this.waiting.length === 0) {
      this.running += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.limits.queue) this.dropFinished();
    if (this.waiting.length >= this.limits.queue) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        done: false,
        grant: () => {
          clearTimeout(timer);
          resolve(this.releaser());
        },
      };
      const giveUp = () => {
        if (waiter.done) return;
        waiter.done = true;
        clearTimeout(timer);
        resolve(undefined);
      };
      const timer = setTimeout(giveUp, this.limits.waitMs);
      abandoned?.(giveUp);
      this.waiting.push(waiter);
      this.serve();
    });
  }

  private dropFinished() {
    let kept = 0;
    for (const waiter of this.waiting) if (!waiter.done) this.waiting[kept++] = waiter;
    this.waiting.length = kept;
  }

  /** Hands free lanes to the longest waiting; while others are under way, one per `yieldMs` at most. */
  private serve(late = false) {
    while (this.running < this.limits.lanes) {
      while (this.waiting[0]?.done) this.waiting.shift();
      const next = this.waiting[0];
      if (!next) break;
      if (this.others > 0 && !late) {
        this.holding ??= setTimeout(() => {
          this.holding = undefined;
          this.serve(true);
        }, this.limits.yieldMs);
        return;
      }
      late = false;
      this.waiting.shift();
      next.done = true;
      this.running += 1;
      next.grant();
    }
    clearTimeout(this.holding);
    this.holding = undefined;
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      this.serve();
    };
  }
}

const busyAnswer = (reply: FastifyReply) =>
  reply
    .code(503)
    .header('retry-after', '1')
    .send({ data: null, errors: [{ message: UNAVAILABLE_MESSAGE }] });

/** Search requests, with their texts. */
const searches = new WeakMap<FastifyRequest, string[]>();

interface Held {
  lanes: Lanes;
  release: () => void;
  /** Whether the request makes one search only, so that its matches are all it reads. */
  single: boolean;
  few: number | undefined;
}

/** The lanes of the searches holding one. */
const laned = new WeakMap<FastifyRequest, Held>();

/**
 * In a search holding a lane, waits while other requests are under way (for a moment at most); at
 * once anywhere else. A full page of items is built, completed by GraphQL, encoded as JSON and
 * compressed in long blocks: between them, a request that came meanwhile is read and goes first.
 */
export async function giveWay(request: FastifyRequest | undefined): Promise<void> {
  const held = request && laned.get(request);
  if (held) await held.lanes.giveWay();
}

/**
 * Called once a search's matches have been read, with how many there are: a request whose one
 * search matches few items frees its lane now, and its answer is built beside the next search.
 */
export function matchesRead(request: FastifyRequest | undefined, count: number): void {
  const held = request && laned.get(request);
  if (!request || !held?.single || held.few === undefined || count > held.few) return;
  laned.delete(request);
  held.release();
}

/**
 * Hold each search request in a lane from its handler until its answer has left. `estimate` tells
 * from the texts, before any read, what their searches cost, or undefined when it cannot tell.
 */
export function laneSearches(
  app: FastifyInstance,
  limits: LaneLimits = SEARCH_LANE_LIMITS,
  estimate?: (texts: string[]) => number | undefined,
): Lanes {
  const lanes = new Lanes(limits);
  // Known once the body is read, before any handler's work. A socket's upgrade request is left out:
  // its answer is the socket, which never closes as an answer does.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || request.headers.upgrade !== undefined) return;
    const texts = request.method === 'POST' && request.routeOptions.url === '/graphql' ? searchTexts(request.body) : [];
    if (texts.length > 0) searches.set(request, texts);
    else if (!reply.raw.closed) reply.raw.once('close', lanes.other());
  });
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const texts = searches.get(request);
    if (reply.sent || !texts) return;
    // A search known to read little is like a page, but not counted as one under way: a stream of
    // them would keep every freed lane unused for its `yieldMs`.
    const cost = estimate?.(texts);
    if (cost !== undefined && limits.cheap !== undefined && cost <= limits.cheap) return;
    // 'close' comes once the answer is written or the caller is gone, whichever is first.
    const release = await lanes.take((giveUp) => reply.raw.once('close', giveUp));
    if (!release) return busyAnswer(reply);
    laned.set(request, { lanes, release, single: texts.length === 1, few: limits.few });
    if (reply.raw.closed) release();
    else reply.raw.once('close', release);
  });
  // After GraphQL's work and after the JSON's; the resolver gives way before GraphQL's.
  app.addHook('preSerialization', giveWay);
  app.addHook('onSend', giveWay);
  return lanes;
}
