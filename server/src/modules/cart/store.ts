import type { Db } from '../../db/index.ts';
import { UserError } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { type Item, loadItems } from '../catalogue/store.ts';

export interface CartLine {
  _id: string;
  item: Item | null;
  qty: number;
}

const MAX_LINES = 100;

export async function myCart(db: Db, userId: string): Promise<CartLine[]> {
  const rows = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  const items = new Map((await loadItems(db, rows.map((row) => row.item_id), false)).map((item) => [item._id, item]));
  return rows.map((row) => ({ _id: row.id, item: items.get(row.item_id) ?? null, qty: row.qty }));
}

export async function addToCart(db: Db, userId: string, itemId: string, qty: number): Promise<CartLine> {
  if (!Number.isInteger(qty) || qty < 0) throw new UserError('Invalid quantity');
  const item = await db.selectFrom('items').select(['id', 'quantity']).where('id', '=', itemId).executeTakeFirst();
  if (!item) throw new UserError('Item Not Found');
  const existing = await db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  if (qty === 0) {
    if (existing) await db.deleteFrom('cart_lines').where('id', '=', existing.id).execute();
    return { _id: existing?.id ?? newId(), item: null, qty: 0 };
  }
  if (item.quantity < 1) throw new UserError('this item Sold Out');
  if (qty > item.quantity) throw new UserError('Quantity not available');
  if (!existing) {
    const lines = await db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(lines.count) >= MAX_LINES) throw new UserError('Cart is full');
  }
  const id = existing?.id ?? newId();
  await db
    .insertInto('cart_lines')
    .values({ id, user_id: userId, item_id: itemId, qty, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ qty }))
    .execute();
  const line = await db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirstOrThrow();
  const [loaded] = await loadItems(db, [itemId], false);
  return { _id: line.id, item: loaded ?? null, qty };
}

export async function removeFromCart(db: Db, userId: string, itemId: string): Promise<CartLine> {
  const line = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirst();
  if (!line) throw new UserError('Item is not in the cart');
  await db.deleteFrom('cart_lines').where('id', '=', line.id).execute();
  return { _id: line.id, item: null, qty: line.qty };
}
