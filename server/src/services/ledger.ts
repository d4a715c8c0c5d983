import type { Insertable } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { WalletRecordTable } from '../db/tables/account.table.ts';
import { creditUserMoney, insertWalletRecord } from '../db/repositories/festival.repository.ts';
import { debitUserMoney } from '../db/repositories/wallet.repository.ts';

/**
 * Every balance change goes through here with its ledger row, in the caller's transaction, so a
 * balance always equals the sum of its ledger.
 */

type LedgerRow = Omit<Insertable<WalletRecordTable>, 'balance_after'>;

/** The share of an amount in fen, rounded down: the remainder stays with the platform. */
export const shareOf = (fen: number, percent: number) => Math.floor((fen * percent) / 100);

/** Adds `row.money` fen to the balance. */
export async function creditBalance(trx: Executor, row: LedgerRow) {
  const credited = await creditUserMoney(trx, row.user_id, Number(row.money));
  await insertWalletRecord(trx, { ...row, balance_after: Number(credited?.money ?? 0) });
}

/** Takes `fen` from the balance only while it covers it; false, and nothing written, when it does not. */
export async function debitBalance(trx: Executor, fen: number, row: Omit<LedgerRow, 'money'>): Promise<boolean> {
  const debited = await debitUserMoney(trx, row.user_id, fen);
  if (!debited) return false;
  await insertWalletRecord(trx, { ...row, money: -fen, balance_after: Number(debited.money) });
  return true;
}
