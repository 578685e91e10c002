/*
 * Exposes services and service requests over GraphQL, running an identity check on the context
 * before each store call.
 */
import { needAdmin, needReader, needUser } from '../../auth/identity.ts';
import { fileStore } from '../../files/store.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function servicesResolvers({ db, config }: Deps): Resolvers {
  return {
    Query: {
      findAllServices: (_root, _args, ctx) => (needReader(ctx), store.loadServices(db)),
    },
    Mutation: {
      // The owner's id comes from the caller's context, so the input cannot file a request for
      // another user.
      saveServiceRequest: (_root, args: { ServiceRequest: store.ServiceRequestInput }, ctx) =>
        store.saveServiceRequest(db, fileStore(config), needUser(ctx).userId, args.ServiceRequest),
      // needAdmin's result is discarded, so only a throw from it can stop the update that follows.
      setServiceRequestStatus: (_root, args: { id: string; status: string }, ctx) => (
        needAdmin(ctx),
        store.setServiceRequestStatus(db, args.id, args.status)
      ),
    },
  };
}

export const services = defineArea('services', import.meta.url, servicesResolvers);
