/*
 * Binds the address operations to the store. The owner's id comes from needUser(ctx) and not from
 * an argument, and the store filters by it, so an id sent by a client cannot reach another user's
 * address.
 */
import { needUser } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function addressesResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      findAllAddresss: (_root, _args, ctx) => store.findAllAddresss(db, needUser(ctx).userId),
    },
    Mutation: {
      saveAddress: (_root, args: { Address: store.AddressInput }, ctx) =>
        store.saveAddress(db, needUser(ctx).userId, args.Address),
      removeAddress: (_root, args: { id: string }, ctx) => store.removeAddress(db, needUser(ctx).userId, args.id),
    },
  };
}

export const addresses = defineArea('addresses', import.meta.url, addressesResolvers);
