// Judging an uploaded file by its content, and forgetting the uploads no request came to use.
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import type { FileStore } from './store.ts';

export const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A 10 MB file can still unpack to a huge bitmap; this is well above any phone camera.
const MAX_PIXELS = 50_000_000;
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm']);

export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What we store for an uploaded file: a picture is decoded and encoded anew, so only the
 * picture is kept (never a script or page hidden around it); a video is kept as sent.
 */
export async function judgeUpload(content: Buffer): Promise<{ content: Buffer; extension: string }> {
  const type = await fileTypeFromBuffer(content);
  if (type && VIDEO_EXTENSIONS.has(type.ext) && type.mime.startsWith('video/')) return { content, extension: type.ext };
  if (!type || !type.mime.startsWith('image/')) throw new Refused(415, 'Only pictures and videos can be uploaded');
  const animated = type.ext === 'gif' || type.ext === 'webp';
  try {
    // rotate(): the orientation in the metadata, which re-encoding drops, goes into the pixels.
    const image = sharp(content, { limitInputPixels: MAX_PIXELS, animated }).rotate();
    switch (type.ext) {
      case 'jpg':
        return { content: await image.jpeg({ quality: 85 }).toBuffer(), extension: 'jpg' };
      case 'gif':
        return { content: await image.gif().toBuffer(), extension: 'gif' };
      case 'webp':
        return { content: await image.webp({ quality: 85 }).toBuffer(), extension: 'webp' };
      default:
        return { content: await image.png().toBuffer(), extension: 'png' };
    }
  } catch {
    throw new Refused(415, 'The picture could not be read');
  }
}

export async function recordUploads(db: Db, userId: string, names: string[]): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('uploads')
    .values(names.map((name) => ({ name, user_id: userId, request_id: null, created_at: now })))
    .execute();
}

/** Marks uploads as used by a request, so the sweep keeps them. */
export async function useUploads(db: Db, requestId: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .updateTable('uploads')
    .set({ request_id: requestId })
    .where('name', 'in', names)
    .where('request_id', 'is', null)
    .execute();
}

/** Removes uploads older than a day that no request references; at most `batch` of them a run. */
export async function sweepUploads(db: Db, store: FileStore, now = Date.now(), batch = 500): Promise<number> {
  const stale = await db
    .selectFrom('uploads')
    .select('name')
    .where('request_id', 'is', null)
    .where('created_at', '<', now - UPLOAD_LIFETIME_MS)
    .orderBy('created_at')
    .limit(batch)
    .execute();
  let removed = 0;
  for (const { name } of stale) {
    // The row first, conditionally: a request that took the file meanwhile keeps it.
    const gone = await db
      .deleteFrom('uploads')
      .where('name', '=', name)
      .where('request_id', 'is', null)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await store.delete(name);
    removed += 1;
  }
  return removed;
}
