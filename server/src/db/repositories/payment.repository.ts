import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { PaymentNoticeTable, PaymentTable } from '../tables/order.table.ts';

export const PAYMENT_STATUS = {
  created: 0,
  paid: 1,
  /** Paid for something that no longer waited for it, and its provider could not pay it back: the amount went to the payer's balance. */
  returnedToBalance: 2,
  /** Paid for something that no longer waited for it: being paid back through its provider. */
  returning: 3,
  /** Paid for something that no longer waited for it: paid back through its provider. */
  returned: 4,
} as const;

export function insertPayment(trx: Executor, row: Insertable<PaymentTable>) {
  return trx.insertInto('payments').values(row).execute();
}

export function findPaymentByTradeNo(db: Executor, outTradeNo: string) {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Settles a created payment once: true only for the call that settled it. */
export async function settlePayment(trx: Executor, id: string, status: number, providerTradeNo: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ status, provider_trade_no: providerTradeNo, paid_time: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function insertPaymentNotice(db: Executor, row: Insertable<PaymentNoticeTable>) {
  return db.insertInto('payment_notices').values(row).execute();
}

export function findPayment(db: Executor, id: string) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a payment on from one status only: true for the one call that moved it. */
export async function movePaymentStatus(trx: Executor, id: string, from: number, to: number): Promise<boolean> {
  const result = await trx.updateTable('payments').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Payments still being paid back, the oldest first. */
export function listReturningPayments(db: Executor, limit: number) {
  return db.selectFrom('payments').select('id').where('status', '=', PAYMENT_STATUS.returning).orderBy('paid_time').orderBy('id').limit(limit).execute();
}

/** The paid payments of an order, which its refund goes back through. */
export function listPaidPaymentsOfOrder(db: Executor, orderId: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('subject_kind', '=', 'order')
    .where('subject_id', '=', orderId)
    .where('status', '=', PAYMENT_STATUS.paid)
    .execute();
}
