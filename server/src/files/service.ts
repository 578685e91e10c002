// The file service: stored pictures and videos under /File/, and uploads of several files at once.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { registerAccessLog } from '../access_log.ts';
import { endConnectionsWhenStopping } from '../shutdown.ts';
import { bearer, resolveIdentity } from '../auth/identity.ts';
import { LimitExceeded, RateLimiter } from '../auth/rate_limit.ts';
import { type Config, trustProxyOption } from '../config.ts';
import { compressAnswers } from '../compression.ts';
import type { Db } from '../db/index.ts';
import { newFileName } from './names.ts';
import { pictureWidthsSweep, servePictureWidths } from './picture_widths.ts';
import { type ByteRange, fileStore, typeOfName } from './store.ts';
import { judgeUpload, recordUploads, Refused, sweepUploads } from './uploads.ts';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
// Soon after start too, so hosts that restart often still sweep.
const SWEEP_FIRST_MS = 60 * 1000;

/** One range of a "bytes=" header; undefined for none or several (then the whole file is sent). */
function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function buildFileService(
  db: Db,
  config: Config & { clientToken: string },
  // The process's one limiter, so every address is counted in one window whichever service it calls.
  limiter: RateLimiter,
): Promise<FastifyInstance> {
  const store = fileStore(config);
  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
  });
  registerAccessLog(app);
  endConnectionsWhenStopping(app);
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });
  await compressAnswers(app, { ranges: true });
  servePictureWidths(app, store, config);
  await app.register(multipart, {
    limits: { files: MAX_FILES, fileSize: MAX_FILE_BYTES, fields: 10, parts: MAX_FILES + 10, fieldSize: 1024 },
  });

  const serve = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    const head = request.method === 'HEAD';
    const file = await store.head(name);
    if (!file) return reply.code(404).send({ message: 'Not Found' });
    reply
      .header('content-type', file.contentType)
      .header('etag', file.etag)
      .header('last-modified', file.modified.toUTCString())
      // Stored names are never reused for other content.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      // Opened on its own, anything but a picture is a download, never a page of our origin.
      .header(
        'content-disposition',
        file.contentType.startsWith('image/') ? 'inline' : `attachment; filename="${name}"`,
      );
    const tags = request.headers['if-none-match'];
    if (tags) {
      if (tags.split(',').some((tag) => tag.trim() === file.etag || tag.trim() === '*')) return reply.code(304).send();
    } else {
      const since = Date.parse(request.headers['if-modified-since'] ?? '');
      // HTTP dates have whole seconds.
      if (since >= Math.floor(file.modified.getTime() / 1000) * 1000) return reply.code(304).send();
    }
    const range =
      request.headers['if-range'] && request.headers['if-range'] !== file.etag
        ? undefined
        : byteRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header('content-length', range ? range.end - range.start + 1 : file.size);
    if (head) return reply.send();
    const stored = await store.get(name, range);
    if (!stored) return reply.code(404).send({ message: 'Not Found' });
    return reply.send(stored.body);
  };
  // Declared before the GET, so HEAD answers from the store's metadata without fetching the content.
  app.head('/File/:name', serve);
  app.get('/File/:name', serve);

  app.post(
    '/File/uploadMultiple',
    {
      preHandler: async (request, reply) => {
        try {
          await limiter.check('upload', request.ip);
        } catch (error) {
          if (error instanceof LimitExceeded) return reply.code(429).send({ message: error.message });
          throw error;
        }
      },
    },
    async (request, reply) => {
      const header = request.headers.authorization;
      const identity = bearer(header)
        ? await resolveIdentity(db, config.clientToken, header)
        : { kind: 'none' as const };
      // Uploads are for the service requests of signed-in customers; the app's shared token is public.
      if (identity.kind !== 'user') return reply.code(401).send({ message: 'Unauthorized' });
      if (!request.isMultipart()) return reply.code(415).send({ message: 'Send the files as multipart/form-data' });

      const written: string[] = [];
      try {
        const stored: { id: string; name: string; mimetype: string; size: number }[] = [];
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'files') {
            await part.toBuffer().catch(() => undefined);
            throw new Refused(400, 'Files go in the field "files"');
          }
          let content: Buffer;
          try {
            content = await part.toBuffer();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw new Refused(413, 'A file is larger than 10 MB');
            throw error;
          }
          const judged = await judgeUpload(content);
          const id = newFileName(judged.extension);
          await store.put(id, judged.content);
          written.push(id);
          stored.push({ id, name: id, mimetype: typeOfName(id), size: judged.content.length });
        }
        if (stored.length === 0) throw new Refused(400, 'No files in the field "files"');
        // Staff upload the catalogue's pictures, which no service request claims: the sweep is for customers' samples.
        if (!identity.admin) await recordUploads(db, identity.userId, written);
        return stored;
      } catch (error) {
        // All or nothing: a refused file removes those of the same request already stored.
        await Promise.all(written.map((id) => store.delete(id).catch(() => undefined)));
        if (error instanceof Refused) return reply.code(error.statusCode).send({ message: error.message });
        const code = (error as { code?: string }).code;
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
          return reply.code(413).send({ message: 'At most 10 files at once' });
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: 'A file is larger than 10 MB' });
        if (code?.startsWith('FST_')) return reply.code(400).send({ message: 'Malformed upload' });
        throw error;
      }
    },
  );

  // Several hosts may sweep at once: each removal is conditional on the row still being there.
  let sweeping: Promise<unknown> | undefined;
  const sweepWidths = pictureWidthsSweep(store, config);
  const sweep = () => {
    sweeping ??= sweepUploads(db, store)
      .then(sweepWidths)
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
      .finally(() => (sweeping = undefined));
  };
  const timers = [setTimeout(sweep, SWEEP_FIRST_MS), setInterval(sweep, SWEEP_EVERY_MS)];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    await sweeping;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ message: status === 500 ? 'somthing went wrong' : error.message });
  });
  return app;
}
