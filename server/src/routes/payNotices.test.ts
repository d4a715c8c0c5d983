/*
 * Drives the live Alipay and WeChat Pay flows over HTTP on each database dialect. An order is
 * saved and repaid, the outgoing signature is checked with the matching public key, and a
 * provider's notice is then posted back to see whether the order moves. The app, its fixed clock
 * and the WeChat Pay stub are shared by the tests of a dialect, while the order world is rebuilt
 * before each one. A notice can only be made after a repay call, because that call yields the
 * trade number the notice must name.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@velmora/contract';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';
import { alipayNotice, alipayTradeNo, appKey, livePaySettings, merchantKey, rsa, wechatNotice, wechatPayStub } from '../testing/payProviders.ts';

// Monday 2025-06-02 10:00 in Shanghai; notices are signed at the same clock.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * Returns false on a mismatch. The text is hashed as UTF-8, which matters because the Alipay
 * content carries a Chinese subject.
 */
const verifyB64 = (pem: string, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(pem, sig, 'base64');

describe.each(DIALECTS)('live payment providers on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  // Created outside beforeAll so that the tests can read its requests as well as the app its
  // payFetch. The list grows over the whole dialect, so tests take the last entry right after
  // their own repay call.
  const stub = wechatPayStub();

  beforeAll(async () => {
    t = await createTestApp(dialect, livePaySettings, { now: () => START, payFetch: stub.payFetch });
    await t.app.ready();
  });
  afterAll(() => t.close());
  // The world is replaced for each test, so w has to be read inside a test or helper when it runs,
  // never copied while the suite is being declared.
  beforeEach(async () => {
    w = await buildOrderWorld(t);
  });

  // Resolves to the parsed JSON body and drops the HTTP status; callers look only at the data
  // inside.
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: w.headers, payload }).then((r) => r.json());
  const status = async (id: string) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Settling twice would leave orders.status looking the same as settling once, so the repeat and
  // concurrency tests count log rows instead.
  const paidLogs = async (id: string) => (await t.db.selectFrom('order_logs').select('id').where('order_id', '=', id).where('status', '=', 1).execute()).length;

  it('signs the Alipay order string with the app key', async () => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 0, projectId: w.projectId })).data.id;
    const { body } = (await post('/api/user/order/repay', { id })).data;
    // The body is a URL-encoded query string. Parsing decodes the values, and the signature is
    // computed over the decoded ones.
    const params = Object.fromEntries(new URLSearchParams(body));
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '59.70', subject: '中式推拿', out_trade_no: expect.any(String) });
    // Everything but sign itself is signed, sign_type included, as key=value pairs sorted by key
    // and joined with an ampersand.
    const { sign, ...rest } = params;
    const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(verifyB64(appKey.publicPem, text, sign)).toBe(true);
  });

  it('signs the WeChat Pay prepay request and the app parameters with the merchant key', async () => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 1, projectId: w.projectId })).data.id;
    const content = (await post('/api/user/order/repay', { id })).data;
    // The repay call was awaited, so the newest recorded request is the prepay call for this
    // order.
    const request = stub.requests.at(-1)!;
    // This provider takes whole fen: the order that Alipay is sent as 59.70 appears here as 5970.
    expect(JSON.parse(request.body)).toMatchObject({ appid: 'wxapp0001', mchid: '1900000001', amount: { total: 5970, currency: 'CNY' } });
    // Collects the name="value" pairs of the header. Matching up to the closing quote keeps the
    // padding signs of the base64 signature.
    const auth = Object.fromEntries([...request.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(request.authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    // Each of the five parts ends in a line feed, the last one too. The body must be the exact
    // string sent, since JSON serialised again could differ in spacing or key order and fail the
    // check.
    expect(verifyB64(merchantKey.publicPem, `POST\n${request.path}\n${auth.timestamp}\n${auth.nonce_str}\n${request.body}\n`, auth.signature)).toBe(true);
    expect(content).toMatchObject({ appId: 'wxapp0001', partnerId: '1900000001', packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^wx/) });
    // The app's signature covers these four lines only; partnerId and packageValue are returned
    // but not part of the signed text.
    expect(verifyB64(merchantKey.publicPem, `wxapp0001\n${content.timeStamp}\n${content.nonceStr}\n${content.prepayId}\n`, content.sign)).toBe(true);
  });

  // Each row gives the notice maker, a way to find the trade number, and the expected answers.
  // Alipay is refused with status 200 and the word fail, so its body tells the result; WeChat Pay
  // is refused by status 400.
  describe.each([
    ['Alipay', alipayNotice, (c: { body: string }) => alipayTradeNo(c.body), 'success', 'fail', 200, 200],
    ['WeChat Pay', wechatNotice, () => stub.requests.at(-1)!.outTradeNo, '{"code":"SUCCESS","message":"成功"}', '', 200, 400],
  ] as const)('%s notices', (_name, maker, tradeNoOf, ok, refused, okStatus, refusedStatus) => {
    // Leaves an order waiting for payment with a payment already opened at the row's provider,
    // chosen by maker.payType. Alipay's trade number is read from the signed order string, WeChat
    // Pay's from the request the stub received.
    async function unpaid() {
      const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: maker.payType, projectId: w.projectId })).data.id;
      const content = (await post('/api/user/order/repay', { id })).data;
      return { id, outTradeNo: tradeNoOf(content) };
    }

    it('settles a good notice once, and answers its repeats without a second change', async () => {
      const { id, outTradeNo } = await unpaid();
      const first = await maker.post(t, { outTradeNo, tradeNo: 'T100', fen: 5970, at: START });
      expect(first.status).toBe(okStatus);
      // A JSON answer is compared after parsing, so key order and spacing do not matter; the plain
      // text answer must match exactly.
      if (ok.startsWith('{')) expect(JSON.parse(first.body)).toEqual(JSON.parse(ok));
      else expect(first.body).toBe(ok);
      expect(await status(id)).toBe(ORDER_STATUS.awaitingAcceptance);
      // The repeat is identical to the first notice and must still be accepted, although the order
      // is no longer waiting for payment.
      const again = await maker.post(t, { outTradeNo, tradeNo: 'T100', fen: 5970, at: START });
      expect(again.status).toBe(okStatus);
      expect(await paidLogs(id)).toBe(1);
    });

    it('lets one of 10 concurrent copies change the order', async () => {
      const { id, outTradeNo } = await unpaid();
      // All ten are sent before any answer is awaited, so they compete for the same order. Each
      // must get the success status, including the nine that change nothing.
      const answers = await Promise.all(Array.from({ length: 10 }, () => maker.post(t, { outTradeNo, tradeNo: 'T200', fen: 5970, at: START })));
      expect(answers.every((a) => a.status === okStatus)).toBe(true);
      expect(await paidLogs(id)).toBe(1);
      const outcomes = await t.db.selectFrom('payment_notices').select('outcome').where('out_trade_no', '=', outTradeNo).execute();
      expect(outcomes.filter((o) => o.outcome === 'paid')).toHaveLength(1);
    });

    // Each override spoils one field of an otherwise good notice, so that field alone causes the
    // refusal. 5969 is one fen short of the 5970 due.
    it.each([
      ['a signature by another key', { key: rsa().privatePem }],
      ['a wrong amount', { fen: 5969 }],
      ['an unknown trade', { outTradeNo: '1234567890123456789' }],
    ])('refuses %s and logs it', async (_case, over) => {
      const { id, outTradeNo } = await unpaid();
      // Counts over the whole table, because the notice for an unknown trade does not carry this
      // order's trade number. Rows of earlier tests may be present, hence the comparison with the
      // count taken before.
      const refusals = async () => (await t.db.selectFrom('payment_notices').select('outcome').where('outcome', 'like', 'refused%').execute()).length;
      const before = await refusals();
      const answer = await maker.post(t, { outTradeNo, tradeNo: 'T300', fen: 5970, at: START, ...over });
      expect(answer.status).toBe(refusedStatus);
      if (refused) expect(answer.body).toBe(refused);
      expect(await status(id)).toBe(ORDER_STATUS.awaitingPayment);
      expect(await refusals()).toBe(before + 1);
    });
  });

  it('refuses a WeChat Pay notice signed too long ago', async () => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 1, projectId: w.projectId })).data.id;
    await post('/api/user/order/repay', { id });
    // Signed ten minutes before the server's clock, at 09:50 in Shanghai. Amount and trade number
    // are right, which leaves the age as the reason for refusal.
    const answer = await wechatNotice.post(t, { outTradeNo: stub.requests.at(-1)!.outTradeNo, tradeNo: 'T400', fen: 5970, at: START - 10 * 60_000 });
    expect(answer.status).toBe(400);
    expect(await status(id)).toBe(ORDER_STATUS.awaitingPayment);
  });

  it('refuses sandbox notices for payments of a live provider', async () => {
    // Only the answer text is checked here, not the status.
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.body).toBe('fail');
  });
});
