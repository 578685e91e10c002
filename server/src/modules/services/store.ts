/*
 * Reads services and turns customers' service requests into stored rows and client-facing records.
 * Saving checks the input, then the service and the address, and only then opens a transaction
 * that claims the sample files and inserts the row. Changing a status is a conditional update
 * whose row count decides whether the owner gets a notice. Both paths end in toRecord, which loads
 * the linked service and address afresh.
 */
import type { Db } from '../../db/index.ts';
import type { ServiceRequestTable } from '../../db/types.ts';
import { UserError } from '../../errors.ts';
import { MESSAGES } from '../../messages.ts';
import type { FileStore } from '../../files/store.ts';
import { useUploads } from '../../files/uploads.ts';
import { newId } from '../../ids.ts';
import { type AddressRecord, loadAddresses, ownAddress } from '../addresses/store.ts';
import { descriptionOf, type Name, nameOf } from '../catalogue/store.ts';
import { createNotice, STATUS_TEXT } from '../notifications/store.ts';

export interface Service {
  _id: string;
  name: Name;
  description: Name;
  images: string[];
  coverImage: string;
}

export async function loadServices(db: Db, ids?: string[]): Promise<Service[]> {
  // An empty list selects nothing, whereas leaving ids out selects the whole table in position
  // order.
  if (ids && ids.length === 0) return [];
  let query = db.selectFrom('services').selectAll().orderBy('position');
  if (ids) query = query.where('id', 'in', ids);
  const rows = await query.execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    description: descriptionOf(row),
    images: JSON.parse(row.images) as string[],
    coverImage: row.cover_image,
  }));
}

export interface ServiceRequestInput {
  address?: unknown;
  details?: string | null;
  service?: unknown;
  samples?: (string | null)[] | null;
  qty?: number | null;
}

export interface ServiceRequestRecord {
  _id: string;
  service: Service | null;
  address: AddressRecord | null;
  details: string;
  qty: number;
  samples: string[];
  status: string;
  valueDate: number;
}

/**
 * Inputs arrive as unknown, so anything but an object with a string _id gives null: { _id: 'a1' }
 * gives 'a1', while a bare 'a1' or { _id: 7 } gives null.
 */
const idOf = (value: unknown): string | null => {
  if (value && typeof value === 'object' && '_id' in value && typeof value._id === 'string') return value._id;
  return null;
};

export const SERVICE_REQUEST_STATUSES = ['pending', 'approved', 'cancelled'];

/**
 * Each lookup passes a one-id list, so an id that finds nothing leaves the destructured variable
 * undefined and the record carries null in its place.
 */
export async function toRecord(db: Db, row: ServiceRequestTable): Promise<ServiceRequestRecord> {
  const [service] = await loadServices(db, [row.service_id]);
  const [address] = await loadAddresses(db, [row.address_id]);
  return {
    _id: row.id,
    service: service ?? null,
    address: address ?? null,
    details: row.details,
    qty: row.qty,
    samples: JSON.parse(row.samples) as string[],
    status: row.status,
    valueDate: row.created_at,
  };
}

export async function saveServiceRequest(
  db: Db,
  files: FileStore,
  userId: string,
  input: ServiceRequestInput,
): Promise<ServiceRequestRecord> {
  const serviceId = idOf(input.service);
  const addressId = idOf(input.address);
  if (!serviceId) throw new UserError('Choose a service');
  if (!addressId) throw new UserError('Choose an address');
  // Trimmed first, so text of only spaces counts as missing and the 2000 limit applies to what is
  // stored.
  const details = (input.details ?? '').trim();
  if (!details) throw new UserError('Describe what you need');
  if (details.length > 2000) throw new UserError('The description is too long');
  const qty = input.qty ?? 1;
  if (!Number.isInteger(qty) || qty < 1 || qty > 1000) throw new UserError('Invalid quantity');
  // Null entries are dropped before counting, so ten names plus two nulls still pass.
  const samples = (input.samples ?? []).filter((name): name is string => typeof name === 'string');
  if (samples.length > 10) throw new UserError('At most 10 samples');
  const service = await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst();
  if (!service) throw new UserError('Service Not Found');
  if (!(await ownAddress(db, userId, addressId))) throw new UserError('Address Not Found');
  const row: ServiceRequestTable = {
    id: newId(),
    user_id: userId,
    service_id: serviceId,
    address_id: addressId,
    details,
    qty,
    samples: JSON.stringify(samples),
    status: 'pending',
    created_at: Date.now(),
  };
  await db.transaction().execute(async (trx) => {
    // Claimed before looking, so the sweep of old uploads cannot take a sample in between.
    await useUploads(trx, row.id, samples);
    // A throw here rolls the transaction back, undoing the claims made through trx, and no request
    // is inserted.
    for (const name of samples) if (!(await files.head(name))) throw new UserError('Unknown sample file');
    await trx.insertInto('service_requests').values(row).execute();
  });
  return toRecord(db, row);
}

/** Setting the status a request already has changes nothing and notifies nobody. */
export async function setServiceRequestStatus(
  db: Db,
  id: string,
  status: string,
): Promise<ServiceRequestRecord & { changed: boolean }> {
  if (!SERVICE_REQUEST_STATUSES.includes(status)) throw new UserError(MESSAGES.unknownStatus);
  const row = await db.selectFrom('service_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new UserError('Service request not found');
  // The status condition sits in the update itself, so when two calls set the same status at once
  // only one of them changes the row and the owner gets one notice.
  const updated = await db
    .updateTable('service_requests')
    .set({ status })
    .where('id', '=', id)
    .where('status', '!=', status)
    .executeTakeFirst();
  // Kysely reports numUpdatedRows as a bigint, which would never be strictly equal to the number
  // 1.
  const changed = Number(updated.numUpdatedRows) === 1;
  if (changed) {
    const text = STATUS_TEXT[status];
    await createNotice(db, {
      userId: row.user_id,
      title: { en: 'Service request reviewed', ar: 'تمت مراجعة طلب الخدمة', tr: 'Hizmet talebi incelendi' },
      body: {
        en: `Your service request ${text.en}.`,
        ar: `طلب الخدمة الخاص بك ${text.ar}.`,
        tr: `Hizmet talebiniz ${text.tr}.`,
      },
      entityId: id,
      entityType: 'serviceRequest',
    });
  }
  // row was read before the update, so the new status is laid over it.
  return { ...(await toRecord(db, { ...row, status })), changed };
}
