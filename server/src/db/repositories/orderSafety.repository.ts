/*
 * Runs the queries behind an order's safety features: the code checked on arrival, alerts raised
 * during an order, links that show a help request's status, and a user's trusted contacts. A code
 * row is inserted, collects wrong tries until it locks, and can be unlocked. An alert is inserted,
 * may have its position moved while its status is among the open ones, and is stepped from status
 * to status. State changes that can race put the expected state in the update's own where clause
 * and report through the affected row count, so no prior read is needed to decide who won.
 */
import { sql, type Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SafetyAlertTable, TrustedContactTable } from '../tables/safety.table.ts';

// ---------------------------------------------------------------- arrival codes

export function insertArrivalCode(db: Executor, row: { order_id: string; code: string; create_time: number }) {
  // An order arrives once; a refused refund that brings it back to "arrived" keeps the code it had.
  return db.insertInto('arrival_codes').values(row).onConflict((oc) => oc.column('order_id').doNothing()).execute();
}

/**
 * At most one row can match, because the conflict rule of insertArrivalCode rests on order_id
 * being unique. Gives undefined for an order that has no code yet.
 */
export function findArrivalCode(db: Executor, orderId: string) {
  return db.selectFrom('arrival_codes').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Counts one wrong code of an open start, and locks it at the limit in the same statement; answers
 * the tries so far, or undefined when the start was locked already.
 */
export async function countWrongArrivalCode(db: Executor, orderId: string, limit: number, now: number): Promise<number | undefined> {
  // Both expressions read wrong_tries as it was before the update, hence the repeated + 1. With a
  // limit of 5 and 4 tries stored, the row ends with 5 tries and locked_time set to now, and 5 is
  // returned. The next call no longer matches the null filter and changes nothing.
  const row = await db
    .updateTable('arrival_codes')
    .set({
      wrong_tries: sql<number>`wrong_tries + 1`,
      locked_time: sql<number | null>`case when wrong_tries + 1 >= ${limit} then cast(${now} as bigint) else null end`,
    })
    .where('order_id', '=', orderId)
    .where('locked_time', 'is', null)
    .returning('wrong_tries')
    .executeTakeFirst();
  // An order without a code row matches nothing either, so undefined alone does not prove a lock.
  return row === undefined ? undefined : Number(row.wrong_tries);
}

/**
 * Clears the count together with the lock, so countWrongArrivalCode matches again and the full
 * number of tries is available. A start that is not locked keeps its count and gives false.
 */
export async function unlockArrivalCode(db: Executor, orderId: string): Promise<boolean> {
  const result = await db
    .updateTable('arrival_codes')
    .set({ wrong_tries: 0, locked_time: null })
    .where('order_id', '=', orderId)
    .where('locked_time', 'is not', null)
    .executeTakeFirst();
  // Kysely reports affected rows as a bigint, which never strictly equals the number 1 without
  // this conversion.
  return Number(result.numUpdatedRows) === 1;
}

// ---------------------------------------------------------------- alerts

export function insertSafetyAlert(db: Executor, row: Insertable<SafetyAlertTable>) {
  return db.insertInto('safety_alerts').values(row).execute();
}

export function findSafetyAlert(db: Executor, id: string) {
  return db.selectFrom('safety_alerts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The sender's newest help request for the order. */
export function latestHelpOf(db: Executor, orderId: string, userId: string) {
  // Status is not filtered, so a request that was already resolved can come back; the id settles
  // equal create times.
  return db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'help')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Moves an alert on from the status it is expected to have; false when someone else did first. */
export async function stepSafetyAlert(
  db: Executor,
  id: string,
  from: readonly number[],
  changes: { status: number; ack_operator_id?: string; ack_time?: number; resolve_operator_id?: string; resolve_time?: number; note?: string },
): Promise<boolean> {
  // Exactly one of two racing calls wins only if the new status lies outside `from`; otherwise the
  // second call still matches and overwrites the first one's fields.
  const result = await db.updateTable('safety_alerts').set(changes).where('id', '=', id).where('status', 'in', [...from]).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Overwrites the position on the alert row itself, so the earlier point is not kept there. False
 * covers a missing alert, another sender, another kind and a status outside `open` alike.
 */
export async function moveHelpPosition(db: Executor, id: string, userId: string, open: readonly number[], point: { lon: number; lat: number }): Promise<boolean> {
  const result = await db
    .updateTable('safety_alerts')
    .set(point)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('kind', '=', 'help')
    .where('status', 'in', [...open])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Open alerts with their order and both parties: new ones first, then acknowledged ones, oldest first in each. */
export function openAlertPage(db: Executor, open: readonly number[], offset: number, limit: number) {
  // Sorting by a.status relies on new alerts having a lower number than acknowledged ones. The
  // left joins keep alerts of orders without a shop, whose shop fields are then null.
  return db
    .selectFrom('safety_alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as s', 's.id', 'a.user_id')
    .innerJoin('users as c', 'c.id', 'o.user_id')
    .innerJoin('users as t', 't.id', 'o.user_tech_id')
    .leftJoin('shops as sh', 'sh.user_id', 'o.user_mch_id')
    .leftJoin('users as m', 'm.id', 'o.user_mch_id')
    .selectAll('a')
    .select([
      'o.order_no', 'o.status as order_status', 'o.refund_status', 'o.project_name', 'o.service_time', 'o.user_id as customer_id',
      'o.address_name', 'o.address_phone', 'o.address_text', 'o.address_house_num', 'o.address_lon', 'o.address_lat',
      's.name as sender_name', 's.phone as sender_phone', 'c.phone as customer_phone', 't.name as tech_name', 't.phone as tech_phone',
      'sh.name as mch_name', 'sh.phone as shop_phone', 'm.phone as mch_user_phone',
    ])
    .where('a.status', 'in', [...open])
    .orderBy('a.status')
    .orderBy('a.create_time')
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Pass the same `open` list as to openAlertPage, so that the total and the pages use one status
 * filter.
 */
export async function countOpenAlerts(db: Executor, open: readonly number[]): Promise<number> {
  const row = await db.selectFrom('safety_alerts').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [...open]).executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---------------------------------------------------------------- status links

export function insertHelpLink(db: Executor, row: { token_hash: string; alert_id: string; order_id: string; create_time: number }) {
  // findHelpLink compares token_hash by plain equality, so both must be given a value derived from
  // the token in the same way.
  return db.insertInto('help_links').values(row).execute();
}

/** The help request and order a status link opens, with the order's technician. */
export function findHelpLink(db: Executor, tokenHash: string) {
  return db
    .selectFrom('help_links as l')
    .innerJoin('safety_alerts as a', 'a.id', 'l.alert_id')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('users as s', 's.id', 'a.user_id')
    .innerJoin('users as t', 't.id', 'o.user_tech_id')
    .select([
      'a.status as help_status', 'a.create_time as help_time', 'a.ack_time', 'a.resolve_time', 'o.status as order_status', 'o.project_name',
      'o.service_time', 'o.address_text', 'o.address_house_num', 's.name as sender_name', 's.phone as sender_phone', 't.name as tech_name', 't.img as tech_img',
    ])
    .where('l.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- trusted contacts

export function listTrustedContacts(db: Executor, userId: string) {
  return db.selectFrom('trusted_contacts').selectAll().where('user_id', '=', userId).orderBy('create_time').orderBy('id').execute();
}

export function confirmedContactPhones(db: Executor, userId: string) {
  // Unconfirmed contacts are left out; a user with none confirmed gets an empty array.
  return db.selectFrom('trusted_contacts').select('phone').where('user_id', '=', userId).where('confirmed', '=', 1).orderBy('create_time').execute();
}

export function insertTrustedContact(db: Executor, row: Insertable<TrustedContactTable>) {
  return db.insertInto('trusted_contacts').values(row).execute();
}

/**
 * Matches by id alone, so ownership has to be settled beforehand, as findOwnTrustedContact does.
 * The phone and its confirmation stay as they are.
 */
export function renameTrustedContact(db: Executor, id: string, name: string) {
  return db.updateTable('trusted_contacts').set({ name }).where('id', '=', id).execute();
}

export function findOwnTrustedContact(db: Executor, userId: string, id: string) {
  return db.selectFrom('trusted_contacts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The confirmed = 0 filter keeps the first confirm_time: a repeated call changes nothing and gives
 * false.
 */
export async function markContactConfirmed(db: Executor, id: string, now: number): Promise<boolean> {
  const result = await db.updateTable('trusted_contacts').set({ confirmed: 1, confirm_time: now }).where('id', '=', id).where('confirmed', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Removes the row itself rather than flagging it; a second call, or one for another user's
 * contact, gives false.
 */
export async function deleteOwnTrustedContact(db: Executor, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('trusted_contacts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
