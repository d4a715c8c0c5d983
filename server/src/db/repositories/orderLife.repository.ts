import type { Insertable, Selectable, Updateable } from 'kysely';
import { PAY_STATUS, REFUND_STATUS } from '@velmora/contract';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled, precompiledByShape } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import { readPage, type Paging } from '../../lib/paging.ts';
import type { OrderExtraTable, OrderTable, RefundTable } from '../tables/order.table.ts';
import type { MessageTable } from '../tables/account.table.ts';

/** The side of an order a list shows: its party column and the flag that hides it for that side. */
export type OrderSide = 'user' | 'tech' | 'mch';
const PARTY = { user: 'o.user_id', tech: 'o.user_tech_id', mch: 'o.user_mch_id' } as const;
const DELETED = { user: 'o.user_deleted', tech: 'o.tech_deleted', mch: 'o.mch_deleted' } as const;

export interface OrderListQuery {
  side: OrderSide;
  userId: string;
  status?: number;
}

// A signed-in user's order list and order detail open with these reads: written as SQL once per
// shape (precompiled.ts).
const listWhere = (q: OrderListQuery) => `where ${PARTY[q.side]} = ? and ${DELETED[q.side]} = 0${q.status === undefined ? '' : ' and o.status = ?'}`;
const listShape = (q: OrderListQuery) => `${q.side}${q.status === undefined ? '' : 's'}`;
const listParams = (q: OrderListQuery) => (q.status === undefined ? [q.userId] : [q.userId, q.status]);

/** The columns a list record shows, and those the detail adds: nothing else is read. */
const LIST_COLUMNS = [
  'id', 'order_no', 'status', 'refund_status', 'user_id', 'user_tech_id', 'user_mch_id', 'project_id', 'project_name', 'project_img',
  'project_money', 'num', 'service_time', 'travel_money', 'coupon_money', 'balance_money', 'money', 'pay_type', 'create_time', 'pay_time',
  'update_time',
] as const;
const DETAIL_COLUMNS = ['project_duration', 'address_name', 'address_phone', 'address_text', 'address_house_num'] as const;
const selected = (columns: readonly string[]) => columns.map((c) => `o.${c}`).join(', ');

export type OrderListRow = Pick<Selectable<OrderTable>, (typeof LIST_COLUMNS)[number]> & { tech_name: string; tech_img: string };

const orderRowsQuery = precompiledByShape<OrderListQuery, OrderListRow>(listShape, (_dialect, q) => `
  select ${selected(LIST_COLUMNS)}, t.name as tech_name, t.img as tech_img from orders o join users t on t.id = o.user_tech_id
  ${listWhere(q)} order by o.create_time desc, o.id desc limit ? offset ?`);
const orderCountQuery = precompiledByShape<OrderListQuery, { n: number | string }>(listShape, (_dialect, q) =>
  `select count(*) as n from orders o ${listWhere(q)}`);

/** One page of a side's orders, newest first, with the technician's card fields, and their total. */
export function pageOrderRows(db: QueryRunner, dialect: Dialect, q: OrderListQuery, paging: Paging) {
  return readPage(
    paging,
    (offset, limit) => orderRowsQuery(dialect, q).run(db, [...listParams(q), limit, offset]),
    async () => Number((await orderCountQuery(dialect, q).run(db, listParams(q)))[0].n),
  );
}

export type OrderWithParties = OrderListRow & Pick<Selectable<OrderTable>, (typeof DETAIL_COLUMNS)[number]> & {
  tech_phone: string;
  mch_name: string | null;
  shop_phone: string | null;
  mch_user_phone: string | null;
};

const orderWithPartiesQuery = precompiled<OrderWithParties>(`
  select ${selected([...LIST_COLUMNS, ...DETAIL_COLUMNS])},
    t.name as tech_name, t.img as tech_img, t.phone as tech_phone, s.name as mch_name, s.phone as shop_phone, m.phone as mch_user_phone
  from orders o
  join users t on t.id = o.user_tech_id
  left join shops s on s.user_id = o.user_mch_id
  left join users m on m.id = o.user_mch_id
  where o.id = ?`);
const orderLogsQuery = precompiled<{ intro: string; create_time: number }>('select intro, create_time from order_logs where order_id = ? order by create_time, id');
type OrderExtraRow = Pick<Selectable<OrderExtraTable>, 'id' | 'order_id' | 'type' | 'pay_type' | 'money' | 'pay_status' | 'create_time' | 'project_id' | 'project_name' | 'num'>;
const orderExtrasQuery = precompiled<OrderExtraRow>(`
  select id, order_id, type, pay_type, money, pay_status, create_time, project_id, project_name, num
  from order_extras where order_id = ? order by create_time, id`);

/** The order with its technician's and shop's names and phones. */
export async function findOrderWithParties(db: QueryRunner, dialect: Dialect, id: string): Promise<OrderWithParties | undefined> {
  return (await orderWithPartiesQuery(dialect).run(db, [id]))[0];
}

export function listOrderLogs(db: QueryRunner, dialect: Dialect, orderId: string) {
  return orderLogsQuery(dialect).run(db, [orderId]);
}

export function listOrderExtras(db: QueryRunner, dialect: Dialect, orderId: string) {
  return orderExtrasQuery(dialect).run(db, [orderId]);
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

export function insertOrderExtra(trx: Executor, row: Insertable<OrderExtraTable>) {
  return trx.insertInto('order_extras').values(row).execute();
}

/** The order an extra belongs to, and what it is. */
export function findOrderExtraSubject(db: Executor, id: string) {
  return db.selectFrom('order_extras').select(['order_id', 'type']).where('id', '=', id).executeTakeFirst();
}

export function findOrderExtra(db: Executor, id: string) {
  return db.selectFrom('order_extras').selectAll().where('id', '=', id).executeTakeFirst();
}

export function markOrderExtraPaid(trx: Executor, id: string, now: number) {
  return trx.updateTable('order_extras').set({ pay_status: PAY_STATUS.paid, pay_time: now }).where('id', '=', id).execute();
}

/** Decided refunds the providers have not paid yet, oldest first. */
export function listDecidedPendingRefunds(db: Executor, limit: number) {
  return db
    .selectFrom('refunds')
    .select('order_id')
    .where('refund_status', '=', REFUND_STATUS.pending)
    .where('decide_time', 'is not', null)
    .orderBy('create_time')
    .limit(limit)
    .execute();
}
