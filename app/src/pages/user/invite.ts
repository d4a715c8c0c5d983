import { reactive } from 'vue';
import { CODE_OK, type InviterDetails, type UserInfo } from '@velmora/contract';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { LINK_COPIED_TOAST, invitationLink, shareMessage } from './_invitation.ts';

export const MEDALS = ['icon-medal-1', 'icon-medal-2', 'icon-medal-3'] as const;

/** The rank cell: a medal for the first three, the number after them. */
export function rankCell(top: number): { medal: string } | { number: number } {
  // Ranks count from 1 and the array from 0: rank 1 takes MEDALS[0], rank 3 takes MEDALS[2], rank
  // 4 gives { number: 4 }. The lower bound keeps a rank of 0 from reading MEDALS[-1], which is
  // undefined.
  return top >= 1 && top <= MEDALS.length ? { medal: MEDALS[top - 1] } : { number: top };
}

export default function createInvite(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    amount: 0,
    quantity: 0,
    inviteUsers: [] as InviterDetails['inviteUsers'],
    ranking: [] as InviterDetails['invitationRanking'],
    /** The details have answered, or failed: the cards they fill are drawn then, whole. */
    answered: false,
  });

  async function onLoad() {
    state.userInfo = ctx.store.state.userInfo;
    try {
      if (!state.userInfo) return;
      const res = await ctx.api.call(userApi.inviterDetails, { id: String(state.userInfo.id) });
      // A refusal leaves the counters at 0 and the lists empty.
      if (res?.code !== CODE_OK || !res.data) return;
      state.amount = res.data.amount;
      state.ranking = res.data.invitationRanking;
      state.inviteUsers = res.data.inviteUsers;
      state.quantity = res.data.quantity;
    } catch {
      // Not shown; the page stays at its start values.
    } finally {
      // In the same step as the details, so the cards are first drawn with them.
      state.answered = true;
    }
  }

  async function weixinShare() {
    const user = ctx.store.state.userInfo;
    if (!user) return;
    try {
      const outcome = await ctx.device.share.share(shareMessage(invitationLink(ctx.config, user)));
      if (outcome === 'copied') ctx.ui.toast(LINK_COPIED_TOAST);
    } catch (err) {
      console.warn('share failed', err);
    }
  }

  return { state, onLoad, weixinShare };
}

export type InviteVM = ReturnType<typeof createInvite>;
