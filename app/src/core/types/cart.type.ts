import { Item } from './item.type';
import { type Json, readInt, readObject, readString, writeObject } from './json';

/** One line of the cart. */
export interface Cart {
  id: string | null;
  item: Item | null;
  qty: number | null;
}

export const Cart = {
  fromJson: (json: Json): Cart => ({
    id: readString(json, '_id'),
    item: readObject(json, 'item', Item.fromJson),
    qty: readInt(json, 'qty'),
  }),
  toJson: (cart: Cart): Json => ({ _id: cart.id, item: writeObject(cart.item, Item.toJson), qty: cart.qty }),
};
