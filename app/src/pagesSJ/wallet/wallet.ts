/*
 * Builds the state and actions of a wallet page. Loading fills in the type and balance, then
 * starts the withdrawal list, which works on the same reactive state object as the page.
 */
import { reactive } from 'vue';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { createWithdrawList, openWithdrawal, withdrawListState } from './_withdrawal.ts';

export default function createWallet(ctx: PageContext) {
  const state = reactive({
    type: '',
    money: '0.00' as string | number,
    ...withdrawListState(),
  });
  const withdrawals = createWithdrawList(ctx, state);

  function onLoad(query: PageQueryParams) {
    state.type = query.type ?? '';
    // A null userInfo or a missing money value leaves the balance at 0.00.
    state.money = ctx.store.state.userInfo?.money ?? '0.00';
    return withdrawals.load();
  }

  return {
    state,
    onLoad,
    /** The list scrolled to its end: the next page while more may follow, else nothing. */
    onReachBottom: () => (state.loadState ? withdrawals.load() : undefined),
    retry: () => withdrawals.load(),
    withdraw: () => openWithdrawal(ctx, state.type, state.money),
  };
}

export type WalletVM = ReturnType<typeof createWallet>;
