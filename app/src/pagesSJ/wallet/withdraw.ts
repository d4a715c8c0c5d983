/*
 * Runs a withdrawal form from prefilled payee details to the application sent to the server.
 * Loading copies the user's stored details into the form, and edits and submission write one error
 * text per field, where an empty text means valid. Submission checks the fields, then the minimum,
 * then calls the API; success shows a toast and later switches to the user page, while failure
 * leaves the form ready for another attempt.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@velmora/contract';
import { PHONE_PATTERN, walletApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { firstError, type Rule } from '../../pages/user/_authForm.ts';
import { LEAGUE_TYPE, MINIMUM_TEXT, isAmountFormat, reachesMinimum } from './_withdrawal.ts';

export const INVALID_TEXT = '请正确输入';
export const VALID_TEXT = '信息校验通过';
export const APPLIED_TEXT = '申请成功，耐心等待审核';
export const AFTER_APPLY_DELAY_MS = 1500;

export const AMOUNT_REQUIRED_TEXT = '请输入金额';
export const AMOUNT_FORMAT_TEXT = '金额格式不正确';

type PayeeField = 'name' | 'phone' | 'bank' | 'cardNo';
export type WithdrawField = PayeeField | 'money';
export const WITHDRAW_FIELDS: WithdrawField[] = ['name', 'phone', 'bank', 'cardNo', 'money'];

// The required rules also run as their field changes or loses focus; the phone's format only on submission.
export const PAYEE_RULES: Record<PayeeField, Rule[]> = {
  name: [{ required: true, message: '请输入开户人姓名' }],
  phone: [{ required: true, message: '请输入开户手机号码' }, { pattern: new RegExp(PHONE_PATTERN), message: '手机号码不正确' }],
  bank: [{ required: true, message: '请输入开户银行' }],
  cardNo: [{ required: true, message: '请输入卡号' }],
};

/** The amount's rules, checked on submission only: required, then the format. */
export function amountError(text: string): string {
  if (text === '') return AMOUNT_REQUIRED_TEXT;
  return isAmountFormat(text) ? '' : AMOUNT_FORMAT_TEXT;
}

function fieldError(field: WithdrawField, value: string, requiredOnly: boolean): string {
  // With requiredOnly the amount gets no check at all, so validate('money') clears an earlier
  // amount error and returns true.
  if (field === 'money') return requiredOnly ? '' : amountError(value);
  return firstError(value, PAYEE_RULES[field], requiredOnly);
}

export default function createWithdraw(ctx: PageContext) {
  const state = reactive({
    type: '',
    money: '',
    userInfo: null as UserInfo | null,
    form: { name: '', phone: '', bank: '', cardNo: '', money: '' } as Record<WithdrawField, string>,
    errors: { name: '', phone: '', bank: '', cardNo: '', money: '' } as Record<WithdrawField, string>,
  });
  // One application at a time, and none once one has gone through: the page is about to leave.
  let sending = false;

  function onLoad(query: PageQueryParams) {
    const user = ctx.store.state.userInfo;
    state.userInfo = user;
    state.form.name = user?.realName ?? '';
    state.form.phone = user?.realPhone ?? '';
    state.form.bank = user?.bankName ?? '';
    state.form.cardNo = user?.bankCard ?? '';
    state.type = query.type ?? '';
    // Without a money parameter the earlier value stays, which is an empty text on a fresh page.
    if (query.money !== undefined) state.money = query.money;
  }

  /** A payee field changed or lost focus: only its required rule runs. */
  function validate(field: WithdrawField): boolean {
    state.errors[field] = fieldError(field, state.form[field], true);
    return !state.errors[field];
  }

  function allMoney() {
    // The league type fills in the amount handed over in the page query; other types read the
    // balance from the store at this moment, not from the userInfo kept at load.
    const all = state.type === String(LEAGUE_TYPE) ? state.money : ctx.store.state.userInfo?.money;
    state.form.money = String(all ?? '');
    // Drops the error of the replaced amount; the new one is checked on submission.
    state.errors.money = '';
  }

  async function submit(): Promise<void> {
    if (sending) return;
    // The map finishes before every() looks at the results, so each invalid field gets its error
    // text; calling every() on the fields directly would stop at the first failure.
    const valid = WITHDRAW_FIELDS.map((field) => {
      state.errors[field] = fieldError(field, state.form[field], false);
      return !state.errors[field];
    }).every(Boolean);
    if (!valid) {
      ctx.ui.toast(INVALID_TEXT);
      return;
    }
    // Runs after the format check, so reachesMinimum only receives text that isAmountFormat
    // accepted. A miss shows a toast and sets no field error.
    if (!reachesMinimum(state.form.money)) {
      ctx.ui.toast(MINIMUM_TEXT);
      return;
    }
    ctx.ui.toast(VALID_TEXT);
    // Set before the await, so a second tap during the request returns at the top of submit.
    sending = true;
    const f = state.form;
    const res = await ctx.api
      .call(walletApi.saveWithdrawApply, {
        userId: String(state.userInfo?.id ?? ''),
        type: Number(state.type) as 0 | 1 | 2 | 3,
        payType: 0,
        money: f.money,
        realName: f.name,
        realPhone: f.phone,
        bankName: f.bank,
        bankCard: f.cardNo,
      })
      .catch(() => null);
    // A rejected call arrives here as null and ends like a refused one, but without a toast, as
    // there is no msg. Clearing the flag allows a retry.
    if (res?.code !== 200) {
      sending = false;
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    ctx.ui.toast(APPLIED_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/user/user')), AFTER_APPLY_DELAY_MS);
  }

  return { state, onLoad, validate, allMoney, submit };
}

export type WithdrawVM = ReturnType<typeof createWithdraw>;
