/*
 * Serves the shop settings as a single GraphQL query, calling needReader on the context before the
 * store reads the row.
 */
import { needReader } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import * as store from './store.ts';

export function settingsResolvers({ db }: Deps): Resolvers {
  return {
    Query: {
      getSettings: (_root, _args, ctx) => (needReader(ctx), store.getSettings(db)),
    },
  };
}

export const settings = defineArea('settings', import.meta.url, settingsResolvers);
