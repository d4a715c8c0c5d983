// What the wallet, the withdrawal form, the record page and the league share: the checks before
// the form opens, the amount rules and the applications list.
import { WALLET_TYPE, WITHDRAW_STATUS_TEXT, type UserInfo } from '@velmora/contract';
import { WITHDRAW_AMOUNT_PATTERN, WITHDRAW_MIN_YUAN, walletApi, type WithdrawApplyData } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { createPagedList, pagedListState, type PagedListState } from '../../components/list-footer/pagedList.ts';

export const MINIMUM_TEXT = `最小提现金额为${WITHDRAW_MIN_YUAN}元整`;
export const CUSTOMER_CLOSED_TEXT = '暂不支持用户提现通道';
export const TECH_CLOSED_TEXT = '暂不支持技师提现通道';
export const EMPTY_TEXT = '暂无记录';
export const WITHDRAW_PAGE_SIZE = 20;

/** A whole number not beginning with 0, or any digits (maybe none), a point and one or two digits. */
export const AMOUNT_PATTERN = new RegExp(WITHDRAW_AMOUNT_PATTERN);

export const isAmountFormat = (text: string) => AMOUNT_PATTERN.test(text);

/** The amount read as a number reaches the minimum ("" and bad text do not). */
export const reachesMinimum = (money: string | number) => Number(money) >= WITHDRAW_MIN_YUAN;

/** Why "提现" may not open the form, or null: the closed channel first, then the minimum. */
export function withdrawalRefusal(user: Pick<UserInfo, 'role' | 'inviteAgingState'> | null, money: string | number): string | null {
  if (user?.inviteAgingState === 1 && user.role === 0) return CUSTOMER_CLOSED_TEXT;
  if (user?.inviteAgingState === 1 && user.role === 1) return TECH_CLOSED_TEXT;
  return reachesMinimum(money) ? null : MINIMUM_TEXT;
}

/** "提现": the checks, then the form with the wallet's type (and, for the league, its amount). */
export function openWithdrawal(ctx: PageContext, type: string | number, money: string | number, passMoney = false): void {
  const refusal = withdrawalRefusal(ctx.store.state.userInfo, money);
  if (refusal) {
    ctx.ui.toast(refusal);
    return;
  }
  ctx.nav.open(pageUrl('pagesSJ/wallet/withdraw', passMoney ? { type, money } : { type }));
}

export const LEAGUE_TYPE = WALLET_TYPE.league;

export type WithdrawItem = WithdrawApplyData & { statusText: string };

export const statusText = (status: number) => WITHDRAW_STATUS_TEXT[status] ?? '';

export const withdrawListState = () => pagedListState<WithdrawItem>({ empty: EMPTY_TEXT }, WITHDRAW_PAGE_SIZE);

/** The signed-in user's applications, 20 a page, each with its status text. */
export function createWithdrawList(ctx: PageContext, state: PagedListState<WithdrawItem>) {
  return createPagedList<WithdrawApplyData, WithdrawItem>(ctx, state, {
    fetch: (page) => {
      const id = ctx.store.state.userInfo?.id;
      return ctx.api.call(walletApi.withdrawApplyPage, { ...page, ...(id ? { 'filter.userId': String(id) } : {}) });
    },
    map: (r) => ({ ...r, statusText: statusText(r.status) }),
  });
}
