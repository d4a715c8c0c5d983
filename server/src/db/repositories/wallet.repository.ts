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
