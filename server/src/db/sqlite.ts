// SQLite for a server: one writer connection handed over first come, first served, and a few
// read-only connections in worker threads for the reads outside transactions (WAL lets them read
// beside the writer), so a slow read holds up only the reads sent with it.
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  CompiledQuery as Compiled,
  type Dialect,
  type Kysely,
} from 'kysely';

/** Hands the lock to one waiter at a time, in the order they asked. */
export class FifoLock {
  #held = false;
  #waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    // Stays held: the next in line owns it now.
    if (next) next();
    else this.#held = false;
  }
}

export interface WriterFile {
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

interface Pending {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
  /** Sent again once already after its worker died. */
  resent: boolean;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A read whose reader died under it twice: the writer answers it instead. */
class ReaderGone extends Error {}

class QueryError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Workers that die one after another without answering anything: then the writer reads alone. */
const MAX_DEATHS = 3;

/**
 * Read-only connections in worker threads; a worker that dies is replaced and its reads sent again
 * once. Should workers keep dying, the pool gives up and the writer answers the reads.
 * The reads asked for while one callback's promises settle go out together, in one message to
 * one worker: a message costs more than the small reads of a page. Waiting longer, for the loop's
 * turn, would leave the workers idle while the main thread works.
 */
export class ReadPool {
  #readers: Reader[] = [];
  #nextId = 0;
  #closed = false;
  #deaths = 0;
  #queued: Pending[] = [];
  broken = false;

  constructor(
    readonly path: string,
    size: number,
  ) {
    for (let i = 0; i < size; i += 1) this.#readers.push(this.#start());
  }

  #start(): Reader {
    // A small young generation: a reader's garbage is short-lived rows, and its memory counts per worker.
    const worker = new Worker(new URL('./read_worker.mjs', import.meta.url), {
      workerData: { path: this.path },
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    // Only reads under way keep the process alive, so a script that forgets to close still ends.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }[]) => {
      this.#deaths = 0;
      for (const answer of message) {
        const pending = reader.pending.get(answer.id);
        if (!pending) continue;
        reader.pending.delete(answer.id);
        if (answer.error) pending.reject(new QueryError(answer.error.message, answer.error.code));
        else pending.resolve(answer.rows!);
      }
      if (reader.pending.size === 0) worker.unref();
    });
    const died = (error?: Error) => {
      const index = this.#readers.indexOf(reader);
      if (index < 0) return;
      this.#deaths += 1;
      if (this.#closed || this.#deaths >= MAX_DEATHS) {
        this.broken = true;
        for (const pending of reader.pending.values())
          pending.reject(new Error(this.#closed ? 'The database is closed' : 'The database readers stopped'));
        reader.pending.clear();
        return;
      }
      const replacement = this.#start();
      this.#readers[index] = replacement;
      const again: Pending[] = [];
      for (const pending of reader.pending.values()) {
        if (pending.resent) pending.reject(new ReaderGone(`A database reader stopped: ${error?.message ?? 'exited'}`));
        else again.push({ ...pending, resent: true });
      }
      reader.pending.clear();
      this.#send(replacement, again);
    };
    worker.on('error', died);
    worker.on('exit', () => died());
    return reader;
  }

  #send(reader: Reader, reads: Pending[]): void {
    if (reads.length === 0) return;
    if (reader.pending.size === 0) reader.worker.ref();
    const message = reads.map((pending) => {
      const id = ++this.#nextId;
      reader.pending.set(id, pending);
      return { id, sql: pending.sql, parameters: pending.parameters };
    });
    reader.worker.postMessage(message);
  }

  /**
   * Sends the reads queued so far to the least busy worker, the first of equals. Waking a sleeping
   * worker costs the main thread more than the small reads of a page take, so an idle pool wakes one.
   */
  #flush = () => {
    const queued = this.#queued;
    this.#queued = [];
    if (this.#closed || this.broken) {
      const error = new Error(this.#closed ? 'The database is closed' : 'The database readers stopped');
      for (const pending of queued) pending.reject(error);
      return;
    }
    let least = this.#readers[0];
    for (const reader of this.#readers) if (reader.pending.size < least.pending.size) least = reader;
    this.#send(least, queued);
  };

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('The database is closed'));
    return new Promise((resolve, reject) => {
      if (this.#queued.length === 0) process.nextTick(this.#flush);
      this.#queued.push({ sql, parameters, resolve, reject, resent: false });
    });
  }

  /** The worker threads, for tests that stop one. */
  get workers(): Worker[] {
    return this.#readers.map((reader) => reader.worker);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#readers.map((reader) => reader.worker.terminate()));
  }
}

function runOnWriter(file: WriterFile, query: CompiledQuery): QueryResult<any> {
  const statement = file.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters as unknown[]) };
  const { changes, lastInsertRowid } = statement.run(query.parameters as unknown[]);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** A query that only reads: built as a SELECT, or written out as one (the search's full-text queries). */
const readsOnly = (query: CompiledQuery) =>
  SelectQueryNode.is(query.query) || (RawNode.is(query.query) && /^\s*\(?\s*select\b/i.test(query.sql));

/** What Kysely calls a connection: a caller's turn, which takes the writer only when it needs it. */
class Session implements DatabaseConnection {
  #holding = false;

  constructor(readonly driver: SharedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { file, lock, readers } = this.driver;
    // Inside a transaction everything stays on the writer, so the transaction reads its own writes.
    if (this.#holding) return runOnWriter(file, query);
    if (readers && !readers.broken && readsOnly(query)) {
      try {
        return { rows: (await readers.run(query.sql, query.parameters)) as R[] };
      } catch (error) {
        if (!readers.broken && !(error instanceof ReaderGone)) throw error;
      }
    }
    await lock.acquire();
    try {
      return runOnWriter(file, query);
    } finally {
      lock.release();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(): Promise<void> {
    await this.driver.lock.acquire();
    this.#holding = true;
    try {
      runOnWriter(this.driver.file, Compiled.raw('begin'));
    } catch (error) {
      this.end();
      throw error;
    }
  }

  /** Kysely rolls back after a failed commit, so the writer is kept until one of them ends the transaction. */
  commit(): void {
    runOnWriter(this.driver.file, Compiled.raw('commit'));
    this.end();
  }

  rollback(): void {
    try {
      runOnWriter(this.driver.file, Compiled.raw('rollback'));
    } finally {
      this.end();
    }
  }

  end(): void {
    if (!this.#holding) return;
    this.#holding = false;
    this.driver.lock.release();
  }
}

class SharedSqliteDriver implements Driver {
  readonly lock = new FifoLock();

  constructor(
    readonly file: WriterFile,
    readonly readers: ReadPool | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Session).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Session).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Session).end();
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    this.file.close();
  }
}

/** Kysely's SQLite dialect with the shared driver above; `readers` may be left out (one connection). */
export function sharedSqliteDialect(file: WriterFile, readers?: ReadPool): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SharedSqliteDriver(file, readers),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

const pools = new WeakMap<Kysely<any>, ReadPool>();

/** Remembers the pool behind a database, for tests that stop one of its workers. */
export function notePool(db: Kysely<any>, pool: ReadPool): void {
  pools.set(db, pool);
}

export const readPoolOf = (db: Kysely<any>): ReadPool | undefined => pools.get(db);
