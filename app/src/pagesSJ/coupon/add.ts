import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { mchAdminApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';

export const FILL_IN_TEXT = '请正确填写';
export const ADDED_TEXT = '添加成功';
export const BACK_DELAY_MS = 1500;

export interface CouponForm {
  money: string;
  effectMoney: string;
  number: string;
}
export type CouponField = keyof CouponForm;

/** One rule per field, as the form's fields show them: required, checked on change and on blur. */
export const COUPON_RULES: Record<CouponField, { required: true; message: string; trigger: ('onChange' | 'onBlur')[] }[]> = {
  money: [{ required: true, message: '请输入可抵用金额', trigger: ['onChange', 'onBlur'] }],
  effectMoney: [{ required: true, message: '请输入满减金额', trigger: ['onChange', 'onBlur'] }],
  number: [{ required: true, message: '请输入数量', trigger: ['onChange', 'onBlur'] }],
};

/** The message of every field that breaks its rule; the server judges the amounts themselves. */
export function couponFormErrors(form: CouponForm): Partial<Record<CouponField, string>> {
  const errors: Partial<Record<CouponField, string>> = {};
  for (const field of Object.keys(COUPON_RULES) as CouponField[]) {
    if (form[field].trim() === '') errors[field] = COUPON_RULES[field][0].message;
  }
  return errors;
}

export default function createAddCoupon(ctx: PageContext) {
  const state = reactive({
    form: { money: '', effectMoney: '', number: '' } as CouponForm,
    rules: null as typeof COUPON_RULES | null,
    errors: {} as Partial<Record<CouponField, string>>,
    saving: false,
  });

  /** The rules are installed once the page is ready. */
  function onReady() {
    state.rules = COUPON_RULES;
  }

  /** Checks one field as it changes or loses focus. */
  function check(field: CouponField) {
    state.errors[field] = couponFormErrors(state.form)[field];
  }

  async function submit() {
    if (state.saving) return;
    state.errors = couponFormErrors(state.form);
    if (Object.keys(state.errors).length) {
      ctx.ui.toast(FILL_IN_TEXT);
      return;
    }
    state.saving = true;
    const userId = String(ctx.store.state.userInfo?.id ?? '');
    const res = await ctx.api
      .call(mchAdminApi.saveShopCoupon, { userId, money: state.form.money, number: state.form.number, effectMoney: state.form.effectMoney })
      .catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(ADDED_TEXT);
      ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
      return;
    }
    state.saving = false;
    if (res?.msg) ctx.ui.toast(res.msg);
  }

  return { state, onLoad: onReady, check, submit };
}

export type AddCouponVM = ReturnType<typeof createAddCoupon>;
