import type { Insertable } from 'kysely';
import { WITHDRAW_STATUS } from '@velmora/contract';
import type { WithdrawApplyTable } from '../tables/account.table.ts';
import type { Executor } from '../database.ts';

/** Takes from the balance only while it covers the amount; the new balance, or undefined when it did not. */
export function debitUserMoney(trx: Executor, userId: string, fen: number) {
  return trx
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '-', fen) }))
    .where('id', '=', userId)
    .where('money', '>=', fen)
    .returning('money')
    .executeTakeFirst();
}

export function insertWithdrawApply(trx: Executor, row: Insertable<WithdrawApplyTable>) {
  return trx.insertInto('withdraw_applies').values(row).execute();
}

/** One user's applications, newest first, with their count. */
export async function pageWithdrawApplies(db: Executor, userId: string, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('withdraw_applies')
      .select(['id', 'type', 'money', 'status', 'update_time'])
      .where('user_id', '=', userId)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db.selectFrom('withdraw_applies').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Fen of the user's applications of a type that are waiting or paid out (a refused one went back). */
export async function heldOrPaidWithdrawals(db: Executor, userId: string, type: number) {
  const row = await db
    .selectFrom('withdraw_applies')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('status', 'in', [WITHDRAW_STATUS.pending, WITHDRAW_STATUS.paid])
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** The payout details the next application starts from. */
export function keepPayee(trx: Executor, userId: string, payee: { real_name: string; real_phone: string; bank_name: string; bank_card: string }, now: number) {
  return trx.updateTable('users').set({ ...payee, update_time: now }).where('id', '=', userId).execute();
}
