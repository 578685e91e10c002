import type { Db } from '../../db/index.ts';
import { reusable } from '../../db/reuse.ts';
import { UserError } from '../../errors.ts';
import { MESSAGES } from '../../messages.ts';
import { newId } from '../../ids.ts';
import { type Item, ItemLoader, loadItems } from '../catalogue/items.ts';

export interface CartLine {
  _id: string;
  item: Item | null;
  qty: number;
}

const MAX_LINES = 100;

const linesOf = reusable((db: Db, [userId]: [string]) =>
  db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id'),
);

/** The customer's lines; `loader` reads only the parts of items the request asks for. */
export async function myCart(db: Db, userId: string, loader = new ItemLoader(db)): Promise<CartLine[]> {
  const rows = await linesOf(db, [userId]);
  const items = new Map((await loader.items(rows.map((row) => row.item_id))).map((item) => [item._id, item]));
  return rows.map((row) => ({ _id: row.id, item: items.get(row.item_id) ?? null, qty: row.qty }));
}

/**
 * Sets the quantity of the customer's line of the item. Given `lineId` (the cart page's line), it
 * changes only that line: a line deleted meanwhile, on another device, is refused, never brought back.
 */
export async function addToCart(
  db: Db,
  userId: string,
  itemId: string,
  qty: number,
  lineId?: string | null,
): Promise<CartLine> {
  if (!Number.isInteger(qty) || qty < 0) throw new UserError(MESSAGES.invalidQuantity);
  const item = await db.selectFrom('items').select(['id', 'quantity']).where('id', '=', itemId).executeTakeFirst();
  if (!item) throw new UserError(MESSAGES.itemNotFound);
  const existing = await db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  const ofLine = lineId ? existing?.id === lineId : true;
  if (qty === 0) {
    if (existing && ofLine) await db.deleteFrom('cart_lines').where('id', '=', existing.id).execute();
    return { _id: lineId ?? existing?.id ?? newId(), item: null, qty: 0 };
  }
  if (lineId && !ofLine) throw new UserError(MESSAGES.lineGone);
  if (item.quantity < 1) throw new UserError(MESSAGES.soldOut);
  if (qty > item.quantity) throw new UserError(MESSAGES.quantityNotAvailable, { itemId, available: item.quantity });
  if (lineId) {
    // Conditional on the line, so a deletion that lands between the read and here still wins.
    const changed = await db
      .updateTable('cart_lines')
      .set({ qty })
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new UserError(MESSAGES.lineGone);
  } else {
    if (!existing) {
      const lines = await db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(lines.count) >= MAX_LINES) throw new UserError(MESSAGES.cartFull);
    }
    await db
      .insertInto('cart_lines')
      .values({ id: existing?.id ?? newId(), user_id: userId, item_id: itemId, qty, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ qty }))
      .execute();
  }
  const line = await db
    .selectFrom('cart_lines')
    .select('id')
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow();
  const [loaded] = await loadItems(db, [itemId]);
  return { _id: line.id, item: loaded ?? null, qty };
}

/**
 * Deletes the customer's line of the item. Given `lineId`, only that line goes, and a line gone
 * already counts as deleted: the page of another device never deletes a line added since.
 */
export async function removeFromCart(
  db: Db,
  userId: string,
  itemId: string,
  lineId?: string | null,
): Promise<CartLine> {
  if (lineId) {
    const gone = await db
      .deleteFrom('cart_lines')
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .returning('qty')
      .executeTakeFirst();
    return { _id: lineId, item: null, qty: gone?.qty ?? 0 };
  }
  const line = await db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  if (!line) throw new UserError(MESSAGES.notInCart);
  await db.deleteFrom('cart_lines').where('id', '=', line.id).execute();
  return { _id: line.id, item: null, qty: line.qty };
}
