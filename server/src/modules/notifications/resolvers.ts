/*
 * Serves the signed-in customer's notices and the key a client needs to subscribe to push
 * messages. The notices go through needUser, while the key is handed to a caller of whatever
 * identity kind other than 'none'.
 */
import { needUser } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import { UserError } from '../../errors.ts';
import { MESSAGES } from '../../messages.ts';
import { vapidKeys } from './push.ts';
import * as store from './store.ts';

export function notificationsResolvers({ db, config }: Deps): Resolvers {
  return {
    Query: {
      myNotifications: (_root, _args, ctx) => store.myNotifications(db, needUser(ctx).userId),
      // Public by nature; the app asks under its client token before anyone signs in.
      pushPublicKey: (_root, _args, ctx) => {
        // Throwing here keeps the key from a request that carries no identity.
        if (ctx.identity.kind === 'none') throw new UserError(MESSAGES.unauthorized);
        return vapidKeys(config).publicKey;
      },
    },
  };
}

export const notifications = defineArea('notifications', import.meta.url, notificationsResolvers);
