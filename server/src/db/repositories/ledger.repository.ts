import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { WalletRecordTable } from '../tables/account.table.ts';

// The only statements that write a balance (`users.money`) or a ledger row: services/ledger.ts
// runs them, each balance change with its row in one transaction.

/** Adds to the balance in the database itself and answers the new balance. */
export function creditUserMoney(trx: Executor, userId: string, fen: number) {
  return trx
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', fen) }))
    .where('id', '=', userId)
    .returning('money')
    .executeTakeFirst();
}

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

export function insertWalletRecord(trx: Executor, row: Insertable<WalletRecordTable>) {
  return trx.insertInto('wallet_records').values(row).execute();
}
