/*
 * Builds the about page's state and handlers: dialling the stored hotline, opening the feedback
 * form for a signed-in user, and opening one legal text by its id.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { pageUrl } from '../../../shell/pages.ts';
import { STORAGE_HOTLINE } from '../../../store/keys.ts';
import { TEXTS } from './_texts.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';

export default function createAbout(ctx: PageContext) {
  const state = reactive({
    // Read once, when the page is made: the me page keeps it up to date.
    phone: ctx.storage.get(STORAGE_HOTLINE) ?? '',
    text: TEXTS,
  });

  function callPhone() {
    // When storage holds no hotline, phone is '' and a tap does nothing.
    if (state.phone) ctx.device.phoneCall(state.phone);
  }

  function goFeedback() {
    // The return below keeps a visitor out of the form: only the login page opens, under the
    // toast.
    if (!ctx.store.state.userInfo) {
      ctx.ui.toast(NOT_SIGNED_IN_TEXT);
      ctx.nav.open(pageUrl('pages/user/login'));
      return;
    }
    ctx.nav.open(pageUrl('pages/user/feedback/feedback'));
  }

  function openText(id: number) {
    ctx.nav.open(pageUrl('pages/user/about/text', { id }));
  }

  return { state, callPhone, goFeedback, openText };
}

export type AboutVM = ReturnType<typeof createAbout>;
