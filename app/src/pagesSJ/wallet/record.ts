/*
 * Lists the signed-in user's withdrawal applications: the shared list code fills the reactive
 * state created here, and retry runs the same load as opening the page.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../shell/context.ts';
import { createWithdrawList, withdrawListState } from './_withdrawal.ts';

export default function createWithdrawRecord(ctx: PageContext) {
  const state = reactive(withdrawListState());
  const withdrawals = createWithdrawList(ctx, state);
  return {
    state,
    onLoad: () => withdrawals.load(),
    onReachBottom: () => withdrawals.reachBottom(),
    retry: () => withdrawals.load(),
  };
}

export type WithdrawRecordVM = ReturnType<typeof createWithdrawRecord>;
