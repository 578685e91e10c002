// scrypt on worker threads of our own. Node's async scrypt runs on the libuv pool that file reads
// share, so a flood of hashes used to stall every picture and query; here a flood waits in a
// bounded queue and is refused once that is full, while everything else runs on.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { UserError } from '../errors.ts';
import { MESSAGES } from '../messages.ts';

const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export const BUSY_MESSAGE = MESSAGES.tooManyRequests;

export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private workers = 0;

  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly maxQueued = 64,
  ) {}

  run(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.maxQueued) return Promise.reject(new UserError(BUSY_MESSAGE));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.running.set(worker, pending);
      worker.ref();
      const { job } = pending;
      worker.postMessage({
        id: 0,
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        N: job.N,
        r: job.r,
        p: job.p,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true });
    this.workers += 1;
    // Only a worker with a job keeps the process alive.
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (message.key) pending?.resolve(Buffer.from(message.key));
      else pending?.reject(new Error(message.error ?? 'scrypt failed'));
      this.next();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`password worker stopped with ${code}`)));
    return worker;
  }

  private lose(worker: Worker, error: Error): void {
    const idle = this.idle.indexOf(worker);
    if (idle >= 0) this.idle.splice(idle, 1);
    else if (!this.running.has(worker)) return;
    this.workers -= 1;
    this.running.get(worker)?.reject(error);
    this.running.delete(worker);
    this.next();
  }
}

let shared: PasswordPool | undefined;

/** The process's one pool, made on first use. */
export const passwordPool = (): PasswordPool => (shared ??= new PasswordPool());
