/*
 * Resolves which merchant a shop is allied to, stores league records, and reads them back per
 * merchant as a sum and as a newest-first list. Amounts come from `mine_money`, in fen.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { LeagueRecordTable } from '../tables/shop.table.ts';

/** The merchant whose league the shop belongs to, with the shop's name. */
export function findLeagueOf(db: Executor, allyMchId: string) {
  return db
    .selectFrom('mch_alliances')
    .innerJoin('shops', 'shops.user_id', 'mch_alliances.ally_mch_id')
    .select(['mch_alliances.mch_id', 'shops.name as ally_name'])
    .where('mch_alliances.ally_mch_id', '=', allyMchId)
    .executeTakeFirst();
}

export function insertLeagueRecord(trx: Executor, row: Insertable<LeagueRecordTable>) {
  return trx.insertInto('league_records').values(row).execute();
}

/** Fen credited to the merchant by its league. */
export async function leagueCommissionFen(db: Executor, mchId: string) {
  // A sum over no rows is null in SQL, so coalesce makes a merchant without records come out as 0
  // instead of NaN or null.
  const row = await db
    .selectFrom('league_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('mine_money'), eb.lit(0)).as('fen'))
    .where('mch_id', '=', mchId)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** The newest entries with the shop each came from. */
export function listLeagueRecords(db: Executor, mchId: string, limit: number) {
  // Both inner joins go through `source_mch_id`, so a record whose source lacks a shop or user row
  // is left out here, though leagueCommissionFen still counts its money.
  return db
    .selectFrom('league_records')
    .innerJoin('shops', 'shops.user_id', 'league_records.source_mch_id')
    .innerJoin('users', 'users.id', 'league_records.source_mch_id')
    .select(['league_records.name', 'league_records.mine_money', 'league_records.create_time', 'shops.name as shop_name', 'users.img as shop_img'])
    .where('league_records.mch_id', '=', mchId)
    .orderBy('league_records.create_time', 'desc')
    .orderBy('league_records.id', 'desc')
    .limit(limit)
    .execute();
}
