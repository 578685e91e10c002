/*
 * Builds the GraphQL resolvers of the shop console and registers them as an area. Apart from
 * signing in, a call first passes the staff check, then goes to the store functions or the
 * catalogue transfer with the shared database and file store. The resolvers hold no rules of their
 * own about the data: they unpack arguments, pass them on and return what comes back. The two
 * status changes go through the orders and services modules and then read the record again from
 * the admin store.
 */
import { needAdmin } from '../../auth/identity.ts';
import { fileStore } from '../../files/store.ts';
import { defineArea, type Context, type Deps, type Resolvers } from '../../graphql.ts';
import { setOrderStatus } from '../orders/store.ts';
import { setServiceRequestStatus } from '../services/store.ts';
import * as store from './store.ts';
import { exportCatalogue, type Format, importCatalogue } from './transfer.ts';

export function adminResolvers({ db, config, limiter }: Deps): Resolvers {
  const files = fileStore(config);
  // Every operation but the sign-in is for staff only.
  // The arguments' and the result's types come from the field the resolver is given to.
  const staff =
    <TArgs, TResult>(resolve: (args: TArgs, ctx: Context, userId: string) => TResult) =>
    async (_root: unknown, args: TArgs, ctx: Context): Promise<Awaited<TResult>> => {
      // Comes before the resolver, so when this throws no store function has run. The wrapper is
      // async, which turns the throw into a rejected promise.
      const identity = needAdmin(ctx);
      // The user id comes from the checked identity and not from the arguments, so adminMe can
      // look up nobody but the caller.
      return await resolve(args, ctx, identity.userId);
    };
  return {
    Query: {
      adminMe: staff((_args, _ctx, userId) => store.findStaff(db, userId)),
      adminOrders: staff((args) => store.listOrders(db, args.filter, args.offset, args.limit)),
      adminOrder: staff((args) => store.findOrder(db, args.id)),
      adminServiceRequests: staff((args) => store.listServiceRequests(db, args.filter, args.offset, args.limit)),
      adminServiceRequest: staff((args) => store.findServiceRequest(db, args.id)),
      adminItems: staff((args) => store.listItems(db, args.search, args.categoryId, args.offset, args.limit)),
      adminItem: staff((args) => store.findItem(db, args.id)),
      adminCategories: staff(() => store.listCategories(db)),
      adminBrands: staff(() => store.listBrands(db)),
      adminServices: staff(() => store.listServices(db)),
      adminBanners: staff(() => store.listBanners(db)),
      adminPlaces: staff((args) => store.listPlaces(db, args.kind, args.parentId)),
      adminSettings: staff(() => store.findSettings(db)),
      adminExportCatalogue: staff((args) => exportCatalogue(db, files, args.format === 'csv' ? 'csv' : 'json')),
    },
    Mutation: {
      // Left out of the staff wrapper because the caller has no identity yet; a successful call
      // returns the token that the other operations need.
      adminLogin: async (_root, args: { mobile: string; password: string }, ctx) => {
        // Awaited before the password is looked at, so a refused attempt costs neither a user
        // lookup nor a hash comparison.
        await limiter.check('adminLogin', ctx.ip);
        return store.adminLogin(db, args.mobile, args.password);
      },
      adminLogout: staff((_args, ctx) => store.adminLogout(db, needAdmin(ctx).tokenHash)),
      adminSetOrderStatus: staff(async (args) => {
        // The write must finish before the read below, or the answer could carry the old status.
        // If it throws, nothing is read.
        await setOrderStatus(db, args.id, args.status);
        return store.findOrder(db, args.id);
      }),
      adminSetServiceRequestStatus: staff(async (args) => {
        // Same order as for orders: change the status first, then load the full record with its
        // customer for the answer.
        await setServiceRequestStatus(db, args.id, args.status);
        return store.findServiceRequest(db, args.id);
      }),
      adminCreateItem: staff((args) => store.createItem(db, files, args.input)),
      adminUpdateItem: staff((args) => store.updateItem(db, files, args.id, args.version, args.input)),
      adminSaveCategory: staff((args) => store.saveCategory(db, files, args.id, args.input)),
      adminDeleteCategory: staff((args) => store.deleteCategory(db, args.id)),
      adminSaveBrand: staff((args) => store.saveBrand(db, files, args.id, args.input)),
      adminDeleteBrand: staff((args) => store.deleteBrand(db, args.id)),
      adminSaveService: staff((args) => store.saveService(db, files, args.id, args.input)),
      adminSaveBanner: staff((args) => store.saveBanner(db, files, args.id, args.input)),
      adminDeleteBanner: staff((args) => store.deleteBanner(db, args.id)),
      adminSavePlace: staff((args) => store.savePlace(db, files, args.kind, args.id, args.input)),
      adminSaveSettings: staff((args) => store.saveSettings(db, args.input)),
      // The format is a free string in the schema; the import refuses any other than its own.
      adminImportCatalogue: staff((args) => importCatalogue(db, files, args.content, args.format as Format)),
    },
  };
}

export const admin = defineArea('admin', import.meta.url, adminResolvers);
