/*
 * Keeps each user's wishlist, where an entry points at either an item or a service. Checking,
 * adding and removing share find, which validates the target through oneOf and then searches
 * within the given user's rows. Listing reads the rows once, loads the items and services in two
 * batches and joins them back in memory, so the order of the rows is kept.
 */
import type { Db } from '../../db/index.ts';
import { UserError } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { type Item, loadItems } from '../catalogue/items.ts';
import { type Service, loadServices } from '../services/store.ts';

export interface Target {
  itemId?: string | null;
  serviceId?: string | null;
}

export interface WishlistEntry {
  _id: string;
  item: Item | null;
  service: Service | null;
}

/**
 * Exactly one id must remain after empty strings become null: { itemId: 'a', serviceId: '' }
 * passes as an item, while both ids or neither make the two null tests equal and throw.
 */
function oneOf(target: Target): { itemId: string | null; serviceId: string | null } {
  const itemId = target.itemId || null;
  const serviceId = target.serviceId || null;
  if ((itemId === null) === (serviceId === null)) throw new UserError('Give an item or a service');
  return { itemId, serviceId };
}

async function find(db: Db, userId: string, target: Target) {
  const { itemId, serviceId } = oneOf(target);
  let query = db.selectFrom('wishlist').selectAll().where('user_id', '=', userId);
  query = itemId ? query.where('item_id', '=', itemId) : query.where('service_id', '=', serviceId);
  return { itemId, serviceId, row: await query.executeTakeFirst() };
}

export async function inWishList(db: Db, userId: string, target: Target): Promise<boolean> {
  return Boolean((await find(db, userId, target)).row);
}

export async function addToWishlist(db: Db, userId: string, target: Target): Promise<{ _id: string }> {
  const { itemId, serviceId, row } = await find(db, userId, target);
  // Adding a target again returns the existing entry's id, before the existence check and the
  // limit are reached.
  if (row) return { _id: row.id };
  const exists = itemId
    ? await db.selectFrom('items').select('id').where('id', '=', itemId).executeTakeFirst()
    : await db.selectFrom('services').select('id').where('id', '=', serviceId!).executeTakeFirst();
  if (!exists) throw new UserError(itemId ? 'Item Not Found' : 'Service Not Found');
  // The limit counts items and services together: with 499 entries one more fits, with 500 it is
  // refused.
  const count = await db
    .selectFrom('wishlist')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(count.count) >= 500) throw new UserError('Wishlist is full');
  const id = newId();
  await db
    .insertInto('wishlist')
    .values({ id, user_id: userId, item_id: itemId, service_id: serviceId, created_at: Date.now() })
    .execute();
  return { _id: id };
}

export async function removeFromWishlist(db: Db, userId: string, target: Target): Promise<{ _id: string }> {
  const { row } = await find(db, userId, target);
  if (!row) throw new UserError('Not in the wishlist');
  await db.deleteFrom('wishlist').where('id', '=', row.id).execute();
  return { _id: row.id };
}

export async function myWishlist(db: Db, userId: string): Promise<WishlistEntry[]> {
  // Newest first, with the id giving a fixed order to entries created in the same millisecond.
  const rows = await db
    .selectFrom('wishlist')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const items = new Map(
    (
      await loadItems(
        db,
        rows.flatMap((row) => row.item_id ?? []),
      )
    ).map((item) => [item._id, item]),
  );
  // Without service rows the id list is empty, and loadServices then returns nothing rather than
  // the whole table.
  const services = new Map(
    (
      await loadServices(
        db,
        rows.flatMap((row) => row.service_id ?? []),
      )
    ).map((service) => [service._id, service]),
  );
  // An entry whose item or service did not load stays in the list with null in its place.
  return rows.map((row) => ({
    _id: row.id,
    item: row.item_id ? (items.get(row.item_id) ?? null) : null,
    service: row.service_id ? (services.get(row.service_id) ?? null) : null,
  }));
}
