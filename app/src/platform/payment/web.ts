import { createApp, h } from 'vue';
import { createCashierModel } from './cashier.ts';
import { sandboxAlipay, sandboxWechat, type PaymentPlatform, type PayResult, type SandboxPayment, type SandboxServer } from './types.ts';

/**
 * The web build has no payment SDK: sandbox parameters go to its own cashier sheet over the page,
 * a real provider's are refused as not payable here.
 */
export function webPayment(doc: Document = document): PaymentPlatform {
  async function cashier(payment: SandboxPayment | null, server: SandboxServer): Promise<PayResult> {
    if (!payment) return 'unsupported';
    // Fetched on first use: most runs never pay.
    const { default: CashierView } = await import('./CashierView.vue');
    return new Promise<PayResult>((resolve) => {
      const host = doc.createElement('div');
      doc.body.appendChild(host);
      const win = doc.defaultView;
      // Leaving the page under the sheet with the back button counts as a cancel.
      const onBack = () => model.cancel();
      win?.addEventListener('popstate', onBack);
      const model = createCashierModel(payment, server, (result) => {
        win?.removeEventListener('popstate', onBack);
        app.unmount();
        host.remove();
        resolve(result);
      });
      const app = createApp({ render: () => h(CashierView, { model }) });
      app.mount(host);
    });
  }
  return {
    alipay: (orderString, server) => cashier(sandboxAlipay(orderString), server),
    wechatPay: (request, server) => cashier(sandboxWechat(request), server),
  };
}
