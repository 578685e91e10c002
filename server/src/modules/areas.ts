// Every area of the shop, registered once: its schema and its resolvers go in together.
import type { Area } from '../graphql.ts';
import { account } from './account/resolvers.ts';
import { addresses } from './addresses/resolvers.ts';
import { admin } from './admin/resolvers.ts';
import { cart } from './cart/resolvers.ts';
import { catalogue } from './catalogue/resolvers.ts';
import { notifications } from './notifications/resolvers.ts';
import { orders } from './orders/resolvers.ts';
import { services } from './services/resolvers.ts';
import { settings } from './settings/resolvers.ts';
import { wishlist } from './wishlist/resolvers.ts';

export const AREAS: readonly Area[] = [
  catalogue,
  account,
  cart,
  wishlist,
  orders,
  addresses,
  services,
  notifications,
  settings,
  admin,
];
