/*
 * Keeps each user's addresses together with their district. Listing and saving both end in
 * loadAddresses, which turns rows into records, so the two return the same shape. Removal only
 * sets a flag: the listing, the cap and ownAddress look at the live rows of one owner, while
 * loadAddresses goes by id alone and leaves the choice of ids to its caller.
 */
import type { Db } from '../../db/index.ts';
import { UserError } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { type District, findDistricts } from '../catalogue/store.ts';

export interface AddressRecord {
  _id: string;
  buildingNumber: string;
  district: District | null;
}

const MAX_ADDRESSES = 50;

/** Addresses by id, removed ones included (orders keep pointing at them). */
export async function loadAddresses(db: Db, ids: string[]): Promise<AddressRecord[]> {
  const unique = [...new Set(ids)];
  // PostgreSQL rejects an empty "in ()" list, so no ids means no query.
  if (unique.length === 0) return [];
  const rows = await db.selectFrom('addresses').selectAll().where('id', 'in', unique).execute();
  const districts = await findDistricts(
    db,
    rows.map((row) => row.district_id),
  );
  const byId = new Map(
    rows.map((row) => [
      row.id,
      { _id: row.id, buildingNumber: row.building_number, district: districts.get(row.district_id) ?? null },
    ]),
  );
  // Follows the order of the ids asked for, repeats included. An id without a row becomes an empty
  // array, which flatMap drops.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function findAllAddresss(db: Db, userId: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return loadAddresses(
    db,
    rows.map((row) => row.id),
  );
}

export interface AddressInput {
  buildingNumber?: string | null;
  district?: { _id: string } | null;
}

export async function saveAddress(db: Db, userId: string, input: AddressInput): Promise<AddressRecord> {
  const buildingNumber = (input.buildingNumber ?? '').trim();
  if (!buildingNumber) throw new UserError('Address details are required');
  if (buildingNumber.length > 500) throw new UserError('Address details are too long');
  const districtId = input.district?._id;
  const district = districtId
    ? await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst()
    : undefined;
  if (!district) throw new UserError('Choose a district');
  const count = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirstOrThrow();
  // With 49 live addresses the 50th is saved; at 50 the next is refused. Removed ones do not
  // count. Number() is needed because a PostgreSQL count can arrive as a string.
  if (Number(count.count) >= MAX_ADDRESSES) throw new UserError('Too many addresses');
  const id = newId();
  await db
    .insertInto('addresses')
    .values({
      id,
      user_id: userId,
      district_id: district.id,
      building_number: buildingNumber,
      removed: 0,
      created_at: Date.now(),
    })
    .execute();
  const [saved] = await loadAddresses(db, [id]);
  return saved;
}

/**
 * Keeps the row so that loadAddresses can still resolve it. An unknown id, another user's or one
 * already removed matches no row and gives a deletedCount of 0.
 */
export async function removeAddress(db: Db, userId: string, id: string): Promise<{ deletedCount: number }> {
  const result = await db
    .updateTable('addresses')
    .set({ removed: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return { deletedCount: Number(result.numUpdatedRows) };
}

export async function ownAddress(db: Db, userId: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('addresses')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return Boolean(row);
}
