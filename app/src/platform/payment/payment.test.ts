/*
 * Checks how sandbox payment parameters are recognised and how the cashier reports its outcome.
 * The cashier tests use a scripted server and collect results in an array, which shows that done
 * is called once however often the buttons are used.
 */
import { describe, expect, it } from 'vitest';
import { createCashierModel } from './cashier.ts';
import { sandboxAlipay, sandboxWechat, type PayResult } from './types.ts';

describe('sandbox parameters', () => {
  it('tells the sandbox from a real provider', () => {
    // The 5970 fen come from the digits ending prepay_id; total_amount is not read.
    expect(sandboxAlipay('app_id=velmora-sandbox&prepay_id=sbx_123_5970&total_amount=59.70')).toEqual({ prepayId: 'sbx_123_5970', fen: 5970, provider: 'alipay' });
    expect(sandboxAlipay('app_id=2021000000000001&biz_content=%7B%7D&sign=abc')).toBeNull();
    const wx = { appid: 'velmora-sandbox', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'velmora-sandbox', prepayid: 'sbx_9_100', timestamp: '1', sign: 's' };
    expect(sandboxWechat(wx)).toEqual({ prepayId: 'sbx_9_100', fen: 100, provider: 'wechat' });
    // The prepayid still has the sandbox form, so the app id alone causes the null.
    expect(sandboxWechat({ ...wx, appid: 'wx123' })).toBeNull();
  });
});

describe('sandbox cashier', () => {
  const payment = { prepayId: 'sbx_1_5970', fen: 5970, provider: 'wechat' as const };

  it.each([
    ['the server settles it', async () => true, 'success'],
    ['the server does not', async () => false, 'failure'],
    ['the server cannot be reached', async () => Promise.reject(new Error('offline')), 'failure'],
  ])('confirming reports success only when %s', async (_case, confirm, expected) => {
    const results: PayResult[] = [];
    const asked: string[] = [];
    const model = createCashierModel(payment, { confirm: (id) => (asked.push(id), confirm()) }, (r) => results.push(r));
    expect(model.state).toMatchObject({ amountText: '59.70', providerText: '微信支付' });
    await model.confirm();
    // The second confirm and the cancel come after the result, so neither may ask the server again
    // or add another result.
    await model.confirm();
    model.cancel();
    expect(asked).toEqual(['sbx_1_5970']);
    expect(results).toEqual([expected]);
  });

  it('reports a cancel as a failure, once', () => {
    const results: PayResult[] = [];
    const model = createCashierModel(payment, { confirm: async () => true }, (r) => results.push(r));
    model.cancel();
    model.cancel();
    expect(results).toEqual(['failure']);
  });
});
