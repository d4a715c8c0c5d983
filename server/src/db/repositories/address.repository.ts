import type { Insertable, Updateable } from 'kysely';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import type { AddressTable } from '../tables/account.table.ts';

export const ADDRESS_DEFAULT = 1;

/** Every query names the owner, so an address of another user reads as a missing one. */

export function listAddressesOf(db: Executor, userId: string) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('status', 'desc')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findAddressOf(db: Executor, userId: string, id: string) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export function findDefaultAddressOf(db: Executor, userId: string) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', ADDRESS_DEFAULT)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function countAddressesOf(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Holds the owner's row until the transaction ends, so two saves of one user (a new default, a
 * count against the cap) run one after the other. SQLite runs one write transaction at a time already.
 */
export async function lockOwner(trx: Executor, dialect: Dialect, userId: string): Promise<boolean> {
  let query = trx.selectFrom('users').select('id').where('id', '=', userId);
  if (dialect === 'postgres') query = query.forUpdate();
  return !!(await query.executeTakeFirst());
}

export function insertAddress(trx: Executor, row: Insertable<AddressTable>) {
  return trx.insertInto('addresses').values(row).execute();
}

export async function updateAddressOf(trx: Executor, userId: string, id: string, values: Updateable<AddressTable>): Promise<boolean> {
  const result = await trx.updateTable('addresses').set(values).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Makes no address of the user the default but the one named. */
export function clearOtherDefaults(trx: Executor, userId: string, keepId: string, now: number) {
  return trx
    .updateTable('addresses')
    .set({ status: 0, update_time: now })
    .where('user_id', '=', userId)
    .where('status', '=', ADDRESS_DEFAULT)
    .where('id', '!=', keepId)
    .execute();
}

export async function deleteAddressOf(db: Executor, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
