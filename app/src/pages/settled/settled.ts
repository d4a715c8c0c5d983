/*
 * Drives the page where a user chooses between the two application forms. Loading fills the notice
 * text, and the popup and the agreement box are plain flags in the shared state. Choosing a tile
 * goes through two gates, sign-in and then agreement, before a form opens.
 */
import { reactive } from 'vue';
import { sysConfigApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';
export const AGREE_FIRST_TEXT = '请阅读并同意入驻须知';

export default function createSettled(ctx: PageContext) {
  const state = reactive({ isAgree: false, showNotice: false, notice: '' });

  return {
    state,
    async onLoad() {
      try {
        const res = await ctx.api.call(sysConfigApi.settlementNotice, {});
        // Only a string is taken, so a missing or null data gives '' and the popup has no text to
        // show.
        state.notice = typeof res?.data === 'string' ? res.data : '';
      } catch {
        // The popup then opens empty; the tiles still work.
      }
    },
    setAgree(value: boolean) {
      state.isAgree = value;
    },
    openNotice() {
      state.showNotice = true;
    },
    closeNotice() {
      state.showNotice = false;
    },
    goApply(kind: 1 | 2) {
      const user = ctx.store.state.userInfo;
      // Sign-in is checked first, so a visitor is sent to the login page whether or not the box is
      // ticked.
      if (!user?.id) {
        ctx.ui.toast(NOT_SIGNED_IN_TEXT);
        ctx.nav.replace(pageUrl('pages/user/login'));
        return;
      }
      if (!state.isAgree) {
        ctx.ui.toast(AGREE_FIRST_TEXT);
        return;
      }
      ctx.nav.open(pageUrl(kind === 1 ? 'pages/settled/technician' : 'pages/settled/merchant'));
    },
  };
}

export type SettledVM = ReturnType<typeof createSettled>;
