import { needReader } from '../../auth/identity.ts';
import type { Deps, Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function settingsResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      getSettings: (_root, _args, ctx) => (needReader(ctx), store.getSettings(db)),
    },
  };
}
