import { int, one, type Read, record, text } from './json';
import { Name } from './localized.type';

/** A notification; `valueDate` is in milliseconds since 1970. */
export type Notice = Read<typeof Notice>;
export const Notice = record({
  id: text,
  title: one(() => Name),
  body: one(() => Name),
  entityId: text,
  entityType: text,
  /** The order's number, on a notice about an order. */
  orderNumber: text,
  valueDate: int,
});
