// The file service: stored pictures and videos under /File/, and uploads of several files at once.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { registerAccessLog } from '../access_log.ts';
import { endConnectionsWhenStopping } from '../shutdown.ts';
import { bearer, resolveIdentity } from '../auth/identity.ts';
import { LimitExceeded, RateLimiter } from '../auth/rate_limit.ts';
import { type Config, trustProxyOption } from '../config.ts';
import type { Db } from '../db/index.ts';
import { filesDir, newFileName } from './names.ts';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

class UploadRefused extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export async function buildFileService(
  db: Db,
  config: Config & { clientToken: string },
  limiter = new RateLimiter(config.rateLimitPerMinute),
): Promise<FastifyInstance> {
  const dir = filesDir(config);
  mkdirSync(dir, { recursive: true });
  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
  });
  registerAccessLog(app);
  endConnectionsWhenStopping(app);
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });
  await app.register(multipart, {
    limits: { files: MAX_FILES, fileSize: MAX_FILE_BYTES, fields: 10, parts: MAX_FILES + 10, fieldSize: 1024 },
  });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/File/',
    index: false,
    list: false,
    dotfiles: 'deny',
    etag: true,
    lastModified: true,
    // Stored names are never reused for other content.
    immutable: true,
    maxAge: '365d',
  });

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
      const identity = bearer(header) ? await resolveIdentity(db, config.clientToken, header) : { kind: 'none' as const };
      if (identity.kind !== 'client' && identity.kind !== 'user') {
        return reply.code(401).send({ message: 'Unauthorized' });
      }
      if (!request.isMultipart()) return reply.code(415).send({ message: 'Send the files as multipart/form-data' });

      const written: string[] = [];
      try {
        const stored: { id: string; name: string; mimetype: string; size: number }[] = [];
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'files') {
            await part.toBuffer().catch(() => undefined);
            throw new UploadRefused(400, 'Files go in the field "files"');
          }
          let content: Buffer;
          try {
            content = await part.toBuffer();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(413, 'A file is larger than 10 MB');
            throw error;
          }
          const type = await fileTypeFromBuffer(content);
          if (!type || !(type.mime.startsWith('image/') || type.mime.startsWith('video/'))) {
            throw new UploadRefused(415, 'Only pictures and videos can be uploaded');
          }
          const id = newFileName(type.ext);
          const temporary = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
          await writeFile(temporary, content);
          await rename(temporary, join(dir, id));
          written.push(id);
          stored.push({ id, name: id, mimetype: type.mime, size: content.length });
        }
        if (stored.length === 0) throw new UploadRefused(400, 'No files in the field "files"');
        return stored;
      } catch (error) {
        // All or nothing: a refused file removes those of the same request already stored.
        await Promise.all(written.map((id) => unlink(join(dir, id)).catch(() => undefined)));
        if (error instanceof UploadRefused) return reply.code(error.statusCode).send({ message: error.message });
        const code = (error as { code?: string }).code;
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return reply.code(413).send({ message: 'At most 10 files at once' });
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: 'A file is larger than 10 MB' });
        if (code?.startsWith('FST_')) return reply.code(400).send({ message: 'Malformed upload' });
        throw error;
      }
    },
  );

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ message: status === 500 ? 'somthing went wrong' : error.message });
  });
  return app;
}
