// The catalogue's cache, one per database: whole answers of catalogue reads, each listing's count,
// each item's similar items and the items themselves. Catalogue reads far outnumber changes, so
// identical reads share their work for a moment; every write of this process (checkout, stock, the
// staff console) empties it at once, and the lifetimes bound how long a change made by another
// process stays unseen.
import type { Db } from '../../db/index.ts';

/** How long identical catalogue requests share one answer. */
const ANSWER_TTL_MS = 2000;
/** How long a listing's count and an item's similar items are kept beneath the answers. */
const PART_TTL_MS = 1000;
/** Bounds the memory the shared answers may take. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

interface Entry<V> {
  at: number;
  value: V;
  bytes: number;
}

/** A map whose entries live `ttl` ms, holding at most `most` entries and `maxBytes` of them. */
export class TimedMap<V> {
  private entries = new Map<string, Entry<V>>();
  private bytes = 0;
  /**
   * Walks the entries oldest first across calls. A walk from the start would step over every
   * slot deleted since Map last rehashed, thousands in a full map, on every set.
   */
  private walk = this.entries.entries();
  private oldest: [string, Entry<V>] | undefined;

  constructor(
    private readonly ttl: number,
    private readonly most: number,
    private readonly maxBytes = Infinity,
  ) {}

  get(key: string, now = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.at < this.ttl) return entry.value;
    this.delete(key);
    return undefined;
  }

  set(key: string, value: V, bytes = 0, now = Date.now()): void {
    this.delete(key);
    if (bytes > this.maxBytes) return;
    if (this.entries.size >= this.most || this.bytes + bytes > this.maxBytes) {
      // Entries are kept in the order they were set, so the stale ones come first.
      for (let first = this.first(); first && now - first[1].at >= this.ttl; first = this.first())
        this.delete(first[0]);
      // Still full of live entries: the oldest go first.
      for (let first = this.first(); first; first = this.first()) {
        if (this.entries.size < this.most && this.bytes + bytes <= this.maxBytes) break;
        this.delete(first[0]);
      }
    }
    this.entries.set(key, { at: now, value, bytes });
    this.bytes += bytes;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
    this.restartWalk();
  }

  /** The oldest entry still kept. */
  private first(): [string, Entry<V>] | undefined {
    const oldest = this.oldest;
    if (oldest && this.entries.get(oldest[0]) === oldest[1]) return oldest;
    const next = this.walk.next();
    if (next.done) {
      // A finished walk sees nothing set later.
      this.restartWalk();
      return undefined;
    }
    return (this.oldest = next.value);
  }

  private restartWalk(): void {
    this.walk = this.entries.entries();
    this.oldest = undefined;
  }
}

/** A timed map for each variant of what is kept (items built without some parts): a lookup builds no key. */
class ByVariant<V> {
  private maps = new Map<string, TimedMap<V>>();

  constructor(
    private readonly ttl: number,
    private readonly most: number,
  ) {}

  /** The map of one variant; there are four at most. */
  of(variant: string): TimedMap<V> {
    let map = this.maps.get(variant);
    if (!map) this.maps.set(variant, (map = new TimedMap<V>(this.ttl, this.most)));
    return map;
  }

  clear(): void {
    for (const map of this.maps.values()) map.clear();
  }
}

export interface CachedAnswer {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface CatalogueCache {
  /** Encoded answers, sent as they are. */
  answers: TimedMap<CachedAnswer>;
  /** The requests of answers not kept yet, asked within an answer's lifetime. */
  asked: TimedMap<true>;
  /** What a listing's pages share: its count and the sizes of its filters. */
  listings: TimedMap<Promise<unknown>>;
  /** All categories and countries by id, as items show them. */
  places: TimedMap<Promise<unknown>>;
  /** The similar items of an item, hidden ones left out. */
  similar: ByVariant<unknown[]>;
  /** Items as built for answers, read by requests a moment ago. */
  items: ByVariant<unknown>;
  /** Counts the changes: work read before a change is not kept after it. */
  generation: number;
}

const caches = new WeakMap<Db, CatalogueCache>();

export function catalogueCache(db: Db): CatalogueCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = {
      answers: new TimedMap(ANSWER_TTL_MS, 10_000, MAX_ANSWER_BYTES),
      asked: new TimedMap(ANSWER_TTL_MS, 10_000),
      listings: new TimedMap(PART_TTL_MS, 1000),
      places: new TimedMap(PART_TTL_MS, 1),
      similar: new ByVariant(PART_TTL_MS, 50_000),
      items: new ByVariant(PART_TTL_MS, 50_000),
      generation: 0,
    };
    caches.set(db, cache);
  }
  return cache;
}

/** Shares one read of `load` between the callers of `key` for the cache's lifetime; a failed read is not kept. */
export function shared<T>(map: TimedMap<Promise<unknown>>, key: string, load: () => Promise<T>): Promise<T> {
  const hit = map.get(key);
  if (hit) return hit as Promise<T>;
  const value = load();
  map.set(key, value);
  value.catch(() => map.delete(key));
  return value;
}

/** Call after this process changed items, stock, categories, brands, places, banners or settings. */
export function catalogueChanged(db: Db): void {
  const cache = caches.get(db);
  if (!cache) return;
  cache.generation += 1;
  cache.answers.clear();
  cache.asked.clear();
  cache.listings.clear();
  cache.places.clear();
  cache.similar.clear();
  cache.items.clear();
}
