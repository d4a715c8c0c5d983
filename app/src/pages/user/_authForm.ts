// What the login, registration and invitation pages share: the form rules, the code button's
// countdown and the code request.
import { CODE_OK, type ApiResponse } from '@velmora/contract';
import {
  codeApi,
  PHONE_PATTERN as PHONE_RULE,
  SMS_CODE_PATTERN,
  sysConfigApi,
  userApi,
  type EndpointData,
  type EndpointInput,
  type EndpointSpec,
} from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import { NETWORK_FAILED_TEXT } from '../../shell/ui.ts';
import { checkField, checkFields, rulesOf, type FormRules, type FormState } from '../../components/form-field/form.ts';

export type AuthField = 'phone' | 'password' | 'code';

export type AuthRules = FormRules<AuthField>;

export const PHONE_PATTERN = new RegExp(PHONE_RULE);
export const CODE_PATTERN = new RegExp(SMS_CODE_PATTERN);

/** The fields of the sign-in and sign-up bodies, checked as their routes check them. */
const AUTH_FIELDS = { phone: 'phone', password: 'password', code: 'msgCode' } as const;

export const LOGIN_RULES: AuthRules = rulesOf(userApi.login, AUTH_FIELDS);

/** Registration asks more of a new password than sign-in does of an old one. */
export const REGISTER_RULES: AuthRules = rulesOf(userApi.registerPutUser, AUTH_FIELDS);
export const INVITE_REGISTER_RULES: AuthRules = rulesOf(userApi.inviteRegister, AUTH_FIELDS);

export interface AuthForm extends FormState<AuthField> {
  form: Record<AuthField, string>;
}

export function emptyForm(): Record<AuthField, string> {
  return { phone: '', password: '', code: '' };
}

export function emptyErrors(): Record<AuthField, string> {
  return { phone: '', password: '', code: '' };
}

/** Runs the field's rules (only the required one while typing or on blur); answers whether it passed. */
export const validateField = (state: AuthForm, field: AuthField, requiredOnly = false) => checkField(state, field, requiredOnly);

/** Every listed field is checked, so each shows its own message; answers whether all passed. */
export const validateFields = (state: AuthForm, fields: AuthField[]) => checkFields(state, fields);

export const CODE_COUNTDOWN_SECONDS = 20;
export const TIPS_BEFORE_FIRST_SEND = '获取验证码';
export const TIPS_AFTER_COUNTDOWN = '重新获取';
export const countingTips = (secondsLeft: number) => `${secondsLeft}秒重新获取`;

export interface CodeCountdown {
  readonly canGetCode: boolean;
  start(): void;
  stop(): void;
}

/** The code button's countdown; reports its label whenever it changes, starting with the first one. */
export function createCodeCountdown(clock: Clock, onTips: (tips: string) => void, seconds = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  let left = 0;
  let timer: TimerHandle | null = null;
  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  onTips(TIPS_BEFORE_FIRST_SEND);
  return {
    get canGetCode() {
      return timer === null;
    },
    start() {
      stop();
      left = seconds;
      onTips(countingTips(left));
      timer = clock.setInterval(() => {
        left -= 1;
        if (left > 0) return onTips(countingTips(left));
        stop();
        onTips(TIPS_AFTER_COUNTDOWN);
      }, 1000);
    },
    stop,
  };
}

export const CODE_LOADING_TEXT = '正在获取验证码';
export const COUNTDOWN_RUNNING_TEXT = '倒计时结束后再发送';
export const CODE_SENT_TEXT = '发送成功';
export const AGREEMENT_REQUIRED_TEXT = '请阅读并同意隐私政策和用户协议';
export const FILL_CORRECTLY_TEXT = '请正确填写';

/** The actions every page with a code field shares: field checks, the code button, the countdown's end. */
export function codeFormActions(ctx: PageContext, state: AuthForm, countdown: CodeCountdown) {
  return {
    onUnload() {
      countdown.stop();
    },
    /** While typing and on blur only the required rule runs. */
    checkField(field: AuthField) {
      validateField(state, field, true);
    },
    getCode() {
      return requestCode(ctx, state, countdown);
    },
  };
}

/** `getCode` of the three pages: phone check, countdown check, request, then the countdown. */
export async function requestCode(ctx: PageContext, state: AuthForm, countdown: CodeCountdown): Promise<void> {
  if (!validateField(state, 'phone')) return;
  if (!countdown.canGetCode) {
    ctx.ui.toast(COUNTDOWN_RUNNING_TEXT);
    return;
  }
  ctx.ui.showLoading(CODE_LOADING_TEXT);
  let res: ApiResponse<unknown>;
  try {
    res = await ctx.api.call(codeApi.sendSmsCode, { phone: state.form.phone });
  } catch {
    ctx.ui.hideLoading();
    ctx.ui.toast(NETWORK_FAILED_TEXT);
    return;
  }
  ctx.ui.hideLoading();
  if (res?.code === CODE_OK) {
    ctx.ui.toast(CODE_SENT_TEXT, { icon: 'success' });
    countdown.start();
  } else {
    ctx.ui.toast(replyMessage(res));
  }
}

/**
 * The sign-in and sign-up request of a page: one at a time (a second tap while one is on its way
 * sends nothing), a refusal toasted, a transport failure silent. Resolves the successful answer, or
 * null when there is nothing more to do. Only a request in flight blocks: after a success the page
 * may be come back to and sent again. `requireData` treats a success without a record as a refusal.
 */
export function createAuthSubmit(ctx: PageContext, options: { requireData?: boolean } = {}) {
  let busy = false;
  return async function submit<E extends EndpointSpec>(endpoint: E, body: EndpointInput<E>) {
    if (busy) return null;
    busy = true;
    let res;
    try {
      res = (await ctx.api.call(endpoint, body)) as ApiResponse<EndpointData<E>>;
    } catch {
      return null;
    } finally {
      busy = false;
    }
    if (res?.code !== CODE_OK || (options.requireData && !res.data)) {
      ctx.ui.toast(replyMessage(res), { icon: 'fail' });
      return null;
    }
    return res;
  };
}

/** The reply's `msg`; an answer that is no envelope at all still says something. */
export function replyMessage(res: unknown): string {
  const msg = res && typeof res === 'object' ? (res as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : '操作失败，请稍后再试';
}

export interface Licences {
  privacy: string;
  agreement: string;
  showPrivacy: boolean;
  showAgreement: boolean;
}

/** Both texts at once; each reply's `data` is kept whatever its code, a failed fetch leaves it empty. */
export function loadLicences(ctx: PageContext, state: Licences): Promise<void> {
  const fetchText = (request: Promise<ApiResponse<string>>, set: (text: string) => void) =>
    request.then(
      (res) => set(typeof res?.data === 'string' ? res.data : ''),
      () => {},
    );
  return Promise.all([
    fetchText(ctx.api.call(sysConfigApi.privacyPolicy, {}), (text) => (state.privacy = text)),
    fetchText(ctx.api.call(sysConfigApi.userAgreement, {}), (text) => (state.agreement = text)),
  ]).then(() => {});
}

/** The agreement box and its two popups, the same on every sign-in and sign-up page. */
export function agreementActions(state: Licences & { isAgree: boolean }) {
  return {
    checkboxChange(checked: boolean) {
      state.isAgree = checked;
    },
    openPrivacy() {
      state.showPrivacy = true;
    },
    openAgreement() {
      state.showAgreement = true;
    },
    /** Closing either popup closes both. */
    closePopup() {
      state.showAgreement = false;
      state.showPrivacy = false;
    },
  };
}
