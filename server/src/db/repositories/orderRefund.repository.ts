import type { Updateable } from 'kysely';
import type { Executor } from '../database.ts';
import type { RefundTable } from '../tables/order.table.ts';

/** The side of a refund a list shows: its party column and the flag that hides it for that side. */
export type RefundSide = 'user' | 'tech' | 'mch';
const PARTY = { user: 'r.user_id', tech: 'r.user_tech_id', mch: 'r.user_mch_id' } as const;
const DELETED = { user: 'r.user_deleted', tech: 'r.tech_deleted', mch: 'r.mch_deleted' } as const;
export const DELETED_FLAG = { user: 'user_deleted', tech: 'tech_deleted', mch: 'mch_deleted' } as const;

function sideBase(db: Executor, side: RefundSide, userId: string) {
  return db.selectFrom('refunds as r').where(PARTY[side], '=', userId).where(DELETED[side], '=', 0);
}

/** One page of a side's refunds, newest first, with the order number and the technician's name. */
export async function pageOfRefunds(db: Executor, q: { side: RefundSide; userId: string; offset: number; limit: number }) {
  const [rows, counted] = await Promise.all([
    sideBase(db, q.side, q.userId)
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as t', 't.id', 'r.user_tech_id')
      .select([
        'r.id', 'r.order_id', 'r.refund_no', 'r.refund_money', 'r.refund_status', 'r.create_time', 'r.decide_by', 'r.decide_time',
        'r.kept_money', 'r.review_content', 'o.order_no', 't.name as tech_name',
      ])
      .orderBy('r.create_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    sideBase(db, q.side, q.userId).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.n) };
}

export function findRefund(db: Executor, id: string) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Hides a paid-out refund for the given sides; false when it is not (or no longer) paid out. */
export async function hideRefundFor(db: Executor, id: string, sides: readonly RefundSide[], now: number): Promise<boolean> {
  const flags = Object.fromEntries(sides.map((s) => [DELETED_FLAG[s], 1]));
  const result = await db.updateTable('refunds').set({ ...flags, update_time: now }).where('id', '=', id).where('refund_status', '=', 1).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Decides a refund that still waits for review: true only for the call that decided it, so a
 * decision racing another (or the deadline job) applies once.
 */
export async function decideWaitingRefund(trx: Executor, id: string, changes: Updateable<RefundTable> & { decide_time: number; update_time: number }): Promise<boolean> {
  const result = await trx
    .updateTable('refunds')
    .set(changes)
    .where('id', '=', id)
    .where('refund_status', '=', 0)
    .where('decide_time', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refunds still waiting for review past their promised time, the most overdue first. */
export async function overdueRefundIds(db: Executor, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('refunds')
    .select('id')
    .where('refund_status', '=', 0)
    .where('decide_time', 'is', null)
    .where('decide_by', '<=', now)
    .orderBy('decide_by')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
