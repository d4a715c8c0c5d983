/*
 * Drives payments end to end through the HTTP routes and then reads the tables to see what a
 * notice changed, once for each database dialect. A test usually places an order, starts a payment
 * with repay, takes the trade number from what the provider was sent, and posts a notice for it.
 * The first suite runs against stubs of both live providers, the second puts the sandbox beside a
 * live Alipay, and the third runs the sandbox alone. The app's clock is fixed at START, so a
 * notice's age depends only on the time it is signed with. App, stubs and database live for a
 * whole suite, while the order world is rebuilt for the tests.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_BAD_INPUT, ORDER_STATUS, WALLET_RECORD_TYPE } from '@velmora/contract';
import { PAYMENT_STATUS } from '../db/repositories/payment.repository.ts';
import { SandboxPayment, createPaymentProviders } from '../providers/payment/index.ts';
import { PAY_MSG, RETURN_TITLE, retryPaymentReturns } from '../services/payment.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';
import {
  alipayGatewayStub, alipayNotice, alipayTradeNo, appKey, livePaySettings, merchantKey, rsa, wechatNotice, wechatPayStub,
} from '../testing/payProviders.ts';

// Monday 2025-06-02 10:00 in Shanghai; notices are signed at the same clock.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * The text has to be rebuilt exactly as the signer joined it, since one differing byte makes this
 * false. A wrong signature gives false and does not throw, so callers must assert the result.
 */
const verifyB64 = (pem: string, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(pem, sig, 'base64');

describe.each(DIALECTS)('live payment providers on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  // Made once for the suite, so its list of requests grows from test to test. Tests therefore read
  // the last entry, or count from a length noted earlier.
  const stub = wechatPayStub();
  let gateway: Awaited<ReturnType<typeof alipayGatewayStub>>;

  // The gateway has to be listening before the app is created, because its address goes into the
  // app's settings. WeChat Pay needs no address here: its calls go through the injected payFetch.
  beforeAll(async () => {
    gateway = await alipayGatewayStub();
    t = await createTestApp(dialect, { ...livePaySettings, ALIPAY_GATEWAY: gateway.url }, { now: () => START, payFetch: stub.payFetch });
    await t.app.ready();
  });
  // Closed in the reverse order of the start, so the gateway outlives the app that calls it.
  afterAll(async () => {
    await t.close();
    await gateway.close();
  });
  // Balances, messages and wallet records are checked as exact totals for the customer, so each
  // test needs a world that carries nothing over from the one before.
  beforeEach(async () => {
    w = await buildOrderWorld(t);
  });

  // Answers the parsed body and drops the HTTP status. Calls made through it are judged by their
  // code, msg or data.
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: w.headers, payload }).then((r) => r.json());
  const status = async (id: string) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Settling a payment leaves one such log row, so a count of 2 would show that a repeated notice
  // had been applied again.
  const paidLogs = async (id: string) => (await t.db.selectFrom('order_logs').select('id').where('order_id', '=', id).where('status', '=', 1).execute()).length;

  it('signs the Alipay order string with the app key', async () => {
    // The three units come to 5970 fen. Alipay is sent that as the yuan text 59.70, and WeChat Pay
    // as the integer 5970.
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 0, projectId: w.projectId })).data.id;
    const { body } = (await post('/api/user/order/repay', { id })).data;
    // The order string is URL-encoded for the app, while its signature covers the decoded values,
    // so it is decoded before the signed text is rebuilt.
    const params = Object.fromEntries(new URLSearchParams(body));
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '59.70', subject: '中式推拿', out_trade_no: expect.any(String) });
    // Only sign is left out of the signed text; sign_type stays in. The remaining keys are sorted
    // and joined as key=value with &, and any other order would fail the check.
    const { sign, ...rest } = params;
    const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(verifyB64(appKey.publicPem, text, sign)).toBe(true);
  });

  it('signs the WeChat Pay prepay request and the app parameters with the merchant key', async () => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 1, projectId: w.projectId })).data.id;
    const content = (await post('/api/user/order/repay', { id })).data;
    // Repay makes the prepay call before it answers, so the newest recorded request belongs to
    // this order.
    const request = stub.requests.at(-1)!;
    expect(JSON.parse(request.body)).toMatchObject({ appid: 'wxapp0001', mchid: '1900000001', amount: { total: 5970, currency: 'CNY' } });
    // Collects the name="value" pairs that follow the scheme name in the header. The timestamp and
    // nonce must come from here, because the signed text contains the same ones.
    const auth = Object.fromEntries([...request.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(request.authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    // The method, path, timestamp, nonce and body each end in a line feed, the last one included.
    // The body is used as it was sent, since parsing and writing it again could change its bytes.
    expect(verifyB64(merchantKey.publicPem, `POST\n${request.path}\n${auth.timestamp}\n${auth.nonce_str}\n${request.body}\n`, auth.signature)).toBe(true);
    expect(content).toMatchObject({ appId: 'wxapp0001', partnerId: '1900000001', packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^wx/) });
    // This is a second signature, over four other lines: app id, timestamp, nonce and prepay id.
    // The app passes these values on, so each must be the one that was signed.
    expect(verifyB64(merchantKey.publicPem, `wxapp0001\n${content.timeStamp}\n${content.nonceStr}\n${content.prepayId}\n`, content.sign)).toBe(true);
  });

  /** How each provider's stand-in answers a refund that is paid back, refused for good, or still under way. */
  const REFUND_ANSWERS = {
    alipay: {
      done: () => (gateway.refundAnswer = { code: '10000', msg: 'Success', fund_change: 'Y' }),
      refused: () => (gateway.refundAnswer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED' }),
      // Carries the same code 40004 as the final refusal above and differs only in sub_code. Code
      // that looked at the main code alone would credit the balance while the refund could still
      // go through.
      pending: () => (gateway.refundAnswer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR' }),
    },
    wechat: {
      done: () => (stub.refundAnswer = { status: 200, body: { status: 'SUCCESS' } }),
      refused: () => (stub.refundAnswer = { status: 400, body: { code: 'INVALID_REQUEST', message: '订单已全额退款' } }),
      // The HTTP status is 200 here as it is for a finished refund, so the status inside the body
      // has to decide whether the money went back.
      pending: () => (stub.refundAnswer = { status: 200, body: { status: 'PROCESSING' } }),
    },
  };

  // Runs the same cases for both providers, with the differences held in the columns. Alipay's
  // trade number is read from the signed order string, WeChat Pay's from the last request the stub
  // saw. A refused Alipay notice still answers 200 and says so in its text, while WeChat Pay is
  // answered 400.
  describe.each([
    ['Alipay', alipayNotice, (c: { body: string }) => alipayTradeNo(c.body), 'success', 'fail', 200, 200, 'alipay', '支付宝'],
    ['WeChat Pay', wechatNotice, () => stub.requests.at(-1)!.outTradeNo, '{"code":"SUCCESS","message":"成功"}', '', 200, 400, 'wechat', '微信支付'],
  ] as const)('%s notices', (_name, maker, tradeNoOf, ok, refused, okStatus, refusedStatus, provider, paidBackTo) => {
    // Leaves an order awaiting payment with one payment started. The trade number is taken at
    // once, because for WeChat Pay it comes from the newest request and another repay would
    // replace it.
    async function unpaid() {
      const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: maker.payType, projectId: w.projectId })).data.id;
      const content = (await post('/api/user/order/repay', { id })).data;
      return { id, outTradeNo: tradeNoOf(content) };
    }
    // A function and not a constant, because the suite's body runs before beforeAll has assigned
    // gateway.
    const refunds = () => (provider === 'alipay' ? gateway.refunds : stub.refunds);
    const payment = (outTradeNo: string) => t.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    // Filtered by title, so messages about other events do not enter the counts.
    const messagesOf = (userId: string) => t.db.selectFrom('messages').select(['title', 'intro']).where('user_id', '=', userId).where('title', '=', RETURN_TITLE).execute();
    // Converted to a number so that the comparison holds whichever form the database driver
    // returns the column in.
    const balanceOf = async (userId: string) => Number((await t.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money);
    /** An order paid by one payment, and a second payment of it whose notice arrives after. */
    async function paidTwice() {
      // Both payments are started while the order is unpaid, which gives two trade numbers for one
      // order. Only the first is settled here, so the caller's notice for the second finds the
      // order already paid.
      const { id, outTradeNo: first } = await unpaid();
      const second = tradeNoOf((await post('/api/user/order/repay', { id })).data);
      expect((await maker.post(t, { outTradeNo: first, tradeNo: 'T500', fen: 5970, at: START })).status).toBe(okStatus);
      return { id, second };
    }
    // The stubs keep their last refund answer for the whole suite. Without this reset, a refusal
    // or a pending answer set by one test would carry into the next.
    beforeEach(() => REFUND_ANSWERS[provider].done());

    it('pays a second payment of a paid order back through the provider once, and tells the payer where it went', async () => {
      const { id, second } = await paidTwice();
      // Earlier tests have left refunds in the shared list, so only the entries after this length
      // are this test's own.
      const before = refunds().length;
      // The second round is a repeat of the same notice. It has to be answered as accepted too,
      // yet must not start another refund, which the list of exactly one entry below proves.
      for (let i = 0; i < 2; i++) expect((await maker.post(t, { outTradeNo: second, tradeNo: 'T501', fen: 5970, at: START })).status).toBe(okStatus);
      expect(refunds().slice(before)).toEqual([{ outTradeNo: second, outRefundNo: expect.any(String), fen: 5970 }]);
      expect((await payment(second)).status).toBe(PAYMENT_STATUS.returned);
      expect(await status(id)).toBe(ORDER_STATUS.awaitingAcceptance);
      // Still the opening 10000, because the money went back through the provider. A credit here
      // as well would pay the customer twice.
      expect(await balanceOf(w.customerId)).toBe(10000);
      const told = await messagesOf(w.customerId);
      expect(told).toHaveLength(1);
      // The 5970 fen appear as 59.7, without the trailing zero that the amount sent to Alipay has.
      expect(told[0].intro).toContain(`已支付，重复支付的￥59.7已原路退回${paidBackTo}`);
    });

    it('credits the balance instead when the provider will not pay it back', async () => {
      const { second } = await paidTwice();
      // Set only after the order is paid, so it applies to the refund that the second notice sets
      // off.
      REFUND_ANSWERS[provider].refused();
      await maker.post(t, { outTradeNo: second, tradeNo: 'T502', fen: 5970, at: START });
      expect((await payment(second)).status).toBe(PAYMENT_STATUS.returnedToBalance);
      // 10000 plus the 5970 fen of the second payment makes 15970. The ledger must hold exactly
      // one row for the same amount, so that balance and records agree.
      expect(await balanceOf(w.customerId)).toBe(10000 + 5970);
      const ledger = await t.db.selectFrom('wallet_records').select(['type', 'money']).where('user_id', '=', w.customerId).execute();
      expect(ledger).toEqual([{ type: WALLET_RECORD_TYPE.refundReturn, money: 5970 }]);
      expect((await messagesOf(w.customerId)).map((m) => m.intro)).toEqual([expect.stringContaining('重复支付的￥59.7已退回您的余额')]);
    });

    it('asks a provider still working on it again, and tells the payer once it is paid back', async () => {
      const { second } = await paidTwice();
      REFUND_ANSWERS[provider].pending();
      await maker.post(t, { outTradeNo: second, tradeNo: 'T503', fen: 5970, at: START });
      // While the provider has not decided, the payment stays in returning and the payer hears
      // nothing. A message now could name the wrong destination if the refund were refused later.
      expect((await payment(second)).status).toBe(PAYMENT_STATUS.returning);
      expect(await messagesOf(w.customerId)).toEqual([]);
      // The retry takes its providers as an argument. These are built from the app's own config
      // and the same stubbed fetch, so their calls land in the lists the test reads.
      const providers = createPaymentProviders(t.config, stub.payFetch);
      const asked = refunds().length;
      await retryPaymentReturns(t.app.deps, providers);
      expect(refunds().length).toBeGreaterThan(asked);
      // The same refund number each time: the provider pays it once.
      expect(new Set(refunds().filter((r) => r.outTradeNo === second).map((r) => r.outRefundNo)).size).toBe(1);
      // A retry that still gets a pending answer leaves the payment in returning, so a later run
      // picks it up again.
      expect((await payment(second)).status).toBe(PAYMENT_STATUS.returning);
      REFUND_ANSWERS[provider].done();
      await retryPaymentReturns(t.app.deps, providers);
      // The second run finds the payment already returned and must leave it alone, which is why
      // one message is still expected below.
      await retryPaymentReturns(t.app.deps, providers);
      expect((await payment(second)).status).toBe(PAYMENT_STATUS.returned);
      expect(await messagesOf(w.customerId)).toHaveLength(1);
      expect(await balanceOf(w.customerId)).toBe(10000);
    });

    it('settles a good notice once, and answers its repeats without a second change', async () => {
      const { id, outTradeNo } = await unpaid();
      const first = await maker.post(t, { outTradeNo, tradeNo: 'T100', fen: 5970, at: START });
      expect(first.status).toBe(okStatus);
      // WeChat Pay's answer is JSON, so it is compared by content and not by spacing or key order.
      // Alipay's is plain text and has to match to the letter.
      if (ok.startsWith('{')) expect(JSON.parse(first.body)).toEqual(JSON.parse(ok));
      else expect(first.body).toBe(ok);
      expect(await status(id)).toBe(ORDER_STATUS.awaitingAcceptance);
      // An exact repeat, with the same trade number and transaction number. It is answered like
      // the first, but the log count stays at 1.
      const again = await maker.post(t, { outTradeNo, tradeNo: 'T100', fen: 5970, at: START });
      expect(again.status).toBe(okStatus);
      expect(await paidLogs(id)).toBe(1);
    });

    it('lets one of 10 concurrent copies change the order', async () => {
      const { id, outTradeNo } = await unpaid();
      // The copies are sent together, so several can find the order unpaid at the same moment. All
      // ten must be answered as accepted, while one log row and one notice with the outcome paid
      // show that a single copy did the work.
      const answers = await Promise.all(Array.from({ length: 10 }, () => maker.post(t, { outTradeNo, tradeNo: 'T200', fen: 5970, at: START })));
      expect(answers.every((a) => a.status === okStatus)).toBe(true);
      expect(await paidLogs(id)).toBe(1);
      const outcomes = await t.db.selectFrom('payment_notices').select('outcome').where('out_trade_no', '=', outTradeNo).execute();
      expect(outcomes.filter((o) => o.outcome === 'paid')).toHaveLength(1);
    });

    // Each case replaces one field of an otherwise good notice, so that field alone explains the
    // refusal. The amount case is one fen short, 5969 against 5970, which shows that no tolerance
    // is allowed.
    it.each([
      ['a signature by another key', { key: rsa().privatePem }],
      ['a wrong amount', { fen: 5969 }],
      ['an unknown trade', { outTradeNo: '1234567890123456789' }],
    ])('refuses %s and logs it', async (_case, over) => {
      const { id, outTradeNo } = await unpaid();
      // Counted over the whole table and not by trade number, because the notice for an unknown
      // trade is not filed under this order's number. The count taken beforehand absorbs refusals
      // from earlier tests.
      const refusals = async () => (await t.db.selectFrom('payment_notices').select('outcome').where('outcome', 'like', 'refused%').execute()).length;
      const before = await refusals();
      const answer = await maker.post(t, { outTradeNo, tradeNo: 'T300', fen: 5970, at: START, ...over });
      expect(answer.status).toBe(refusedStatus);
      if (refused) expect(answer.body).toBe(refused);
      expect(await status(id)).toBe(ORDER_STATUS.awaitingPayment);
      expect(await refusals()).toBe(before + 1);
    });
  });

  // The notices are correctly signed, so these cases test the content checks. Ten minutes is
  // 600000 ms on either side of START: a notice dated ahead of the clock is refused just like an
  // old one.
  it.each([
    ['another seller', { seller: '2088999999999999' }],
    ['one sent ten minutes ago', { at: START - 10 * 60_000 }],
    ['one dated ten minutes ahead', { at: START + 10 * 60_000 }],
  ])('refuses an Alipay notice for %s', async (_case, over) => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 0, projectId: w.projectId })).data.id;
    const outTradeNo = alipayTradeNo((await post('/api/user/order/repay', { id })).data.body);
    const answer = await alipayNotice.post(t, { outTradeNo, tradeNo: 'T410', fen: 5970, at: START, ...over });
    expect(answer.body).toBe('fail');
    expect(await status(id)).toBe(ORDER_STATUS.awaitingPayment);
  });

  it('refuses a WeChat Pay notice signed too long ago', async () => {
    const id = (await post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 1, projectId: w.projectId })).data.id;
    await post('/api/user/order/repay', { id });
    // The key, amount and trade number are all right, and only the signing time lies 600000 ms
    // before the app's clock.
    const answer = await wechatNotice.post(t, { outTradeNo: stub.requests.at(-1)!.outTradeNo, tradeNo: 'T400', fen: 5970, at: START - 10 * 60_000 });
    expect(answer.status).toBe(400);
    expect(await status(id)).toBe(ORDER_STATUS.awaitingPayment);
  });

  it('refuses sandbox notices for payments of a live provider', async () => {
    // An empty object is enough. With live providers the answer is the text fail, whereas the
    // sandbox on its own answers the same body with 400, so the refusal comes before the body is
    // judged.
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.body).toBe('fail');
  });
});

describe.each(DIALECTS)('the sandbox beside a live provider on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  // Alipay live, WeChat Pay left at its default.
  const alipayOnly = Object.fromEntries(Object.entries(livePaySettings).filter(([key]) => key.startsWith('ALIPAY_')));
  // Holds the same key as the app under test, so the notices it makes carry a valid signature and
  // cannot be turned down for that.
  const sandbox = new SandboxPayment('sandbox-beside-live');

  beforeAll(async () => {
    t = await createTestApp(dialect, { ...alipayOnly, SANDBOX_PAY_KEY: 'sandbox-beside-live' }, { now: () => START });
    await t.app.ready();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    w = await buildOrderWorld(t);
  });

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: w.headers, payload }).then((r) => r.json());
  // Answers the whole reply and not just the id, because a refused order has null data and only
  // its msg tells why.
  const order = (payType: number) => post('/api/user/order/save', { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType, projectId: w.projectId });
  const orderRow = (id: string) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('refuses the pay type left on the sandbox wherever a payment starts', async () => {
    expect(await order(1)).toMatchObject({ msg: PAY_MSG.payTypeOff, data: null });
    // The refusal has to come before anything is stored, or the customer would be left with an
    // order that cannot be paid.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', w.customerId).execute()).toEqual([]);
    const id = (await order(0)).data.id;
    expect(await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 })).toMatchObject({ msg: PAY_MSG.payTypeOff });
    // A refused change of pay type leaves the old one in place, so the order can still be paid
    // through Alipay.
    expect(await orderRow(id)).toMatchObject({ status: ORDER_STATUS.awaitingPayment, pay_type: 0 });
    // Alipay itself takes the order, live.
    expect(new URLSearchParams((await post('/api/user/order/repay', { id })).data.body).get('method')).toBe('alipay.trade.app.pay');
    // Put straight into service in the table, which skips payment and acceptance. The extra is
    // then turned down for its pay type, as the message shows.
    await t.db.updateTable('orders').set({ status: ORDER_STATUS.inService }).where('id', '=', id).execute();
    expect(await post('/api/user/orderExtra/save', { orderId: id, type: 1, payType: 1, money: 20 })).toMatchObject({ msg: PAY_MSG.payTypeOff });
    expect(await t.db.selectFrom('order_extras').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('pays nothing through the sandbox cashier or a sandbox notice', async () => {
    const id = (await order(0)).data.id;
    // A sandbox payment such as one started before a live provider came in.
    const outTradeNo = t.app.deps.newId();
    // Written directly to the table, since the routes refuse to start a payment of this type here.
    // Amount, owner and order all match, which leaves the provider as the only ground for refusal.
    await t.db.insertInto('payments').values({
      id: t.app.deps.newId(), out_trade_no: outTradeNo, subject_kind: 'order', subject_id: id, user_id: w.customerId,
      pay_type: 1, money: 5970, status: PAYMENT_STATUS.created, provider: 'sandbox', create_time: START,
    }).execute();
    // The prepay id is built from the trade number and the amount in fen, so it names the row just
    // inserted.
    expect(await post('/api/pay/sandbox/confirm', { prepayId: `sbx_${outTradeNo}_5970` })).toMatchObject({ msg: PAY_MSG.payTypeOff, data: null });
    const notice = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(sandbox.notice(outTradeNo, 5970, START)) });
    expect(notice.body).toBe('fail');
    expect((await orderRow(id)).status).toBe(ORDER_STATUS.awaitingPayment);
    // The technician's wallet is checked as well, so that a payment cannot leave earnings behind
    // while the order still looks unpaid.
    expect(await t.db.selectFrom('wallet_records').select('id').where('user_id', '=', w.techId).execute()).toEqual([]);
  });
});

describe.each(DIALECTS)('sandbox notices on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-alone' }, { now: () => START });
    await t.app.ready();
  });
  afterAll(() => t.close());

  // Covers JSON that is not an object, JSON that breaks off, and an object without the expected
  // fields. The notice routes keep bodies as text, so even the broken one reaches the notice
  // handling and gets the same answer.
  it.each(['null', '[]', '42', '"text"', '{"outTradeNo":', '{}'])('answers the body %s as bad input and changes nothing', async (payload) => {
    const w = await buildOrderWorld(t);
    const id = (await t.app.inject({
      method: 'POST', url: '/api/user/order/save', headers: w.headers,
      payload: { userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 3, payType: 1, projectId: w.projectId },
    })).json().data.id;
    // Starts a payment, so there is a created row that a badly handled body could have changed.
    await t.app.inject({ method: 'POST', url: '/api/user/order/repay', headers: w.headers, payload: { id } });
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: CODE_BAD_INPUT, data: null });
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.awaitingPayment);
    // The exact list proves two things: the payment was not settled, and no second one appeared.
    expect(await t.db.selectFrom('payments').select('status').where('subject_id', '=', id).execute()).toEqual([{ status: PAYMENT_STATUS.created }]);
  });
});
