import type { Insertable } from 'kysely';
import { WITHDRAW_STATUS } from '@velmora/contract';
import type { WithdrawApplyTable } from '../tables/account.table.ts';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import { readPage, type Paging } from '../../lib/paging.ts';

export function insertWithdrawApply(trx: Executor, row: Insertable<WithdrawApplyTable>) {
  return trx.insertInto('withdraw_applies').values(row).execute();
}

// The wallet opens with these reads: written as SQL once (precompiled.ts).
const appliesQuery = precompiled<{ id: string; type: number; money: number; status: number; update_time: number }>(`
  select id, type, money, status, update_time from withdraw_applies where user_id = ?
  order by create_time desc, id desc limit ? offset ?`);
const appliesCountQuery = precompiled<{ n: number | string }>('select count(*) as n from withdraw_applies where user_id = ?');

/** One user's applications, newest first, with their count. */
export function pageWithdrawApplies(db: QueryRunner, dialect: Dialect, userId: string, paging: Paging) {
  return readPage(
    paging,
    (offset, limit) => appliesQuery(dialect).run(db, [userId, limit, offset]),
    async () => Number((await appliesCountQuery(dialect).run(db, [userId]))[0].n),
  );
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
