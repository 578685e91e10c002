// Where stored files live: a local folder, or an S3-compatible bucket that several hosts share.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Config, S3Settings } from '../config.ts';
import { filesDir, storedFilePath } from './names.ts';

/**
 * Keeps files under checked names in a folder or a bucket, behind one interface, so callers need
 * not know which is in use. fileStore picks the implementation from the settings and hands out the
 * same instance for the same place. Every name passes storedFilePath first: reads answer undefined
 * for a name it rejects, while put and delete throw. A get starts with a head, so its metadata
 * describes the whole file even when the body is only a range.
 */
export interface StoredFile {
  size: number;
  contentType: string;
  etag: string;
  modified: Date;
}

/** Inclusive byte positions, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileStore {
  /**
   * Callers pass a fresh name for each new content, since the file service lets clients cache a
   * name as immutable.
   */
  put(name: string, content: Buffer): Promise<void>;
  get(name: string, range?: ByteRange): Promise<{ file: StoredFile; body: Readable } | undefined>;
  head(name: string): Promise<StoredFile | undefined>;
  /**
   * Deleting a file that is already gone succeeds, so cleanups may repeat or overlap.
   */
  delete(name: string): Promise<void>;
  list(): AsyncIterable<string>;
}

// The kinds we store: pictures after re-encoding, and the video containers we accept.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/**
 * Goes by the name alone: "a.png" gives image/png, while an unlisted or upper-case extension gives
 * application/octet-stream.
 */
export const typeOfName = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/**
 * The name is cut to 80 characters and quoted as JSON, so a long or odd one cannot flood or break
 * a log line.
 */
const refuseName = (name: string) => new Error(`not a stored file name: ${JSON.stringify(name.slice(0, 80))}`);

class LocalStore implements FileStore {
  constructor(private readonly dir: string) {}

  private path(name: string) {
    const path = storedFilePath(this.dir, name);
    if (!path) throw refuseName(name);
    return path;
  }

  async put(name: string, content: Buffer) {
    const path = this.path(name);
    await mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so no reader ever sees half a file.
    const temporary = join(this.dir, `.upload-${randomBytes(8).toString('hex')}`);
    // The temporary file lies in the target folder because a rename cannot cross file systems.
    await writeFile(temporary, content);
    await rename(temporary, path);
  }

  async head(name: string): Promise<StoredFile | undefined> {
    const path = storedFilePath(this.dir, name);
    if (!path) return undefined;
    try {
      const info = await stat(path);
      if (!info.isFile()) return undefined;
      // Hashed from name, size and modification time, so a head never reads the content. The
      // quotes belong to the tag: the service compares it with request headers as a whole.
      const etag = `"${createHash('sha1').update(`${name}|${info.size}|${info.mtimeMs}`).digest('base64url').slice(0, 16)}"`;
      return { size: info.size, contentType: typeOfName(name), etag, modified: info.mtime };
    } catch (error) {
      // Only a missing file reads as absent; other failures, such as denied access, must not turn
      // into a 404.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async get(name: string, range?: ByteRange) {
    const file = await this.head(name);
    if (!file) return undefined;
    // createReadStream also takes an inclusive end, so the range passes through unadjusted.
    return { file, body: createReadStream(this.path(name), range ? { start: range.start, end: range.end } : {}) };
  }

  async delete(name: string) {
    await unlink(this.path(name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async *list() {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      // Before the first put there is no folder, which simply means no files.
      return;
    }
    for (const name of names) if (storedFilePath(this.dir, name)) yield name;
  }
}

/**
 * A HEAD answer has no body to name the error, so the SDK reports NotFound there and NoSuchKey for
 * a GET; the status covers servers that name it otherwise.
 */
const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
};

class S3Store implements FileStore {
  private readonly client: S3Client;
  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      maxAttempts: 3,
    });
  }

  private key(name: string) {
    // Called only for its verdict; the name itself is the key.
    if (!storedFilePath('', name)) throw refuseName(name);
    return name;
  }

  async put(name: string, content: Buffer) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: content,
        ContentType: typeOfName(name),
      }),
    );
  }

  private info(
    name: string,
    answer: { ContentLength?: number; ETag?: string; LastModified?: Date },
    size?: number,
  ): StoredFile {
    return {
      size: size ?? answer.ContentLength ?? 0,
      contentType: typeOfName(name),
      etag: answer.ETag ?? `"${name}"`,
      modified: answer.LastModified ?? new Date(0),
    };
  }

  async head(name: string) {
    if (!storedFilePath('', name)) return undefined;
    try {
      return this.info(
        name,
        await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: name })),
      );
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async get(name: string, range?: ByteRange) {
    // The size must come from a head: the answer to bytes=100-199 would report a length of 100,
    // not the file's.
    const file = await this.head(name);
    if (!file) return undefined;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return { file, body: answer.Body as Readable };
    } catch (error) {
      // The object can be deleted by another host between the head and this request.
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(name: string) {
    // S3 reports success for an absent key, so no missing case is caught here.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  async *list() {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
      );
      for (const entry of page.Contents ?? []) if (entry.Key && storedFilePath('', entry.Key)) yield entry.Key;
      // A listing comes in pages; the token asks for the next one, and the loop ends when none is
      // left.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}

/** A stored file's content, or its first `bytes` only; undefined when there is no such file. */
export async function readStored(store: FileStore, name: string, bytes?: number): Promise<Buffer | undefined> {
  let range: ByteRange | undefined;
  if (bytes !== undefined) {
    const file = await store.head(name);
    if (!file) return undefined;
    // An empty file has no first byte to ask for.
    if (file.size === 0) return Buffer.alloc(0);
    // The end is inclusive and kept inside the file: 16 bytes of a 10-byte file ask for 0-9, of a
    // 500-byte file for 0-15. A given count must be at least 1.
    range = { start: 0, end: Math.min(bytes, file.size) - 1 };
  }
  const stored = await store.get(name, range);
  if (!stored) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const stores = new Map<string, FileStore>();

/** The store the settings choose; one per place, shared by the seed, the file service and the sweep. */
export function fileStore(config: Pick<Config, 'dataDir' | 's3'>): FileStore {
  // Region and credentials are not part of the key: the first configuration seen for a bucket
  // decides them for the life of the process.
  const place = config.s3 ? `s3|${config.s3.endpoint ?? ''}|${config.s3.bucket}` : `dir|${filesDir(config)}`;
  let store = stores.get(place);
  if (!store) {
    store = config.s3 ? new S3Store(config.s3) : new LocalStore(filesDir(config));
    stores.set(place, store);
  }
  return store;
}
