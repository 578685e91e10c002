import { needUser } from '../../auth/identity.ts';
import { defineArea, type Context, type Deps, type Resolvers } from '../../graphql.ts';
import { cartTopic, publishCartChange } from '../../pubsub.ts';
import { loaderOf } from '../catalogue/items.ts';
import * as store from './store.ts';

export function cartResolvers({ db }: Deps): Resolvers {
  // One read of the cart per event, shared by all the customer's subscribers in this process: each
  // is handed the same event object, and a read started after the event sees the change.
  const reads = new WeakMap<object, Promise<store.CartLine[]>>();
  const cartAfter = (event: unknown, userId: string) => {
    if (typeof event !== 'object' || event === null) return store.myCart(db, userId);
    let read = reads.get(event);
    if (!read) {
      read = store.myCart(db, userId);
      reads.set(event, read);
    }
    return read;
  };
  return {
    Query: {
      myCart: (_root, _args, ctx, info) => store.myCart(db, needUser(ctx).userId, loaderOf(db, ctx, info)),
    },
    Mutation: {
      addToCart: async (_root, args: { itemId: string; qty: number; lineId?: string | null }, ctx) => {
        const { userId } = needUser(ctx);
        const line = await store.addToCart(db, userId, args.itemId, args.qty, args.lineId);
        await publishCartChange(ctx.pubsub, userId);
        return line;
      },
      removeFromCart: async (_root, args: { itemId: string; lineId?: string | null }, ctx) => {
        const { userId } = needUser(ctx);
        const line = await store.removeFromCart(db, userId, args.itemId, args.lineId);
        await publishCartChange(ctx.pubsub, userId);
        return line;
      },
    },
    Subscription: {
      listenCart: {
        subscribe: async function* (_root: unknown, _args: unknown, ctx: Context) {
          const { userId } = needUser(ctx);
          // Subscribe before reading, so a change made in between is not missed.
          const events = await ctx.pubsub.subscribe(cartTopic(userId));
          yield { listenCart: await store.myCart(db, userId) };
          for await (const event of events) yield { listenCart: await cartAfter(event, userId) };
        } as never,
      },
    },
  };
}

export const cart = defineArea('cart', import.meta.url, cartResolvers);
