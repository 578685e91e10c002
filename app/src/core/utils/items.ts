import type { Item } from '../types/item.type';

/** No stock, or none known: the cart buttons turn into "Sold Out". */
export const isSoldOut = (item: Item) => (item.quantity ?? 0) < 1;
