import { needUser } from '../../auth/identity.ts';
import { defineArea, type Context, type Deps, type Resolvers } from '../../graphql.ts';
import { cartTopic, publishCartChange } from '../../pubsub.ts';
import * as store from './store.ts';

export function cartResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      myCart: (_root, _args, ctx) => store.myCart(db, needUser(ctx).userId),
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
          for await (const _event of events) yield { listenCart: await store.myCart(db, userId) };
        } as never,
      },
    },
  };
}

export const cart = defineArea('cart', import.meta.url, cartResolvers);
