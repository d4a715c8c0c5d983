import type { Insertable } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { WalletRecordTable } from '../db/tables/account.table.ts';
import { creditUserMoney, debitUserMoney, insertWalletRecord } from '../db/repositories/ledger.repository.ts';
import { Refusal } from '../errors.ts';

/**
 * Every balance change goes through here with its ledger row, in the caller's transaction, so a
 * balance always equals the sum of its ledger. Nothing else writes `users.money` or `wallet_records`
 * (ledger.test.ts scans the source for it).
 */

export const NO_SUCH_USER_MSG = '用户不存在';

type LedgerRow = Omit<Insertable<WalletRecordTable>, 'balance_after'>;

/** The share of an amount in fen, rounded down: the remainder stays with the platform. */
export const shareOf = (fen: number, percent: number) => Math.floor((fen * percent) / 100);

/** Adds `row.money` fen to the balance; answers the new balance. A user who does not exist is refused. */
export async function creditBalance(trx: Executor, row: LedgerRow): Promise<number> {
  const credited = await creditUserMoney(trx, row.user_id, Number(row.money));
  if (!credited) throw new Refusal(NO_SUCH_USER_MSG);
  await insertWalletRecord(trx, { ...row, balance_after: Number(credited.money) });
  return Number(credited.money);
}

/** Takes `fen` from the balance only while it covers it; false, and nothing written, when it does not. */
export async function debitBalance(trx: Executor, fen: number, row: Omit<LedgerRow, 'money'>): Promise<boolean> {
  const debited = await debitUserMoney(trx, row.user_id, fen);
  if (!debited) return false;
  await insertWalletRecord(trx, { ...row, money: -fen, balance_after: Number(debited.money) });
  return true;
}
