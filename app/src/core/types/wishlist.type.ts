import { Item } from './item.type';
import { type Json, readObject, readString, writeObject } from './json';
import { Service } from './service.type';

/** One entry of the wishlist: an item or a service. */
export interface Wishlist {
  id: string | null;
  item: Item | null;
  service: Service | null;
}

export const Wishlist = {
  fromJson: (json: Json): Wishlist => ({
    id: readString(json, '_id'),
    item: readObject(json, 'item', Item.fromJson),
    service: readObject(json, 'service', Service.fromJson),
  }),
  toJson: (entry: Wishlist): Json => ({
    _id: entry.id,
    item: writeObject(entry.item, Item.toJson),
    service: writeObject(entry.service, Service.toJson),
  }),
};
