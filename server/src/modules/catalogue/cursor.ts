// Listing cursors: opaque to the app, they name their listing and the last item shown.
import { UserError } from '../../errors.ts';

export interface Cursor {
  /** Which listing the cursor belongs to. */
  f: string;
  /** Items before and including this one. */
  o: number;
  id: string;
  /** The item's price in cents, in price-sorted listings. */
  p?: number;
}

export const encodeCursor = (cursor: Cursor) => Buffer.from(JSON.stringify(cursor)).toString('base64url');

export function decodeCursor(text: string): Cursor {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Cursor;
    if (
      typeof value.f === 'string' &&
      Number.isInteger(value.o) &&
      value.o >= 0 &&
      typeof value.id === 'string' &&
      (value.p === undefined || Number.isInteger(value.p))
    )
      return value;
  } catch {
    // answered below
  }
  throw new UserError('Invalid cursor');
}
