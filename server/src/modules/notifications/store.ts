/*
 * Stores customers' notices and lists them back. createNotice builds one Notice, inserts it and
 * passes the same object to pushNotice, so the stored row and the pushed notice share an id and a
 * time. The order number is not written to the notices table; myNotifications finds it in the
 * orders table on each read.
 */
import type { Db } from '../../db/index.ts';
import { newId } from '../../ids.ts';
import type { Name } from '../catalogue/store.ts';
import { pushNotice } from './push.ts';

export interface NoticeInput {
  userId: string;
  title: Name;
  body: Name;
  entityId: string;
  entityType: string;
  /** The order's number, for a notice about an order. */
  orderNumber?: string | null;
}

export interface Notice {
  _id: string;
  title: Name;
  body: Name;
  entityId: string | null;
  entityType: string | null;
  orderNumber: string | null;
  valueDate: number;
}

/** How a notice says an order's or a service request's new status, in each language. */
export const STATUS_TEXT: Record<string, { en: string; ar: string; tr: string }> = {
  pending: { en: 'is pending', ar: 'قيد الانتظار', tr: 'beklemede' },
  approved: { en: 'has been approved', ar: 'تمت الموافقة عليه', tr: 'onaylandı' },
  cancelled: { en: 'has been cancelled', ar: 'تم إلغاؤه', tr: 'iptal edildi' },
};

/**
 * The one place a customer's notice is created (order and service-request reviews, from GraphQL
 * and from the admin command alike).
 */
export async function createNotice(db: Db, input: NoticeInput): Promise<Notice> {
  const notice: Notice = {
    _id: newId(),
    title: input.title,
    body: input.body,
    entityId: input.entityId,
    entityType: input.entityType,
    orderNumber: input.orderNumber ?? null,
    valueDate: Date.now(),
  };
  await db
    .insertInto('notices')
    .values({
      id: notice._id,
      user_id: input.userId,
      title_en: input.title.en,
      title_ar: input.title.ar,
      title_tr: input.title.tr,
      body_en: input.body.en,
      body_ar: input.body.ar,
      body_tr: input.body.tr,
      entity_id: input.entityId,
      entity_type: input.entityType,
      value_date: notice.valueDate,
    })
    .execute();
  // Comes after the awaited insert, so a failed insert throws before a push is started. The call
  // itself is not awaited.
  pushNotice(db, input.userId, notice);
  return notice;
}

export async function myNotifications(db: Db, userId: string): Promise<Notice[]> {
  // Newest first, with the id settling the order of notices made in the same millisecond. A
  // customer with more than 200 notices gets the latest 200.
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('value_date', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  // Several notices can concern one order, such as an approval and a later cancellation, so the
  // Set asks for each order once.
  const orderIds = [
    ...new Set(
      rows.filter((row) => row.entity_type === 'order' && row.entity_id).map((row) => row.entity_id as string),
    ),
  ];
  // With no order ids the query is skipped, which avoids an empty "in" list. The user_id condition
  // keeps out the number of an order that belongs to someone else.
  const numbers = new Map(
    orderIds.length === 0
      ? []
      : (
          await db
            .selectFrom('orders')
            .select(['id', 'order_number'])
            .where('id', 'in', orderIds)
            .where('user_id', '=', userId)
            .execute()
        ).map((order) => [order.id, order.order_number === null ? null : String(order.order_number)]),
  );
  // The chain for orderNumber can end in false, an empty string or undefined, when the notice is
  // not about an order or the order was not found. The final "|| null" turns each of these into
  // null.
  return rows.map((row) => ({
    _id: row.id,
    title: { en: row.title_en, ar: row.title_ar, tr: row.title_tr },
    body: { en: row.body_en, ar: row.body_ar, tr: row.body_tr },
    entityId: row.entity_id,
    entityType: row.entity_type,
    orderNumber: (row.entity_type === 'order' && row.entity_id && numbers.get(row.entity_id)) || null,
    valueDate: row.value_date,
  }));
}
