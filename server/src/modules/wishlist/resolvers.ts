/*
 * Connects the wishlist queries and mutations to the store, passing the user id taken from the
 * request context so callers cannot name another user's list.
 */
import { needReader, needUser } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function wishlistResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      // needReader runs first and its kind settles the guest case, so needUser is reached only for
      // other callers.
      inWishList: async (_root, args: store.Target, ctx) => {
        // A guest has no wishlist, so nothing is in it.
        if (needReader(ctx).kind === 'guest') return false;
        return store.inWishList(db, needUser(ctx).userId, args);
      },
      myWishlist: (_root, _args, ctx) => store.myWishlist(db, needUser(ctx).userId),
    },
    Mutation: {
      addToWishlist: (_root, args: store.Target, ctx) => store.addToWishlist(db, needUser(ctx).userId, args),
      removeFromWishlist: (_root, args: store.Target, ctx) => store.removeFromWishlist(db, needUser(ctx).userId, args),
    },
  };
}

export const wishlist = defineArea('wishlist', import.meta.url, wishlistResolvers);
