import { Item } from './item.type';
import { one, type Read, record, text } from './json';
import { Service } from './service.type';

/** One entry of the wishlist: an item or a service. */
export type Wishlist = Read<typeof Wishlist>;
export const Wishlist = record({ id: text, item: one(() => Item), service: one(() => Service) });
