import { Item } from './item.type';
import { int, one, type Read, record, text } from './json';

/** One line of the cart. */
export type Cart = Read<typeof Cart>;
export const Cart = record({ id: text, item: one(() => Item), qty: int });
