import { reactive } from 'vue';
import { yuanText } from '@velmora/contract';
import { PROVIDER_TEXT, type PayResult, type SandboxPayment, type SandboxServer } from './types.ts';

export const CONFIRM_TEXT = '确认支付';
export const CANCEL_TEXT = '取消支付';
export const CASHIER_TITLE = '沙箱收银台';

/**
 * The sandbox cashier: shows the amount and the provider; "确认支付" asks the server to settle the
 * payment through the sandbox's signed notice and reports what the server says, as an SDK reports
 * what its provider says.
 */
export function createCashierModel(payment: SandboxPayment, server: SandboxServer, done: (result: PayResult) => void) {
  const state = reactive({ busy: false, amountText: yuanText(payment.fen), providerText: PROVIDER_TEXT[payment.provider] });
  let finished = false;
  const finish = (result: PayResult) => {
    if (finished) return;
    finished = true;
    done(result);
  };
  return {
    state,
    async confirm() {
      if (state.busy || finished) return;
      state.busy = true;
      const paid = await server.confirm(payment.prepayId).catch(() => false);
      state.busy = false;
      finish(paid ? 'success' : 'failure');
    },
    cancel() {
      if (!state.busy) finish('failure');
    },
  };
}

export type CashierModel = ReturnType<typeof createCashierModel>;
