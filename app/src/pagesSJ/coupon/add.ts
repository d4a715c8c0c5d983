import { reactive } from 'vue';
import { mchAdminApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { fieldError, rulesOf, sendForm, singleSubmission } from '../../components/form-field/form.ts';

export const FILL_IN_TEXT = '请正确填写';
export const ADDED_TEXT = '添加成功';
export const BACK_DELAY_MS = 1500;

export interface CouponForm {
  money: string;
  effectMoney: string;
  number: string;
}
export type CouponField = keyof CouponForm;

export const COUPON_FIELDS: CouponField[] = ['money', 'effectMoney', 'number'];

/**
 * One rule per field, required, checked on change and on blur; the route refuses what it refuses in
 * the same words, and judges the amounts themselves.
 */
export const COUPON_RULES = rulesOf(mchAdminApi.saveShopCoupon, { money: 'money', effectMoney: 'effectMoney', number: 'number' });

/** The message of every field that breaks its rule. */
export function couponFormErrors(form: CouponForm): Partial<Record<CouponField, string>> {
  const errors: Partial<Record<CouponField, string>> = {};
  for (const field of COUPON_FIELDS) {
    const error = fieldError(COUPON_RULES[field], form[field]);
    if (error) errors[field] = error;
  }
  return errors;
}

export default function createAddCoupon(ctx: PageContext) {
  const state = reactive({
    form: { money: '', effectMoney: '', number: '' } as CouponForm,
    rules: null as typeof COUPON_RULES | null,
    errors: {} as Partial<Record<CouponField, string>>,
    submitting: false,
  });

  /** The rules are installed once the page is ready. */
  function onReady() {
    state.rules = COUPON_RULES;
  }

  /** Checks one field as it changes or loses focus. */
  function check(field: CouponField) {
    state.errors[field] = couponFormErrors(state.form)[field];
  }

  async function send(): Promise<boolean> {
    state.errors = couponFormErrors(state.form);
    if (Object.keys(state.errors).length) {
      ctx.ui.toast(FILL_IN_TEXT);
      return false;
    }
    const userId = String(ctx.store.state.userInfo?.id ?? '');
    const res = await sendForm(ctx, () =>
      ctx.api.call(mchAdminApi.saveShopCoupon, { userId, money: state.form.money, number: state.form.number, effectMoney: state.form.effectMoney }),
    );
    if (!res) return false;
    ctx.ui.toast(ADDED_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
    return true;
  }

  return { state, onLoad: onReady, check, submit: singleSubmission(state, send) };
}

export type AddCouponVM = ReturnType<typeof createAddCoupon>;
