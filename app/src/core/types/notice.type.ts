import { type Json, readInt, readObject, readString, writeObject } from './json';
import { Name } from './localized.type';

/** A notification. */
export interface Notice {
  id: string | null;
  title: Name | null;
  body: Name | null;
  entityId: string | null;
  entityType: string | null;
  /** The order's number, on a notice about an order. */
  orderNumber: string | null;
  /** Milliseconds since 1970. */
  valueDate: number | null;
}

export const Notice = {
  fromJson: (json: Json): Notice => ({
    id: readString(json, '_id'),
    title: readObject(json, 'title', Name.fromJson),
    body: readObject(json, 'body', Name.fromJson),
    entityId: readString(json, 'entityId'),
    entityType: readString(json, 'entityType'),
    orderNumber: readString(json, 'orderNumber'),
    valueDate: readInt(json, 'valueDate'),
  }),
  toJson: (notice: Notice): Json => ({
    _id: notice.id,
    title: writeObject(notice.title, Name.toJson),
    body: writeObject(notice.body, Name.toJson),
    entityId: notice.entityId,
    entityType: notice.entityType,
    orderNumber: notice.orderNumber,
    valueDate: notice.valueDate,
  }),
};
