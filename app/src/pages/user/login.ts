/*
 * Builds the state and actions of a sign-in page that takes either a password or a message code. A
 * submit first checks the phone and the one secret in use, then login asks for the agreement and
 * sends the request through a sender shared by repeated taps. A successful answer is stored first;
 * the position report and the delayed relaunch follow it. The form, its errors and the tips sit in
 * one reactive object, which the helpers from _authForm.ts also work on.
 */
import { reactive } from 'vue';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { persistSignIn } from '../../store/index.ts';
import {
  AGREEMENT_REQUIRED_TEXT,
  agreementActions,
  createCodeCountdown,
  emptyErrors,
  emptyForm,
  loadLicences,
  LOGIN_RULES,
  createAuthSubmit,
  codeFormActions,
  validateField,
} from './_authForm.ts';

export const LOGIN_SUCCESS_TEXT = '登录成功';
export const RELAUNCH_DELAY_MS = 1500;

const WAY_CODE = '验证码';
const WAY_PASSWORD = '密码';

export type LoginBody = { phone: string; password: string } | { phone: string; msgCode: string };

/** Password mode sends the password, code mode the code; never both. */
export function loginBody(isPwd: boolean, form: { phone: string; password: string; code: string }): LoginBody {
  return isPwd ? { phone: form.phone, password: form.password } : { phone: form.phone, msgCode: form.code };
}

export default function createLogin(ctx: PageContext) {
  // `way` names the mode a switch would lead to, not the current one: while isPwd is true it holds
  // the code label.
  const state = reactive({
    isPwd: true,
    way: WAY_CODE,
    form: emptyForm(),
    rules: LOGIN_RULES,
    errors: emptyErrors(),
    tips: '',
    isAgree: false,
    privacy: '',
    agreement: '',
    showPrivacy: false,
    showAgreement: false,
    longitude: '',
    latitude: '',
  });
  const countdown = createCodeCountdown(ctx.clock, (tips) => (state.tips = tips));
  // One login at a time: a second tap while the first is under way sends nothing.
  const send = createAuthSubmit(ctx, { requireData: true });

  async function login(): Promise<void> {
    // The check sits here and not in submit because login is also returned on its own.
    if (!state.isAgree) {
      ctx.ui.toast(AGREEMENT_REQUIRED_TEXT);
      return;
    }
    const res = await send(userApi.login, loginBody(state.isPwd, state.form));
    // Without data in the answer nothing is stored, announced or opened.
    if (!res?.data) return;
    const user = res.data;
    const token = user.token ?? '';
    persistSignIn(ctx.store, ctx.storage, token, user);

    // Both must be filled: Number('') is 0, so a missing coordinate would be reported as a real 0.
    if (state.longitude !== '' && state.latitude !== '') {
      const report = { cityName: ctx.store.state.city, lon: Number(state.longitude), lat: Number(state.latitude) };
      // Its answer is not examined, and a lost report must not keep a stored session from going on.
      await ctx.api.call(userApi.synLonAndLat, report).catch(() => {});
    }
    ctx.ui.toast(LOGIN_SUCCESS_TEXT, { icon: 'success' });
    ctx.clock.setTimeout(() => ctx.nav.relaunch(pageUrl('pages/index/index')), RELAUNCH_DELAY_MS);
  }

  return {
    state,
    onLoad() {
      return loadLicences(ctx, state);
    },
    onShow() {
      // Copied on each show, so a position the store learned while another page was open is picked
      // up.
      state.longitude = ctx.store.state.longitude;
      state.latitude = ctx.store.state.latitude;
    },
    ...codeFormActions(ctx, state, countdown),
    async submit() {
      if (!validateField(state, 'phone')) return;
      // Checks just the input of the current mode; the hidden one may stay empty.
      if (!validateField(state, state.isPwd ? 'password' : 'code')) return;
      await login();
    },
    login,
    switchWay() {
      state.isPwd = !state.isPwd;
      state.way = state.isPwd ? WAY_CODE : WAY_PASSWORD;
      // The hidden input's message would otherwise wait for it when it comes back.
      state.errors.password = '';
      state.errors.code = '';
    },
    ...agreementActions(state),
    toRegister() {
      ctx.nav.open(pageUrl('pages/user/register'));
    },
    toForgotPassword() {
      ctx.nav.open(pageUrl('pages/user/settings/verify'));
    },
  };
}

export type LoginVM = ReturnType<typeof createLogin>;
