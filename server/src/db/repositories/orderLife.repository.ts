import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../database.ts';
import type { OrderTable, RefundTable } from '../tables/order.table.ts';
import type { MessageTable } from '../tables/account.table.ts';

/** The side of an order a list shows: its party column and the flag that hides it for that side. */
export type OrderSide = 'user' | 'tech' | 'mch';
const PARTY = { user: 'o.user_id', tech: 'o.user_tech_id', mch: 'o.user_mch_id' } as const;
const DELETED = { user: 'o.user_deleted', tech: 'o.tech_deleted', mch: 'o.mch_deleted' } as const;

export interface OrderListQuery {
  side: OrderSide;
  userId: string;
  status?: number;
  offset: number;
  limit: number;
}

function listBase(db: Executor, q: OrderListQuery) {
  let query = db.selectFrom('orders as o').where(PARTY[q.side], '=', q.userId).where(DELETED[q.side], '=', 0);
  if (q.status !== undefined) query = query.where('o.status', '=', q.status);
  return query;
}

/** One page of a side's orders, newest first, with the technician's card fields. */
export function listOrderRows(db: Executor, q: OrderListQuery) {
  return listBase(db, q)
    .innerJoin('users as t', 't.id', 'o.user_tech_id')
    .selectAll('o')
    .select(['t.name as tech_name', 't.img as tech_img'])
    .orderBy('o.create_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}

export async function countOrders(db: Executor, q: OrderListQuery): Promise<number> {
  const row = await listBase(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The order with its technician's and shop's names and phones. */
export function findOrderWithParties(db: Executor, id: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as t', 't.id', 'o.user_tech_id')
    .leftJoin('shops as s', 's.user_id', 'o.user_mch_id')
    .leftJoin('users as m', 'm.id', 'o.user_mch_id')
    .selectAll('o')
    .select(['t.name as tech_name', 't.img as tech_img', 't.phone as tech_phone', 's.name as mch_name', 's.phone as shop_phone', 'm.phone as mch_user_phone'])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export function listOrderLogs(db: Executor, orderId: string) {
  return db.selectFrom('order_logs').select(['intro', 'create_time']).where('order_id', '=', orderId).orderBy('create_time').orderBy('id').execute();
}

export function listOrderExtras(db: Executor, orderId: string) {
  return db.selectFrom('order_extras').selectAll().where('order_id', '=', orderId).orderBy('create_time').orderBy('id').execute();
}

/**
 * Moves an order one step only while it still has the expected status: false when another step
 * got there first, so two racing steps never both apply.
 */
export async function stepOrder(
  trx: Executor,
  id: string,
  from: readonly number[],
  changes: Updateable<OrderTable> & { update_time: number },
): Promise<boolean> {
  const result = await trx.updateTable('orders').set(changes).where('id', '=', id).where('status', 'in', [...from]).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hides an order for one side; only finished, cancelled and refunded orders may go. */
export async function hideOrderFor(trx: Executor, id: string, flags: { user_deleted?: number; tech_deleted?: number; mch_deleted?: number }, statuses: readonly number[]): Promise<boolean> {
  const result = await trx.updateTable('orders').set(flags).where('id', '=', id).where('status', 'in', [...statuses]).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function insertMessages(trx: Executor, rows: Insertable<MessageTable>[]) {
  return rows.length ? trx.insertInto('messages').values(rows).execute() : Promise.resolve();
}

export function insertRefund(trx: Executor, row: Insertable<RefundTable>) {
  return trx.insertInto('refunds').values(row).execute();
}

export function findRefundOfOrder(db: Executor, orderId: string) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Marks a pending refund paid out, once. */
export async function markRefunded(trx: Executor, refundId: string, now: number): Promise<boolean> {
  const result = await trx.updateTable('refunds').set({ refund_status: 1, update_time: now }).where('id', '=', refundId).where('refund_status', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function setOrderRefundStatus(trx: Executor, orderId: string, refundStatus: number, now: number) {
  return trx.updateTable('orders').set({ refund_status: refundStatus, update_time: now }).where('id', '=', orderId).execute();
}
