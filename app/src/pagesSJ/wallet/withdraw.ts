import { reactive } from 'vue';
import type { UserInfo } from '@velmora/contract';
import { walletApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { checkField, checkFields, fieldError, noErrors, rulesOf, sendForm, singleSubmission } from '../../components/form-field/form.ts';
import { LEAGUE_TYPE, MINIMUM_TEXT, reachesMinimum } from './_withdrawal.ts';

export const INVALID_TEXT = '请正确输入';
export const VALID_TEXT = '信息校验通过';
export const APPLIED_TEXT = '申请成功，耐心等待审核';
export const AFTER_APPLY_DELAY_MS = 1500;

export type WithdrawField = 'name' | 'phone' | 'bank' | 'cardNo' | 'money';
export const WITHDRAW_FIELDS: WithdrawField[] = ['name', 'phone', 'bank', 'cardNo', 'money'];

/**
 * The rules of the application's body: the route refuses what they refuse, in the same words. The
 * required rules also run as a payee field changes or loses focus; the rest only on submission.
 */
export const WITHDRAW_RULES = rulesOf(walletApi.saveWithdrawApply, { name: 'realName', phone: 'realPhone', bank: 'bankName', cardNo: 'bankCard', money: 'money' });

/** The amount's rules, checked on submission only: required, then the format. */
export const amountError = (text: string) => fieldError(WITHDRAW_RULES.money, text);

export default function createWithdraw(ctx: PageContext) {
  const state = reactive({
    type: '',
    money: '',
    userInfo: null as UserInfo | null,
    form: { name: '', phone: '', bank: '', cardNo: '', money: '' } as Record<WithdrawField, string>,
    rules: WITHDRAW_RULES,
    errors: noErrors(WITHDRAW_FIELDS),
    submitting: false,
  });

  function onLoad(query: PageQueryParams) {
    const user = ctx.store.state.userInfo;
    state.userInfo = user;
    state.form.name = user?.realName ?? '';
    state.form.phone = user?.realPhone ?? '';
    state.form.bank = user?.bankName ?? '';
    state.form.cardNo = user?.bankCard ?? '';
    state.type = query.type ?? '';
    if (query.money !== undefined) state.money = query.money;
  }

  /** A payee field changed or lost focus: only its required rule runs. */
  function validate(field: WithdrawField): boolean {
    return checkField(state, field, true);
  }

  function allMoney() {
    const all = state.type === String(LEAGUE_TYPE) ? state.money : ctx.store.state.userInfo?.money;
    state.form.money = String(all ?? '');
    state.errors.money = '';
  }

  // One application at a time, and none once one has gone through: the page is about to leave.
  async function send(): Promise<boolean> {
    if (!checkFields(state, WITHDRAW_FIELDS)) {
      ctx.ui.toast(INVALID_TEXT);
      return false;
    }
    if (!reachesMinimum(state.form.money)) {
      ctx.ui.toast(MINIMUM_TEXT);
      return false;
    }
    ctx.ui.toast(VALID_TEXT);
    const f = state.form;
    const res = await sendForm(ctx, () =>
      ctx.api.call(walletApi.saveWithdrawApply, {
        userId: String(state.userInfo?.id ?? ''),
        type: Number(state.type) as 0 | 1 | 2 | 3,
        payType: 0,
        money: f.money,
        realName: f.name,
        realPhone: f.phone,
        bankName: f.bank,
        bankCard: f.cardNo,
      }),
    );
    if (!res) return false;
    ctx.ui.toast(APPLIED_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/user/user')), AFTER_APPLY_DELAY_MS);
    return true;
  }

  return { state, onLoad, validate, allMoney, submit: singleSubmission(state, send) };
}

export type WithdrawVM = ReturnType<typeof createWithdraw>;
