/*
 * Resolves the catalogue's GraphQL queries by handing each to the store, item or listing functions
 * with the shared `db`. Every resolver calls `needReader` before it starts a read, and those that
 * return items also pass a loader built from the request's context and `info`.
 */
import { needReader } from '../../auth/identity.ts';
import { defineArea, type Deps, type Resolvers } from '../../graphql.ts';
import * as items from './items.ts';
import { type FindItemsArgs, findItems } from './listing.ts';
import { giveWay, matchesRead } from './search_lane.ts';
import * as store from './store.ts';

export function catalogueResolvers({ db, config }: Deps): Resolvers {
  return {
    Query: {
      // The comma drops what `needReader` returns and nothing awaits it, so only a synchronous
      // throw there keeps the read from starting.
      findAllBanners: (_root, _args, ctx) => (needReader(ctx), store.findAllBanners(db)),
      newCollection: (_root, _args, ctx, info) => (
        needReader(ctx),
        items.newCollection(db, items.loaderOf(db, ctx, info))
      ),
      findAllCategorys: (_root, _args, ctx) => (needReader(ctx), store.findAllCategorys(db)),
      findAllBrands: (_root, _args, ctx) => (needReader(ctx), store.findAllBrands(db)),
      findAllCountrys: (_root, _args, ctx) => (needReader(ctx), store.findAllCountrys(db)),
      findCitiesByCountryId: (_root, args: { countryId: string }, ctx) => (
        needReader(ctx),
        store.findCitiesByCountryId(db, args.countryId)
      ),
      findDistrictsByCityId: (_root, args: { cityId: string }, ctx) => (
        needReader(ctx),
        store.findDistrictsByCityId(db, args.cityId)
      ),
      findItems: async (_root, args: FindItemsArgs, ctx, info) => {
        needReader(ctx);
        const request = ctx.reply?.request;
        // Called only for a search, with the listing's whole count: 5 matches read with `first: 2`
        // report 5.
        const page = await findItems(db, args, config.maxPageSize, items.loaderOf(db, ctx, info), (count) =>
          matchesRead(request, count),
        );
        // Runs once the page is complete, so a `findItems` that throws never gets here.
        await giveWay(request);
        return page;
      },
      findItem: (_root, args: { id: string }, ctx, info) => (
        needReader(ctx),
        items.findItem(db, args.id, items.loaderOf(db, ctx, info))
      ),
    },
  };
}

export const catalogue = defineArea('catalogue', import.meta.url, catalogueResolvers);
