// Pictures at the widths the app asks for (`/File/NAME?w=320`): made once with sharp from the
// stored picture and kept on disk beside the data, as WebP when the browser takes it.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Config } from '../config.ts';
import { storedFilePath } from './names.ts';
import type { FileStore } from './store.ts';

/** The only widths made: a fixed few, so a stranger cannot fill the disk with sizes. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;
const RESIZABLE: Record<string, 'jpeg' | 'png' | 'webp'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const TYPE = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
// Making a variant holds the whole picture in memory: a few at a time, the rest wait their turn.
const MAX_MAKING = 4;
const MAX_WAITING = 200;

type Query = { w?: string | string[] };

const picturesDir = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'picture-widths');
// A copy is named by its original, its width and the original's version.
const versionOf = (etag: string) => createHash('sha1').update(etag).digest('hex').slice(0, 12);
const COPY_NAME = /^(.+)\.\d+\.([0-9a-f]{12})\.(?:jpeg|png|webp)$/;

/**
 * Removes this host's copies whose original is gone or has changed since: they would never be
 * sent again, only fill the disk. Each run looks up at most `batch` originals, going on from where
 * the last run stopped.
 */
export function pictureWidthsSweep(store: FileStore, config: Pick<Config, 'dataDir'>, batch = 500) {
  const dir = picturesDir(config);
  let after = '';
  return async (): Promise<number> => {
    const copies = new Map<string, { copy: string; version: string }[]>();
    for (const copy of (await readdir(dir).catch(() => [])).sort()) {
      const [, name, version] = COPY_NAME.exec(copy) ?? [];
      if (!name || name <= after) continue;
      if (!copies.has(name) && copies.size >= batch) break;
      copies.set(name, [...(copies.get(name) ?? []), { copy, version }]);
    }
    // A run that reached the end starts again from the beginning next time.
    after = copies.size >= batch ? [...copies.keys()].at(-1)! : '';
    let removed = 0;
    for (const [name, kept] of copies) {
      const original = await store.head(name);
      for (const { copy, version } of kept) {
        if (original && version === versionOf(original.etag)) continue;
        await unlink(join(dir, copy)).catch(() => undefined);
        removed += 1;
      }
    }
    return removed;
  };
}

export function servePictureWidths(app: FastifyInstance, store: FileStore, config: Pick<Config, 'dataDir'>): void {
  const dir = picturesDir(config);
  const making = new Map<string, Promise<Buffer | undefined>>();
  let running = 0;
  const queue: (() => void)[] = [];
  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    // A finished one hands its turn straight to the next in line.
    if (running >= MAX_MAKING) await new Promise<void>((go) => queue.push(go));
    else running += 1;
    try {
      return await work();
    } finally {
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  };

  async function variant(name: string, width: number, format: 'jpeg' | 'png' | 'webp', etag: string) {
    const path = join(dir, `${name}.${width}.${versionOf(etag)}.${format}`);
    const kept = await readFile(path).catch(() => undefined);
    if (kept) return kept;
    const stored = await store.get(name);
    if (!stored) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of stored.body) chunks.push(chunk as Buffer);
    const image = sharp(Buffer.concat(chunks)).rotate().resize({ width, withoutEnlargement: true });
    const made = await (
      format === 'webp'
        ? image.webp({ quality: 75 })
        : format === 'png'
          ? image.png()
          : image.jpeg({ quality: 80, mozjpeg: true })
    ).toBuffer();
    await mkdir(dir, { recursive: true });
    const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temporary, made);
    await rename(temporary, path);
    return made;
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const match = /^\/File\/([^/?]+)\?/.exec(request.url);
    const asked = (request.query as Query | undefined)?.w;
    if (!match || asked === undefined) return;
    const name = decodeURIComponent(match[1]);
    if (name === 'uploadMultiple' || !storedFilePath('', name)) return;
    const width = Number(Array.isArray(asked) ? asked[0] : asked);
    if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) {
      return reply.code(400).send({ message: `w must be one of ${PICTURE_WIDTHS.join(', ')}` });
    }
    const file = await store.head(name);
    if (!file) return reply.code(404).send({ message: 'Not Found' });
    const original = RESIZABLE[file.contentType];
    // Videos and animations are sent whole by the plain route.
    if (!original) return;
    const format = /\bimage\/webp\b/.test(request.headers.accept ?? '') ? 'webp' : original;
    const etag = `"${createHash('sha1').update(`${file.etag}|${width}|${format}`).digest('base64url').slice(0, 27)}"`;
    reply
      .header('content-type', TYPE[format])
      .header('etag', etag)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'Accept')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline');
    if ((request.headers['if-none-match'] ?? '').split(',').some((tag) => tag.trim() === etag))
      return reply.code(304).send();
    const key = `${name}|${width}|${format}`;
    let pending = making.get(key);
    if (!pending) {
      if (making.size >= MAX_WAITING)
        return reply.code(503).header('retry-after', '1').send({ message: 'Busy, try again' });
      pending = inTurn(() => variant(name, width, format, file.etag)).finally(() => making.delete(key));
      making.set(key, pending);
    }
    const bytes = await pending;
    if (!bytes) return reply.code(404).send({ message: 'Not Found' });
    reply.header('content-length', bytes.length);
    return request.method === 'HEAD' ? reply.send() : reply.send(bytes);
  });
}
