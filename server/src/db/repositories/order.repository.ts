import { sql, type Insertable } from 'kysely';
import { ORDER_STATUS } from '@velmora/contract';
import type { Executor } from '../database.ts';
import type { OrderLogTable, OrderTable } from '../tables/order.table.ts';

/** States in which an order holds its technician's time. */
export const TIME_HOLDING_STATUSES = [
  ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingAcceptance, ORDER_STATUS.accepted, ORDER_STATUS.onTheWay,
  ORDER_STATUS.arrived, ORDER_STATUS.inService,
];

/** Catalogue projects with this status are on offer. */
const PROJECT_ON_OFFER = 1;

/** A project the technician offers, with the catalogue's price and duration. */
export function findOfferedProject(db: Executor, techId: string, projectId: string) {
  return db
    .selectFrom('user_projects as up')
    .innerJoin('projects as p', 'p.id', 'up.project_id')
    .select(['p.id', 'p.name', 'p.img', 'p.money', 'p.duration'])
    .where('up.user_id', '=', techId)
    .where('up.project_id', '=', projectId)
    .where('p.status', '=', PROJECT_ON_OFFER)
    .executeTakeFirst();
}

/** A bookable technician: open technician account, its shop and position. */
export function findBookableTech(db: Executor, techId: string) {
  return db
    .selectFrom('users as u')
    .innerJoin('tech_profiles as t', 't.user_id', 'u.id')
    .leftJoin('positions as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 't.mch_id', 'p.lon', 'p.lat'])
    .where('u.id', '=', techId)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

/**
 * Another order of the technician that holds time inside [start, end): a lapsed unpaid one
 * no longer counts, even before the sweep has cancelled it.
 */
export function findOverlappingOrder(db: Executor, q: { techId: string; start: number; end: number; now: number }) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('user_tech_id', '=', q.techId)
    .where('status', 'in', TIME_HOLDING_STATUSES)
    .where((eb) => eb.or([eb('status', '<>', ORDER_STATUS.awaitingPayment), eb('expire_time', 'is', null), eb('expire_time', '>', q.now)]))
    .where('service_time', '<', q.end)
    .where(sql<number>`service_time + project_duration * num * 60000`, '>', q.start)
    .executeTakeFirst();
}

/** The balance a customer may pay part of an order with, read in the placement's transaction. */
export function findPayerMoney(trx: Executor, userId: string) {
  return trx.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
}

export function insertOrder(trx: Executor, row: Insertable<OrderTable>) {
  return trx.insertInto('orders').values(row).execute();
}

export function insertOrderLog(trx: Executor, row: Insertable<OrderLogTable>) {
  return trx.insertInto('order_logs').values(row).execute();
}

export function findOrderOf(db: Executor, userId: string, id: string) {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export function findOrder(db: Executor, id: string) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves an order from one status to the next only if it still has the first: true when this call moved it. */
export async function moveOrderStatus(
  trx: Executor,
  id: string,
  from: number,
  to: number,
  changes: Partial<Pick<OrderTable, 'pay_time' | 'pay_type' | 'expire_time'>>,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ status: to, update_time: now, ...changes })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function setOrderPayType(trx: Executor, id: string, payType: number, now: number) {
  return trx.updateTable('orders').set({ pay_type: payType, update_time: now }).where('id', '=', id).where('status', '=', ORDER_STATUS.awaitingPayment).execute();
}

/** Unpaid orders past their time to pay or their service time, oldest first. */
export async function lapsedOrderIds(db: Executor, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.awaitingPayment)
    .where((eb) => eb.or([eb('expire_time', '<=', now), eb('service_time', '<=', now)]))
    .orderBy('create_time')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
