// What the login, registration and invitation pages share: the form rules, the code button's
// countdown and the code request.
import { CODE_OK, type ApiResponse } from '@velmora/contract';
import {
  codeApi,
  PASSWORD_CHARS_PATTERN,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHONE_PATTERN as PHONE_RULE,
  SMS_CODE_PATTERN,
  sysConfigApi,
  type EndpointData,
  type EndpointInput,
  type EndpointSpec,
} from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import { NETWORK_FAILED_TEXT } from '../../shell/ui.ts';

export type AuthField = 'phone' | 'password' | 'code';

export interface Rule {
  /** Required rules also run while typing and on blur; the others only when the page validates. */
  required?: true;
  pattern?: RegExp;
  minLength?: number;
  maxLength?: number;
  message: string;
}

export type AuthRules = Record<AuthField, Rule[]>;

// The server checks the same rules; the forms only say first, in the user's words, what it would refuse.
export const PHONE_PATTERN = new RegExp(PHONE_RULE);
export const CODE_PATTERN = new RegExp(SMS_CODE_PATTERN);

const PHONE_RULES: Rule[] = [
  { required: true, message: '请输入手机号' },
  { pattern: PHONE_PATTERN, message: '手机号码不正确' },
];
const CODE_RULES: Rule[] = [
  { required: true, message: '请输入验证码' },
  { pattern: CODE_PATTERN, message: '验证码不正确' },
];

export const LOGIN_RULES: AuthRules = {
  phone: PHONE_RULES,
  password: [{ required: true, message: '请输入密码' }],
  code: CODE_RULES,
};

/** Registration asks more of a new password than sign-in does of an old one. */
export const REGISTER_RULES: AuthRules = {
  phone: PHONE_RULES,
  password: [
    { required: true, message: '请输入密码' },
    { pattern: new RegExp(PASSWORD_CHARS_PATTERN), message: '只能包含字母或数字' },
    { minLength: PASSWORD_MIN_LENGTH, message: `至少${PASSWORD_MIN_LENGTH}位以上` },
    { maxLength: PASSWORD_MAX_LENGTH, message: `最多${PASSWORD_MAX_LENGTH}位` },
  ],
  code: CODE_RULES,
};

/** The message of the first failing rule, or '' when all pass. */
export function firstError(value: string, rules: Rule[], requiredOnly = false): string {
  for (const rule of rules) {
    if (rule.required) {
      if (value === '') return rule.message;
    } else if (requiredOnly) {
      continue;
    } else if (rule.pattern && !rule.pattern.test(value)) {
      return rule.message;
    } else if (rule.minLength !== undefined && value.length < rule.minLength) {
      return rule.message;
    } else if (rule.maxLength !== undefined && value.length > rule.maxLength) {
      return rule.message;
    }
  }
  return '';
}

export interface AuthForm {
  form: Record<AuthField, string>;
  rules: AuthRules;
  /** The message under each input; '' shows none. */
  errors: Record<AuthField, string>;
}

export function emptyForm(): Record<AuthField, string> {
  return { phone: '', password: '', code: '' };
}

export function emptyErrors(): Record<AuthField, string> {
  return { phone: '', password: '', code: '' };
}

/** Runs the field's rules (only the required one while typing or on blur); answers whether it passed. */
export function validateField(state: AuthForm, field: AuthField, requiredOnly = false): boolean {
  state.errors[field] = firstError(state.form[field], state.rules[field], requiredOnly);
  return state.errors[field] === '';
}

/** Every listed field is checked, so each shows its own message; answers whether all passed. */
export function validateFields(state: AuthForm, fields: AuthField[]): boolean {
  return fields.map((field) => validateField(state, field)).every(Boolean);
}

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
