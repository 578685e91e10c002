import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from '../config.ts';

export const filesDir = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'files');

const STORED_NAME = /^[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5}$/;

export const newFileName = (extension: string) => `${randomBytes(12).toString('base64url')}.${extension}`;

/** The path of a stored file, or undefined for a name that could not have been generated. */
export function storedFilePath(dir: string, name: string): string | undefined {
  return STORED_NAME.test(name) ? join(dir, name) : undefined;
}
