/*
 * Builds the state and actions of the sign-up page around one reactive `state` that the shared
 * form helpers also work on. Loading fetches the licence texts; `submit` then checks the fields,
 * checks the agreement, sends the registration, stores the returned session and opens the login
 * page after a delay.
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
  FILL_CORRECTLY_TEXT,
  loadLicences,
  REGISTER_RULES,
  createAuthSubmit,
  codeFormActions,
  validateFields,
} from './_authForm.ts';

export const REGISTER_SUCCESS_TEXT = '注册成功';
export const OPEN_LOGIN_DELAY_MS = 1500;

export default function createRegister(ctx: PageContext) {
  const state = reactive({
    form: emptyForm(),
    rules: REGISTER_RULES,
    errors: emptyErrors(),
    tips: '',
    isAgree: false,
    privacy: '',
    agreement: '',
    showPrivacy: false,
    showAgreement: false,
  });
  // The countdown hands its button text to this callback, which puts it in `state.tips` for the
  // page to show.
  const countdown = createCodeCountdown(ctx.clock, (tips) => (state.tips = tips));
  const send = createAuthSubmit(ctx, { requireData: true });

  return {
    state,
    onLoad() {
      return loadLicences(ctx, state);
    },
    ...codeFormActions(ctx, state, countdown),
    async submit() {
      if (!validateFields(state, ['phone', 'password', 'code'])) {
        ctx.ui.toast(FILL_CORRECTLY_TEXT);
        return;
      }
      if (!state.isAgree) {
        ctx.ui.toast(AGREEMENT_REQUIRED_TEXT);
        return;
      }
      const body = { phone: state.form.phone, msgCode: state.form.code, password: state.form.password };
      const res = await send(userApi.registerPutUser, body);
      // Without a user record there is no session to store, so the page stays as it is, form
      // included.
      if (!res?.data) return;
      const user = res.data;
      const token = user.token ?? '';
      ctx.ui.toast(REGISTER_SUCCESS_TEXT, { icon: 'success' });
      // Stored now and not inside the timer, so the session is in place before the login page
      // opens.
      persistSignIn(ctx.store, ctx.storage, token, user);
      ctx.clock.setTimeout(() => ctx.nav.open(pageUrl('pages/user/login')), OPEN_LOGIN_DELAY_MS);
    },
    ...agreementActions(state),
    toLogin() {
      ctx.nav.open(pageUrl('pages/user/login'));
    },
  };
}

export type RegisterVM = ReturnType<typeof createRegister>;
