import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { PaymentNoticeTable, PaymentTable } from '../tables/order.table.ts';

export const PAYMENT_STATUS = {
  created: 0,
  paid: 1,
  /** Paid for an order that no longer waited for it: the amount went back to the payer's balance. */
  returnedToBalance: 2,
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
