import { randomBytes } from 'node:crypto';

let lastTime = 0;
let counter = 0;

/**
 * 24 hex digits: the time, a counter and random bits. Ids of one process sort in creation order,
 * which gives "newest first" a stable tie-break.
 */
export function newId(): string {
  const now = Date.now();
  if (now === lastTime) counter = (counter + 1) & 0xffff;
  else {
    lastTime = now;
    counter = 0;
  }
  return now.toString(16).padStart(12, '0') + counter.toString(16).padStart(4, '0') + randomBytes(4).toString('hex');
}
