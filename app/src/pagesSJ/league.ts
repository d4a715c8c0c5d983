import { reactive } from 'vue';
import { leagueApi, type AllianceOrderData } from '@velmora/contract/api';
import type { PageContext } from '../shell/context.ts';
import { pageUrl } from '../shell/pages.ts';
import { LEAGUE_TYPE, openWithdrawal } from './wallet/_withdrawal.ts';

/** The app's own picture for an entry whose shop has none. */
export const LOGO_IMG = '/static/logo.jpg';

export const shopImg = (entry: AllianceOrderData) => entry.mchData?.img || LOGO_IMG;

export default function createLeague(ctx: PageContext) {
  const state = reactive({
    money: '0.00' as string | number,
    order: [] as AllianceOrderData[],
  });

  async function onLoad() {
    const user = ctx.store.state.userInfo;
    state.money = user?.money ?? '0.00';
    const res = await ctx.api.call(leagueApi.leagueSummary, { mchId: String(user?.id ?? '') }).catch(() => null);
    // A failed call leaves the balance and no entries.
    if (res?.code !== 200 || !res.data) return;
    state.money = res.data.money;
    state.order = res.data.orderData ?? [];
  }

  return {
    state,
    onLoad,
    shopImg,
    /** The league's commission is withdrawn whole: type 2 with the total as the amount. */
    withdraw: () => openWithdrawal(ctx, LEAGUE_TYPE, state.money, true),
    goRecord: () => ctx.nav.open(pageUrl('pagesSJ/wallet/record')),
  };
}

export type LeagueVM = ReturnType<typeof createLeague>;
