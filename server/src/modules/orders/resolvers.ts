/*
 * Connects the order operations to the store. For a customer's own operations the user id comes
 * from needUser(ctx), never from the arguments, so a caller cannot name another user.
 */
import { needAdmin, needUser } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import { publishCartChange } from '../../pubsub.ts';
import * as store from './store.ts';

export function ordersResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      myOrders: (_root, args: { status?: string | null }, ctx) => store.myOrders(db, needUser(ctx).userId, args.status),
      checkoutQuote: (_root, args: { shippingMethod: string }, ctx) =>
        store.checkoutQuote(db, needUser(ctx).userId, args),
    },
    Mutation: {
      checkout: async (_root, args: { request: store.CheckoutInput }, ctx) => {
        const { userId } = needUser(ctx);
        const order = await store.checkout(db, userId, args.request);
        // Runs once the store has finished, so listeners hear of the emptied cart after the order
        // exists. A refused checkout throws before this line.
        await publishCartChange(ctx.pubsub, userId);
        return order;
      },
      // The comma expression runs needAdmin first; if it throws, the store is not called.
      setOrderStatus: (_root, args: { orderId: string; status: string }, ctx) => (
        needAdmin(ctx),
        store.setOrderStatus(db, args.orderId, args.status)
      ),
    },
  };
}

export const orders = defineArea('orders', import.meta.url, ordersResolvers);
