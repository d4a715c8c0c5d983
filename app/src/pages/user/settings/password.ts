/*
 * Sets a new password for the phone number and verified code that arrive in the page query.
 * `confirm` tests the typed password first, sends all three values, and after a success replaces
 * the page with the login page once the delay has passed.
 */
import { reactive } from 'vue';
import { userApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../../shell/context.ts';
import { pageUrl } from '../../../shell/pages.ts';
import { replyMessage } from '../_authForm.ts';

export const PASSWORD_EMPTY_TEXT = '密码不能为空';
export const PASSWORD_SHORT_TEXT = '密码不能少于6位';
export const RESET_DONE_TEXT = '重置密码成功';
export const RESET_LOGIN_DELAY_MS = 1500;
export const PASSWORD_INPUT_MAX = 11;

/** The first reset rule the new password breaks, or '' when it may be sent. */
export function passwordProblem(password: string): string {
  // Tested first because '' is also shorter than six and would otherwise get the wrong message.
  if (password === '') return PASSWORD_EMPTY_TEXT;
  if (password.length < 6) return PASSWORD_SHORT_TEXT;
  return '';
}

export default function createPassword(ctx: PageContext) {
  const state = reactive({ phone: '', code: '', password: '' });
  // Shut while a request runs. A thrown call or a refusal opens it again; a success does not, so
  // further taps during the 1500 ms before leaving send nothing.
  let busy = false;

  function onLoad(query: PageQueryParams) {
    state.phone = query.phone ?? '';
    state.code = query.code ?? '';
  }

  async function confirm() {
    const problem = passwordProblem(state.password);
    if (problem) return ctx.ui.toast(problem);
    if (busy) return;
    busy = true;
    let res;
    try {
      res = await ctx.api.call(userApi.updatePassword, { phone: state.phone, password: state.password, msgCode: state.code });
    } catch {
      busy = false;
      return;
    }
    if (res?.code !== 200) {
      busy = false;
      return ctx.ui.toast(replyMessage(res));
    }
    // The session, if any, stays: the login page simply comes on top.
    ctx.ui.toast(RESET_DONE_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.replace(pageUrl('pages/user/login')), RESET_LOGIN_DELAY_MS);
  }

  return { state, onLoad, confirm };
}

export type PasswordVM = ReturnType<typeof createPassword>;
