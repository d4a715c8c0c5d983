/*
 * Keeps the signed-in user's saved addresses: lists, reads, creates, edits and deletes them.
 * Queries are bound to the actor's id, so another user's address answers as missing. Input goes
 * through one column mapping on its way in, and rows through one record mapping on their way out.
 * Create and edit lock the owner, write the row and then clear the other defaults, all in one
 * transaction; that order keeps two defaults from standing side by side.
 */
import type { Selectable } from 'kysely';
import type { AddressRecord } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { notFound, Refusal } from '../errors.ts';
import {
  ADDRESS_DEFAULT, clearOtherDefaults, countAddressesOf, deleteAddressOf, findAddressOf, findDefaultAddressOf,
  insertAddress, listAddressesOf, lockOwner, updateAddressOf,
} from '../db/repositories/address.repository.ts';
import type { AddressTable } from '../db/tables/account.table.ts';
import type { SessionUser } from './session.ts';

export const ADDRESS_NOT_FOUND_MSG = '地址不存在';
/** Enough for every real household; stops a script from filling the table. */
export const MAX_ADDRESSES = 50;
export const TOO_MANY_ADDRESSES_MSG = `最多保存${MAX_ADDRESSES}个地址`;

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  houseNum: string;
  lon: number;
  lat: number;
  status: 0 | 1;
}

export function toAddressRecord(row: Selectable<AddressTable>): AddressRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    phone: row.phone,
    address: row.address,
    houseNum: row.house_num,
    lon: row.lon,
    lat: row.lat,
    status: row.status,
  };
}

/**
 * Create and edit share this mapping, so free text is trimmed the same way in both. It sets no id,
 * owner or time; each caller adds its own.
 */
const columns = (input: AddressInput) => ({
  name: input.name.trim(),
  phone: input.phone,
  address: input.address.trim(),
  house_num: input.houseNum.trim(),
  lon: input.lon,
  lat: input.lat,
  status: input.status,
});

/** Another user's list reads as an empty one, as for a user without addresses. */
export async function listAddresses(deps: Deps, actor: SessionUser, userId: string): Promise<AddressRecord[]> {
  if (userId !== actor.id) return [];
  return (await listAddressesOf(deps.db, actor.id)).map(toAddressRecord);
}

export async function getAddress(deps: Deps, actor: SessionUser, id: string): Promise<AddressRecord> {
  const row = await findAddressOf(deps.db, actor.id, id);
  if (!row) throw notFound(ADDRESS_NOT_FOUND_MSG);
  return toAddressRecord(row);
}

export async function getDefaultAddress(deps: Deps, actor: SessionUser): Promise<AddressRecord | null> {
  const row = await findDefaultAddressOf(deps.db, actor.id);
  // Having no default is a normal state, so it answers null instead of throwing.
  return row ? toAddressRecord(row) : null;
}

/** Saving with status 1 makes this the user's only default, in the same transaction. */
export async function createAddress(deps: Deps, actor: SessionUser, input: AddressInput): Promise<void> {
  const now = deps.now();
  const id = deps.newId();
  await deps.db.transaction().execute(async (trx) => {
    // The lock comes before the count, so parallel creates by one user take turns: with 49 saved,
    // the first makes 50 and the second is refused.
    if (!(await lockOwner(trx, deps.dialect, actor.id))) throw notFound('用户不存在');
    if ((await countAddressesOf(trx, actor.id)) >= MAX_ADDRESSES) throw new Refusal(TOO_MANY_ADDRESSES_MSG);
    await insertAddress(trx, { id, user_id: actor.id, ...columns(input), create_time: now, update_time: now });
    if (input.status === ADDRESS_DEFAULT) await clearOtherDefaults(trx, actor.id, id, now);
  });
}

export async function updateAddress(deps: Deps, actor: SessionUser, id: string, input: AddressInput): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    if (!(await lockOwner(trx, deps.dialect, actor.id))) throw notFound('用户不存在');
    // Matched on owner and id together. A miss throws, which rolls back before any other default
    // is touched.
    if (!(await updateAddressOf(trx, actor.id, id, { ...columns(input), update_time: now }))) throw notFound(ADDRESS_NOT_FOUND_MSG);
    // Status 0 clears nothing, so editing the current default to 0 leaves the user with no
    // default.
    if (input.status === ADDRESS_DEFAULT) await clearOtherDefaults(trx, actor.id, id, now);
  });
}

/** Deleting the default leaves the user without one: order placement then asks for an address. */
export async function deleteAddress(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  if (!(await deleteAddressOf(deps.db, actor.id, id))) throw notFound(ADDRESS_NOT_FOUND_MSG);
}
