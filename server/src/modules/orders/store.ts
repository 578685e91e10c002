/*
 * Prices a customer's stored cart, turns it into an order and moves the order between statuses
 * while keeping item stock in step. The quote and checkout share checkMethods and priceCart, so
 * both reach the same amounts from the same data. Stock, status, order rows and cart change inside
 * transactions, whereas the cache signal and the customer's notice follow once the transaction is
 * over. Amounts are whole cents throughout and become currency units only in the returned records.
 */
import type { Db } from '../../db/index.ts';
import type { OrderTable, ShopSettingsTable } from '../../db/types.ts';
import { UserError } from '../../errors.ts';
import { MESSAGES } from '../../messages.ts';
import { transactionWithRetry } from '../../db/retry.ts';
import { newId } from '../../ids.ts';
import { fromCents } from '../../money.ts';
import { type AddressRecord, loadAddresses, ownAddress } from '../addresses/store.ts';
import { catalogueChanged } from '../catalogue/cache.ts';
import { type Item, loadItems } from '../catalogue/items.ts';
import { createNotice, STATUS_TEXT } from '../notifications/store.ts';
import { shopSettings } from '../settings/store.ts';

/**
 * setOrderStatus accepts just these values and then reads STATUS_TEXT for the one given. A new
 * status needs an entry there too, or building the notice fails.
 */
export const ORDER_STATUSES = ['pending', 'approved', 'cancelled'];
export const SHIPPING_METHODS = ['fastShipping', 'regularShipping'];
export const PAYMENT_METHODS = ['cash'];

export interface OrderRecord {
  _id: string;
  /** Short and readable, for the customer and the shop to name the order by. */
  orderNumber: string;
  valueDate: number;
  totalPrice: number;
  shippingMethod: string;
  shippingFee: number;
  taxPrice: number;
  grandPrice: number;
  amountToPay: number;
  paymentMethod: string;
  status: string;
  address: AddressRecord | null;
  lines: { _id: string; item: Item | null; qty: number; unitPrice: number; price: number }[];
}

/**
 * Loads the lines, items and addresses of all the given orders with one call each, then joins them
 * in memory, so a long list costs no more calls than a single order. An empty list returns early,
 * which avoids an empty "in" condition.
 */
export async function toRecords(db: Db, orders: OrderTable[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('position')
    .execute();
  // Orders often share items, so the Set asks for each id once and the Map serves every line that
  // needs it.
  const items = new Map(
    (await loadItems(db, [...new Set(lines.map((line) => line.item_id))])).map((item) => [item._id, item]),
  );
  const addresses = new Map(
    (
      await loadAddresses(
        db,
        orders.map((order) => order.address_id),
      )
    ).map((address) => [address._id, address]),
  );
  // An item or address that the loaders do not return becomes null, and the order is still listed
  // with its stored amounts. A missing order number becomes an empty string.
  return orders.map((order) => ({
    _id: order.id,
    orderNumber: String(order.order_number ?? ''),
    valueDate: order.value_date,
    totalPrice: fromCents(order.total_cents),
    shippingMethod: order.shipping_method,
    shippingFee: fromCents(order.shipping_cents),
    taxPrice: fromCents(order.tax_cents),
    grandPrice: fromCents(order.grand_cents),
    amountToPay: fromCents(order.grand_cents),
    paymentMethod: order.payment_method,
    status: order.status,
    address: addresses.get(order.address_id) ?? null,
    lines: lines
      .filter((line) => line.order_id === order.id)
      .map((line) => ({
        _id: line.id,
        item: items.get(line.item_id) ?? null,
        qty: line.qty,
        unitPrice: fromCents(line.unit_cents),
        price: fromCents(line.price_cents),
      })),
  }));
}

export async function myOrders(db: Db, userId: string, status?: string | null): Promise<OrderRecord[]> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  // A null, missing or empty status adds no condition, so orders of every status are listed.
  if (status) query = query.where('status', '=', status);
  // Newest first, with the id as tie-breaker for equal times, and at most 200 orders.
  const orders = await query.orderBy('value_date', 'desc').orderBy('id', 'desc').limit(200).execute();
  return toRecords(db, orders);
}

export interface CheckoutInput {
  addressId: string;
  /**
   * Accepted from the client but not read by checkout, which takes its lines from the cart_lines
   * table.
   */
  cart?: unknown;
  paymentMethod?: string | null;
  shippingMethod?: string | null;
}

class Refused extends UserError {}

/**
 * One cart line joined with its item. The two amounts are easy to mix up: qty is what the customer
 * wants, quantity is what the shop has in stock.
 */
interface CartRow {
  id: string;
  item_id: string;
  qty: number;
  price_cents: number;
  quantity: number;
  name_en: string;
  name_ar: string;
  name_tr: string;
}

/** What the stored cart costs with a shipping method, in cents. */
export interface CartPrice {
  lines: CartRow[];
  total: number;
  shipping: number;
  tax: number;
  /**
   * The sum of total, shipping and tax.
   */
  grand: number;
}

/**
 * A missing payment method counts as cash. A missing shipping method becomes an empty string,
 * which is not in the list and is refused, so the customer has to choose. Payment is checked
 * first, so its message wins when both are wrong.
 */
function checkMethods(input: { paymentMethod?: string | null; shippingMethod?: string | null }) {
  const paymentMethod = input.paymentMethod ?? 'cash';
  if (!PAYMENT_METHODS.includes(paymentMethod)) throw new UserError(MESSAGES.paymentMethod);
  const shippingMethod = input.shippingMethod ?? '';
  if (!SHIPPING_METHODS.includes(shippingMethod)) throw new UserError(MESSAGES.shippingMethod);
  return { paymentMethod, shippingMethod };
}

async function settingsOf(db: Db): Promise<ShopSettingsTable> {
  const settings = await shopSettings(db);
  // A plain Error and not a UserError, because the customer can do nothing about missing settings.
  if (!settings) throw new Error('the shop settings are missing');
  return settings;
}

/** Prices the stored cart from the database: the one pricing that both the quote and checkout use. */
async function priceCart(
  db: Db,
  userId: string,
  shippingMethod: string,
  settings: ShopSettingsTable,
): Promise<CartPrice> {
  // Prices and stock are read from the items table at this moment. The inner join drops a cart
  // line whose item row no longer exists. The sort by time and id gives the lines a stable order,
  // which the order later keeps.
  const lines = await db
    .selectFrom('cart_lines')
    .innerJoin('items', 'items.id', 'cart_lines.item_id')
    .select([
      'cart_lines.id',
      'cart_lines.item_id',
      'cart_lines.qty',
      'items.price_cents',
      'items.quantity',
      'items.name_en',
      'items.name_ar',
      'items.name_tr',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.created_at')
    .orderBy('cart_lines.id')
    .execute();
  if (lines.length === 0) throw new Refused(MESSAGES.cartEmpty);
  // Whole cents times whole quantities, so no rounding error builds up in the sum.
  const total = lines.reduce((sum, line) => sum + line.price_cents * line.qty, 0);
  // Anything but 'fastShipping' gets the regular fee, so callers must run checkMethods first.
  const shipping = shippingMethod === 'fastShipping' ? settings.fast_shipping_cents : settings.regular_shipping_cents;
  // The tax is a percentage of the goods alone, without shipping, rounded to a cent. Goods of 4750
  // cents at 15 percent give 712.5, which becomes 713.
  const tax = Math.round((total * settings.tax) / 100);
  return { lines, total, shipping, tax, grand: total + shipping + tax };
}

/** The refusal names the item and what is left of it, so the app can say "only N left". */
function stockRefusal(
  message: string,
  line: Pick<CartRow, 'item_id' | 'name_en' | 'name_ar' | 'name_tr'>,
  available: number,
): Refused {
  return new Refused(message, {
    itemId: line.item_id,
    name: { en: line.name_en, ar: line.name_ar, tr: line.name_tr },
    available,
  });
}

export interface QuoteRecord {
  shippingMethod: string;
  totalPrice: number;
  shippingFee: number;
  tax: number;
  taxPrice: number;
  grandPrice: number;
  amountToPay: number;
  lines: { _id: string; item: Item | null; qty: number; unitPrice: number; price: number }[];
}

/** What checkout would charge for the stored cart now, priced exactly as checkout prices it. */
export async function checkoutQuote(
  db: Db,
  userId: string,
  input: { shippingMethod?: string | null },
): Promise<QuoteRecord> {
  // Passes no payment method, so that check falls back to cash and passes.
  const { shippingMethod } = checkMethods({ shippingMethod: input.shippingMethod });
  const settings = await settingsOf(db);
  // Runs outside a transaction and locks nothing, so a price or stock level may still change
  // before the customer checks out. Stock is not compared here: a quote can succeed where checkout
  // would refuse for lack of it.
  const price = await priceCart(db, userId, shippingMethod, settings);
  const items = new Map(
    (
      await loadItems(
        db,
        price.lines.map((line) => line.item_id),
      )
    ).map((item) => [item._id, item]),
  );
  return {
    shippingMethod,
    totalPrice: fromCents(price.total),
    shippingFee: fromCents(price.shipping),
    tax: settings.tax,
    taxPrice: fromCents(price.tax),
    grandPrice: fromCents(price.grand),
    amountToPay: fromCents(price.grand),
    lines: price.lines.map((line) => ({
      _id: line.id,
      item: items.get(line.item_id) ?? null,
      qty: line.qty,
      unitPrice: fromCents(line.price_cents),
      price: fromCents(line.price_cents * line.qty),
    })),
  };
}

/** Takes `qty` of an item's stock; conditional, so another transaction in between cannot drive it below zero. */
async function takeStock(trx: Db, itemId: string, qty: number): Promise<boolean> {
  // The test and the subtraction are one statement. With 2 in stock and a qty of 3 no row matches,
  // nothing changes and the result is false. An unknown item id gives false as well.
  const taken = await trx
    .updateTable('items')
    .set((eb) => ({ quantity: eb('quantity', '-', qty) }))
    .where('id', '=', itemId)
    .where('quantity', '>=', qty)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which never strictly equals the number 1 without this
  // conversion.
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Makes the order from the stored cart: prices and stock from the database, stock taken, order
 * written and cart emptied in one transaction.
 */
export async function checkout(db: Db, userId: string, input: CheckoutInput): Promise<OrderRecord> {
  // The methods and settings are checked before the transaction starts, so a bad request takes no
  // locks.
  const { paymentMethod, shippingMethod } = checkMethods(input);
  const settings = await settingsOf(db);

  // All writes go through trx, so a throw anywhere inside undoes them together. The callback
  // returns just the id; the record is built afterwards.
  const orderId = await transactionWithRetry(db, async (trx) => {
    // Locks the customer's row, so that two checkouts of one cart run one after the other.
    await trx
      .updateTable('users')
      .set((eb) => ({ is_active: eb.ref('is_active') }))
      .where('id', '=', userId)
      .execute();
    // Checked before the cart is priced, so someone else's address gives this message even when
    // the cart is empty.
    if (!(await ownAddress(trx, userId, input.addressId))) throw new Refused(MESSAGES.addressNotFound);
    // Must come after the lock on the customer's row. A second checkout waits there, then reads
    // the cart the first one emptied and is refused with the empty cart message.
    const price = await priceCart(trx, userId, shippingMethod, settings);
    const { lines } = price;
    // Looks at every line before taking any stock, in cart order, so the customer hears about the
    // first item that falls short. With 1 left and 2 wanted, the refusal says 1 is available.
    for (const line of lines) {
      if (line.quantity < 1) throw stockRefusal(MESSAGES.soldOut, line, 0);
      if (line.qty > line.quantity) throw stockRefusal(MESSAGES.quantityNotAvailable, line, line.quantity);
    }
    // Stock is taken in item id order, so checkouts of carts sharing items never wait on each other in a circle.
    for (const line of [...lines].sort((a, b) => (a.item_id < b.item_id ? -1 : a.item_id > b.item_id ? 1 : 0))) {
      // The quantity compared above was read without locking the item, so another checkout may
      // have sold it since. This conditional update has the final say.
      if (!(await takeStock(trx, line.item_id, line.qty))) {
        // Reads the stock again, because the figure in the cart row is out of date by now. The
        // throw then gives back whatever the earlier lines had taken.
        const left = await trx.selectFrom('items').select('quantity').where('id', '=', line.item_id).executeTakeFirst();
        throw stockRefusal(MESSAGES.quantityNotAvailable, line, left?.quantity ?? 0);
      }
    }
    // Last, so the counter's row stays locked only for the end of the transaction.
    const counter = await trx
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', 'order_number')
      .returning('value')
      .executeTakeFirstOrThrow();
    const id = newId();
    await trx
      .insertInto('orders')
      .values({
        id,
        order_number: Number(counter.value),
        user_id: userId,
        address_id: input.addressId,
        value_date: Date.now(),
        total_cents: price.total,
        shipping_cents: price.shipping,
        tax_cents: price.tax,
        grand_cents: price.grand,
        shipping_method: shippingMethod,
        payment_method: paymentMethod,
        status: 'pending',
      })
      .execute();
    // The unit price is copied into the line, so a later price change does not alter this order.
    // The position comes from the cart order, which the sort above left untouched because it
    // worked on a copy.
    await trx
      .insertInto('order_lines')
      .values(
        lines.map((line, position) => ({
          id: newId(),
          order_id: id,
          item_id: line.item_id,
          qty: line.qty,
          unit_cents: line.price_cents,
          price_cents: line.price_cents * line.qty,
          position,
        })),
      )
      .execute();
    // Part of the same transaction, so an order that fails leaves the cart as it was.
    await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
    return id;
  });
  // Called after the transaction, because a catalogue read before that point would still find the
  // old stock.
  catalogueChanged(db);
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const [record] = await toRecords(db, [order]);
  return record;
}

/**
 * Cancelling puts the order's stock back and leaving "cancelled" takes it again, in the
 * transaction that changes the status; setting the status an order already has changes nothing.
 */
export async function setOrderStatus(
  db: Db,
  orderId: string,
  status: string,
): Promise<OrderRecord & { changed: boolean }> {
  // Rejects an unknown status before the database is touched.
  if (!ORDER_STATUSES.includes(status)) throw new UserError(MESSAGES.unknownStatus);
  const change = await transactionWithRetry(db, async (trx) => {
    // Keeps the row as it was before the change. Its old status guards the update below and
    // decides whether stock has to move.
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new UserError(MESSAGES.orderNotFound);
    // Leaves before the update, so a repeated request moves no stock and sends no notice.
    if (order.status === status) return { order, changed: false };
    // Conditional on the old status, so two changes at once cannot both move the stock.
    const updated = await trx
      .updateTable('orders')
      .set({ status })
      .where('id', '=', orderId)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      // Another change landed first; when it set this very status, this one is already done.
      const now = await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
      // Two admins approving at once both read "pending". The one whose update matches no row
      // finds "approved" here and reports success without a change. A different status found here
      // is an error instead.
      if (now?.status === status) return { order, changed: false };
      throw new UserError(MESSAGES.orderChanged);
    }
    // A move between "pending" and "approved" skips this block, since the order holds its stock in
    // both.
    if (status === 'cancelled' || order.status === 'cancelled') {
      // Sorted by item id, as in checkout, so that the two never lock the same items in opposite
      // orders.
      const lines = await trx
        .selectFrom('order_lines')
        .select(['item_id', 'qty'])
        .where('order_id', '=', orderId)
        .orderBy('item_id')
        .execute();
      for (const line of lines) {
        // Returning stock has no condition to fail, unlike taking it.
        if (status === 'cancelled') {
          await trx
            .updateTable('items')
            .set((eb) => ({ quantity: eb('quantity', '+', line.qty) }))
            .where('id', '=', line.item_id)
            .execute();
          continue;
        }
        // Throwing also undoes the status update and any stock taken for earlier lines, so the
        // order stays cancelled.
        if (!(await takeStock(trx, line.item_id, line.qty))) throw new UserError(MESSAGES.quantityNotAvailable);
      }
    }
    return { order, changed: true };
  });
  const { order } = change;
  // Reached after the transaction has ended, so a change that was refused or undone produces no
  // notice.
  if (change.changed) {
    catalogueChanged(db);
    const text = STATUS_TEXT[status];
    const number = String(order.order_number ?? '');
    await createNotice(db, {
      userId: order.user_id,
      title: { en: 'Order reviewed', ar: 'تمت مراجعة الطلب', tr: 'Sipariş incelendi' },
      body: {
        en: `Your order ${number} ${text.en}.`,
        ar: `طلبك رقم ${number} ${text.ar}.`,
        tr: `${number} numaralı siparişiniz ${text.tr}.`,
      },
      entityId: orderId,
      entityType: 'order',
      orderNumber: number,
    });
  }
  // The order row still carries the old status, so the new one is laid over it. When nothing
  // changed, the new status is the one the order already has.
  const [record] = await toRecords(db, [{ ...order, status }]);
  return { ...record, changed: change.changed };
}
