import { needUser } from '../../auth/identity.ts';
import type { Deps, Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function notificationsResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      myNotifications: (_root, _args, ctx) => store.myNotifications(db, needUser(ctx).userId),
    },
  };
}
