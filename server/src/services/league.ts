import type { Selectable } from 'kysely';
import { WALLET_RECORD_TYPE, WALLET_TYPE } from '@velmora/contract';
import type { LeagueSummaryData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import type { Executor } from '../db/database.ts';
import type { OrderTable } from '../db/tables/order.table.ts';
import { findLeagueOf, insertLeagueRecord, leagueCommissionFen, listLeagueRecords } from '../db/repositories/league.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import { heldOrPaidWithdrawals } from '../db/repositories/wallet.repository.ts';
import { creditBalance, shareOf } from './ledger.ts';
import type { SessionUser } from './session.ts';

/** Entries the league page shows: the newest ones. */
export const LEAGUE_ENTRIES_SHOWN = 100;

/**
 * Credits the league's share of an allied shop's completed order to the merchant whose league
 * it is, with its entry and ledger row, in the caller's transaction.
 */
export async function creditLeague(deps: Deps, trx: Executor, order: Selectable<OrderTable>, fen: number, now: number) {
  if (!order.user_mch_id) return;
  const league = await findLeagueOf(trx, order.user_mch_id);
  if (!league || league.mch_id === order.user_mch_id) return;
  const mine = shareOf(fen, deps.config.leagueSharePercent);
  if (mine <= 0) return;
  await insertLeagueRecord(trx, {
    id: deps.newId(), mch_id: league.mch_id, source_mch_id: order.user_mch_id, order_id: order.id,
    name: `${order.project_name}流水提成`, mine_money: mine, create_time: now,
  });
  await creditBalance(trx, {
    id: deps.newId(), user_id: league.mch_id, type: WALLET_RECORD_TYPE.leagueCommission, money: mine, subject_id: order.id,
    intro: `联盟提成：${league.ally_name}`, create_time: now,
  });
}

/**
 * Commission the merchant may still ask for: what the league credited less what league
 * withdrawals hold or paid out, never above the balance (the wallet may have spent it).
 */
export async function leagueAvailableFen(db: Executor, mchId: string, balanceFen: number) {
  const [credited, drawn] = await Promise.all([leagueCommissionFen(db, mchId), heldOrPaidWithdrawals(db, mchId, WALLET_TYPE.league)]);
  return Math.max(0, Math.min(balanceFen, credited - drawn));
}

export async function leagueSummary(deps: Deps, actor: SessionUser, imageHost: string): Promise<LeagueSummaryData> {
  const user = await findUserById(deps.db, actor.id);
  if (!user) throw notFound('用户不存在');
  const [available, rows] = await Promise.all([
    leagueAvailableFen(deps.db, actor.id, Number(user.money)),
    listLeagueRecords(deps.db, actor.id, LEAGUE_ENTRIES_SHOWN),
  ]);
  return {
    money: fenToYuan(available),
    orderData: rows.map((r) => ({
      name: r.name,
      mchData: { img: toPublicUrl(r.shop_img, imageHost), name: r.shop_name },
      createTime: formatTime(Number(r.create_time)),
      mineMoney: fenToYuan(Number(r.mine_money)),
    })),
  };
}
