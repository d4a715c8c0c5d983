import { reactive } from 'vue';
import { userApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import {
  createCodeCountdown,
  emptyErrors,
  emptyForm,
  FILL_CORRECTLY_TEXT,
  INVITE_REGISTER_RULES,
  createAuthSubmit,
  codeFormActions,
  validateFields,
} from './_authForm.ts';

export const INVITE_SUCCESS_TEXT = '注册成功，开始下载APP吧';

/** The distribution page with a `timestamp` of its own, so every address is new to caches. */
export function downloadAddress(appDownloadUrl: string, nowMs: number, random: number): string {
  const hashAt = appDownloadUrl.indexOf('#');
  const base = hashAt < 0 ? appDownloadUrl : appDownloadUrl.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : appDownloadUrl.slice(hashAt);
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}timestamp=${nowMs + random}${hash}`;
}

export interface InviteBody {
  phone: string;
  msgCode: string;
  code: string;
  password: string;
  type?: string;
}

export default function createInviteRegister(ctx: PageContext) {
  const state = reactive({
    form: emptyForm(),
    rules: INVITE_REGISTER_RULES,
    errors: emptyErrors(),
    tips: '',
    /** The inviter's number and code, and the invitation kind, from the link. */
    phone: '',
    code: '',
    type: '',
  });
  const countdown = createCodeCountdown(ctx.clock, (tips) => (state.tips = tips));
  let hasType = false;
  const send = createAuthSubmit(ctx);

  const goDownload = () => ctx.device.browser.go(downloadAddress(ctx.config.AppDownloadUrl, ctx.clock.now(), Math.random()));

  return {
    state,
    onLoad(query: PageQueryParams) {
      state.phone = query.phone ?? '';
      state.code = query.code ?? '';
      hasType = query.type !== undefined;
      state.type = query.type ?? '';
    },
    ...codeFormActions(ctx, state, countdown),
    /** The logo leads to the app as well. */
    toDownload: goDownload,
    async submit() {
      if (!validateFields(state, ['phone', 'password', 'code'])) {
        ctx.ui.toast(FILL_CORRECTLY_TEXT);
        return;
      }
      // The inviter's own number stays on the page: only the invitation code names the inviter.
      const body: InviteBody = { phone: state.form.phone, msgCode: state.form.code, code: state.code, password: state.form.password };
      if (hasType) body.type = state.type;
      if (!(await send(userApi.inviteRegister, body))) return;
      ctx.ui.toast(INVITE_SUCCESS_TEXT, { icon: 'success' });
      goDownload();
    },
  };
}

export type InviteRegisterVM = ReturnType<typeof createInviteRegister>;
