/*
 * Drives the order and payment routes through injected HTTP requests, once for every entry of
 * DIALECTS, and checks both the answers and the rows they leave. The app reads its time from a
 * variable here, so a case can make an order lapse without waiting. Each case starts from a newly
 * built world with a customer, technician, shop, project, address and coupon. Most orders are
 * placed through the route, then paid, confirmed or left to lapse. Tables hold money in whole fen,
 * while requests and answers carry yuan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_BAD_INPUT, ORDER_STATUS, WALLET_RECORD_TYPE } from '@velmora/contract';
import { ORDER_LOG_INTRO, ORDER_MSG, sweepLapsedOrders } from '../services/userOrder.ts';
import { PAY_MSG, RETURN_TITLE } from '../services/payment.ts';
import { parseSandboxPrepayId } from '../providers/payment/index.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { ALL_DAY, buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
const MIN = 60_000;

describe.each(DIALECTS)('placing and paying orders on %s', (dialect) => {
  let t: TestApp;
  // The app's clock: createTestApp gets a function that returns this variable, so an assignment
  // moves the time for the routes and the sweep alike.
  let now = START;
  let w: OrderWorld;

  beforeAll(async () => {
    // One app serves all cases of a dialect. The key given here must equal the one used further
    // down to sign sandbox notices, or those notices would be refused for their signature instead
    // of for the reason under test.
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-test-key' }, { now: () => now });
    await t.app.ready();
  });
  afterAll(() => t.close());
  // Building a world leaves the rows of earlier ones in place, so cases look rows up by the ids of
  // their own world. The clock goes back first because earlier cases may have moved it.
  beforeEach(async () => {
    now = START;
    w = await buildOrderWorld(t);
  });

  // Resolves to the parsed body, whose `code` tells success (200) from refusal. The default
  // headers are evaluated on each call, so they belong to the customer of the current case.
  const post = (url: string, payload: object, headers: Record<string, string> = w.headers) =>
    t.app.inject({ method: 'POST', url, headers, payload }).then((r) => r.json());

  // A booking that succeeds as it stands: 3 × 19.90 = 59.70 yuan, for ten o'clock tomorrow on the
  // test clock. Cases override single fields, so a refusal points to the field they changed.
  const body = (over: Record<string, unknown> = {}) => ({
    userId: w.customerId,
    userTechId: w.techId,
    userAddressId: w.addressId,
    serviceTime: '2025-06-03 10:00:00',
    num: 3,
    travelMoney: 0,
    payType: 0,
    distance: '0.00',
    projectId: w.projectId,
    ...over,
  });

  const order = (id: string) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The wallet balance in fen. Number() keeps the strict toBe comparisons independent of the type
  // a driver hands back.
  const balanceOf = async (id: string) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
  const couponStatus = async () => Number((await t.db.selectFrom('user_coupons').select('status').where('id', '=', w.userCouponId).executeTakeFirstOrThrow()).status);

  // The overrides are functions because the table is built while tests are collected, before `t`
  // and `w` exist. Several rows sit just past an edge: 40.01 is one fen over the balance limit,
  // and 20 yuan exceeds one visit's 19.90 while staying under that limit. The 120 breaks both the
  // wallet's 100 yuan and the limit, so its message shows that the wallet is checked first.
  it.each([
    ['a project the technician does not offer', async () => ({ projectId: await addUser(t) }), ORDER_MSG.projectNotOffered],
    ['someone who is not a technician', async () => ({ userTechId: w.customerId }), ORDER_MSG.techUnavailable],
    ["another user's address", async () => ({ userAddressId: (await buildOrderWorld(t)).addressId }), ORDER_MSG.addressMissing],
    ['a time that is not a half-hour point', async () => ({ serviceTime: '2025-06-03 10:15:00' }), ORDER_MSG.timeNotPoint],
    ['a time that is not a date', async () => ({ serviceTime: '2025-02-30 10:00:00' }), ORDER_MSG.timeInvalid],
    ['a time already past', async () => ({ serviceTime: '2025-06-02 09:30:00' }), ORDER_MSG.timeOutOfRange],
    ['now itself', async () => ({ serviceTime: '2025-06-02 10:00:00' }), ORDER_MSG.timeOutOfRange],
    ['the day after tomorrow', async () => ({ serviceTime: '2025-06-04 00:00:00' }), ORDER_MSG.timeOutOfRange],
    ['a point the schedule keeps closed', async () => ({ serviceTime: '2025-06-03 03:00:00' }), ORDER_MSG.timeNotFree],
    ['a coupon and balance together', async () => ({ couponId: w.couponId, balanceMoney: 1 }), ORDER_MSG.couponAndBalance],
    ['a coupon of another shop', async () => ({ couponId: (await buildOrderWorld(t)).couponId }), ORDER_MSG.couponUnusable],
    ['a coupon whose threshold the amount misses', async () => ({ num: 1, couponId: w.couponId }), ORDER_MSG.couponThreshold],
    ['more balance than the user has, before the cap', async () => ({ balanceMoney: 120 }), ORDER_MSG.balanceShort('120')],
    ['more than 40 yuan of balance', async () => ({ balanceMoney: 40.01 }), ORDER_MSG.balanceOverLimit],
    ['more balance than the amount', async () => ({ num: 1, balanceMoney: 20 }), ORDER_MSG.balanceOverAmount],
    ['balance with three decimals', async () => ({ balanceMoney: 1.005 }), ORDER_MSG.balanceInvalid],
  ])('refuses %s and changes nothing', async (_case, over, msg) => {
    // Rows that build a second world do not touch `w`, so the request still goes out as the first
    // customer, only with someone else's address or coupon.
    const answer = await post('/api/user/order/save', body(await over()));
    expect(answer.msg).toBe(msg);
    expect(answer.code).not.toBe(200);
    // A refusal may leave nothing half done: no order row, the wallet still at 10000 fen and the
    // coupon still at status 0.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', w.customerId).execute()).toEqual([]);
    expect(await balanceOf(w.customerId)).toBe(10000);
    expect(await couponStatus()).toBe(0);
  });

  it('refuses a quantity below 1 by its field', async () => {
    expect(await post('/api/user/order/save', body({ num: 0 }))).toMatchObject({ code: CODE_BAD_INPUT });
  });

  it('prices the order itself and reserves the coupon with it', async () => {
    // The travel fee of 999 sent here has no effect: the stored fee is 0 and the amount is 3 ×
    // 1990 − 500 = 5470 fen, answered as 54.7 yuan.
    const answer = await post('/api/user/order/save', body({ couponId: w.couponId, travelMoney: 999, distance: '0.01' }));
    expect(answer).toMatchObject({ code: 200, data: { id: expect.any(String), money: 54.7, status: 0 } });
    const row = await order(answer.data.id);
    expect(row).toMatchObject({ status: ORDER_STATUS.awaitingPayment, money: 5470, coupon_money: 500, travel_money: 0, project_money: 1990, num: 3, user_coupon_id: w.userCouponId });
    // The time to pay is fifteen minutes from the app's clock at booking. The lapse cases further
    // down depend on this length.
    expect(row.expire_time).toBe(START + 15 * MIN);
    expect(await couponStatus()).toBe(1);
    const logs = await t.db.selectFrom('order_logs').select(['status', 'intro']).where('order_id', '=', row.id).execute();
    expect(logs).toEqual([{ status: 0, intro: expect.any(String) }]);
    expect(await t.db.selectFrom('coupon_records').select('status_after').where('order_id', '=', row.id).execute()).toEqual([{ status_after: 1 }]);
    // The coupon is held: a second order cannot use it.
    expect(await post('/api/user/order/save', body({ serviceTime: '2025-06-03 15:00:00', couponId: w.couponId }))).toMatchObject({ msg: ORDER_MSG.couponUnusable });
  });

  it('takes exactly 40 yuan of balance, with its ledger row', async () => {
    // 5970 − 4000 leaves 1970 fen to pay. Forty yuan itself passes, so the limit is inclusive, and
    // the wallet is charged at booking, not when the rest is paid.
    const answer = await post('/api/user/order/save', body({ balanceMoney: 40 }));
    expect(answer).toMatchObject({ code: 200, data: { money: 19.7 } });
    expect(await balanceOf(w.customerId)).toBe(6000);
    // The ledger keeps the change with its sign together with the balance after it, so the last
    // figure has to agree with the wallet read above.
    const ledger = await t.db.selectFrom('wallet_records').select(['type', 'money', 'balance_after']).where('user_id', '=', w.customerId).execute();
    expect(ledger).toEqual([{ type: WALLET_RECORD_TYPE.balancePayment, money: -4000, balance_after: 6000 }]);
  });

  it("holds the technician's time for duration × num", async () => {
    // Two rounds of 60 minutes hold the technician from 10:00 to 12:00 on 3 June.
    expect(await post('/api/user/order/save', body({ num: 2 }))).toMatchObject({ code: 200 });
    const other = await addUser(t, { money: 0 });
    const headers = { token: await tokenFor(t, other) };
    const addressId = t.app.deps.newId();
    // The second customer needs an address of their own, because booking with another user's
    // address is refused before the time clash could show.
    await t.db.insertInto('addresses').values({ id: addressId, user_id: other, lon: 114.06, lat: 22.54, create_time: now, update_time: now }).execute();
    // The body still names the first customer in `userId`, yet the second customer's address is
    // accepted: the session in the headers decides who orders.
    const theirs = (serviceTime: string) => post('/api/user/order/save', body({ userAddressId: addressId, serviceTime, num: 1 }), headers);
    // One hour from 11:30 overlaps the end of the hold, and one hour from 09:30 runs until 10:30
    // and overlaps its start. A booking at 12:00 passes, so the end of a hold is itself free and
    // no gap is needed between visits.
    expect(await theirs('2025-06-03 11:30:00')).toMatchObject({ msg: ORDER_MSG.timeTaken });
    expect(await theirs('2025-06-03 09:30:00')).toMatchObject({ msg: ORDER_MSG.timeTaken });
    expect(await theirs('2025-06-03 12:00:00')).toMatchObject({ code: 200 });
  });

  it('lets only one of two racing bookings of one slot through', async () => {
    // Neither request waits for the other, so both may look at the slot before either has written.
    // The check counts successes and leaves open which of the two wins.
    const [a, b] = await Promise.all([post('/api/user/order/save', body()), post('/api/user/order/save', body())]);
    expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1);
  });

  it('gives back the coupon and balance when the order lapses, by the sweep or on the next read', async () => {
    // Two orders are needed because a coupon and balance cannot be combined in one. The first
    // holds 10:00 to 13:00, so the second at 16:00 does not clash with it.
    const withCoupon = (await post('/api/user/order/save', body({ couponId: w.couponId }))).data.id;
    const withBalance = (await post('/api/user/order/save', body({ serviceTime: '2025-06-03 16:00:00', balanceMoney: 12.5 }))).data.id;
    expect(await balanceOf(w.customerId)).toBe(8750);
    // This is the deadline to the millisecond: an order counts as lapsed at START + 15 minutes,
    // not only after it.
    now = START + 15 * MIN;
    // Read first: the repay request finds the time is up.
    expect(await post('/api/user/order/repay', { id: withCoupon })).toMatchObject({ msg: PAY_MSG.lapsed });
    // The refused repay has itself cancelled the order and released the coupon; no sweep has run
    // in this case yet.
    expect(await couponStatus()).toBe(0);
    // At least one, since unpaid orders left by earlier cases in the same database can fall due in
    // this run. The second call finding none shows that a lapsed order is not handled, or
    // refunded, twice.
    expect(await sweepLapsedOrders(t.app.deps)).toBeGreaterThanOrEqual(1);
    expect(await sweepLapsedOrders(t.app.deps)).toBe(0);
    expect((await order(withBalance)).status).toBe(ORDER_STATUS.cancelled);
    expect(await balanceOf(w.customerId)).toBe(10000);
    // The rows are written fifteen minutes apart on the test clock, which makes the sort by
    // create_time definite. The wallet goes 10000 − 1250 = 8750 and back to 10000. The coupon
    // order adds no row because it used no balance.
    const ledger = await t.db.selectFrom('wallet_records').select(['type', 'money', 'balance_after', 'subject_id', 'intro']).where('user_id', '=', w.customerId).orderBy('create_time').execute();
    expect(ledger).toEqual([
      { type: WALLET_RECORD_TYPE.balancePayment, money: -1250, balance_after: 8750, subject_id: withBalance, intro: '余额支付：中式推拿' },
      { type: WALLET_RECORD_TYPE.refundReturn, money: 1250, balance_after: 10000, subject_id: withBalance, intro: `${ORDER_LOG_INTRO.lapsed}，余额退回` },
    ]);
    // The lapsed slot is free again.
    expect(await post('/api/user/order/save', body())).toMatchObject({ code: 200 });
  });

  // By expire_time alone both orders would still be payable: one has no deadline and the other has
  // ten minutes left. The service time, half an hour ago, has to end them on its own.
  it.each([
    ['keeps no time to pay (placed before orders lapsed)', null],
    ['is still inside its time to pay', START + 10 * MIN],
  ])('lapses an unpaid order whose service time has passed though it %s: nothing pays it, the sweep cancels it', async (_case, expireTime) => {
    const unpaid = async () => {
      const id = t.app.deps.newId();
      // The row is written straight to the table because the booking route refuses a service time
      // that is already past.
      await t.db.insertInto('orders').values({
        id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId, project_name: '中式推拿',
        project_money: 1990, project_duration: 60, num: 1, service_time: START - 30 * MIN, money: 1990, pay_type: 0, status: ORDER_STATUS.awaitingPayment,
        address_lon: 114.06, address_lat: 22.54, create_time: START - 60 * MIN, update_time: START - 60 * MIN, expire_time: expireTime,
      }).execute();
      return id;
    };
    const read = await unpaid();
    // Both ways of asking for payment parameters must give the same answer, even where the first
    // request has already cancelled the order.
    expect(await post('/api/user/order/chooseRepay', { orderId: read, payType: 1 })).toMatchObject({ msg: PAY_MSG.lapsed });
    expect(await post('/api/user/order/repay', { id: read })).toMatchObject({ msg: PAY_MSG.lapsed });
    const swept = await unpaid();
    // Exactly one: the requests above have cancelled the `read` order, which leaves only `swept`.
    // Orders of earlier cases are not due, as the clock is back at START.
    expect(await sweepLapsedOrders(t.app.deps)).toBe(1);
    for (const id of [read, swept]) {
      expect((await order(id)).status).toBe(ORDER_STATUS.cancelled);
      const logs = await t.db.selectFrom('order_logs').select('intro').where('order_id', '=', id).execute();
      expect(logs.map((l) => l.intro)).toEqual([ORDER_LOG_INTRO.serviceTimePassed]);
    }
    // The lapse check has to come before a payment is opened, otherwise a row for an order that
    // can no longer be paid would remain.
    expect(await t.db.selectFrom('payments').select('id').where('subject_id', 'in', [read, swept]).execute()).toEqual([]);
  });

  it("answers another user's order as missing", async () => {
    const id = (await post('/api/user/order/save', body())).data.id;
    const stranger = { token: await tokenFor(t, await addUser(t)) };
    // The answer is the one for an order that does not exist, so a stranger does not learn that
    // the id is in use.
    expect(await post('/api/user/order/repay', { id }, stranger)).toMatchObject({ code: expect.any(Number), msg: '订单不存在' });
    expect(await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 }, stranger)).toMatchObject({ msg: '订单不存在' });
  });

  describe('sandbox payments', () => {
    async function placed(over: Record<string, unknown> = {}) {
      const id = (await post('/api/user/order/save', body(over))).data.id as string;
      return id;
    }
    // Posts to the payment callback without a session token. The route answers plain text,
    // `success` or `fail`, so cases compare `body` instead of parsing JSON.
    const sandboxNotice = (fields: object) => t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) });

    it('fills body for Alipay and the WeChat fields for WeChat Pay', async () => {
      const id = await placed();
      const alipay = await post('/api/user/order/repay', { id, openId: '' });
      // Alipay's parameters carry the amount in yuan with two decimals, while the sandbox prepay
      // id for WeChat Pay ends in the same amount in fen, 5970.
      expect(alipay.data.body).toContain('total_amount=59.70');
      expect(alipay.data.appId).toBeUndefined();
      const wechat = await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 });
      expect(wechat.data).toMatchObject({ appId: 'velmora-sandbox', packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^sbx_\d+_5970$/) });
      expect(wechat.data.body).toBeUndefined();
      // Choosing a way to pay also stores it on the order, replacing the 0 it was placed with.
      expect((await order(id)).pay_type).toBe(1);
    });

    it('moves the order once when the cashier confirms, however often', async () => {
      const id = await placed();
      const { prepayId } = (await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 })).data;
      // Ten confirmations run at the same time. Each is answered as paid, but the order may gain
      // only one log row beyond the one from booking, and only one notice may count as the
      // payment.
      const answers = await Promise.all(Array.from({ length: 10 }, () => post('/api/pay/sandbox/confirm', { prepayId })));
      expect(answers.every((a) => a.code === 200 && a.data.paid === true)).toBe(true);
      expect(await order(id)).toMatchObject({ status: ORDER_STATUS.awaitingAcceptance, expire_time: null });
      const logs = await t.db.selectFrom('order_logs').select('status').where('order_id', '=', id).execute();
      expect(logs.map((l) => l.status).sort()).toEqual([0, 1]);
      // This reads the whole table, not one order's notices, so the count of one relies on no
      // earlier case in this database having completed a payment.
      const outcomes = await t.db.selectFrom('payment_notices').select('outcome').execute();
      expect(outcomes.filter((o) => o.outcome === 'paid')).toHaveLength(1);
      expect(await balanceOf(w.customerId)).toBe(10000);
    });

    it("refuses a stranger's confirmation, a forged notice and a wrong amount, and logs them", async () => {
      const id = await placed();
      const { prepayId } = (await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 })).data;
      const stranger = { token: await tokenFor(t, await addUser(t)) };
      expect((await post('/api/pay/sandbox/confirm', { prepayId }, stranger)).code).not.toBe(200);
      const outTradeNo = parseSandboxPrepayId(prepayId)!.outTradeNo;
      // The order is known and the amount is right, so only the signature can cause this refusal.
      const forged = await sandboxNotice({ outTradeNo, tradeNo: 'X1', totalFen: 5970, timestamp: now, sign: '00'.repeat(32) });
      expect(forged.body).toBe('fail');
      const sandbox = (await import('../providers/payment/sandbox.ts')).SandboxPayment;
      // Signed with the app's own key, so the signature holds and the amount check has to refuse
      // it: 1 fen against the 5970 due.
      const cheap = new sandbox('sandbox-test-key').notice(outTradeNo, 1, now);
      expect((await sandboxNotice(cheap)).body).toBe('fail');
      expect((await order(id)).status).toBe(ORDER_STATUS.awaitingPayment);
      const outcomes = (await t.db.selectFrom('payment_notices').select('outcome').where('out_trade_no', '=', outTradeNo).execute()).map((o) => o.outcome);
      expect(outcomes).toEqual(expect.arrayContaining(['refused: bad signature', 'refused: amount 1 for 5970']));
      // The same valid notice goes out twice and must be answered `success` both times, so a
      // repeated delivery is not reported as a failure.
      const good = new sandbox('sandbox-test-key').notice(outTradeNo, 5970, now);
      expect((await sandboxNotice(good)).body).toBe('success');
      expect((await sandboxNotice(good)).body).toBe('success');
      expect((await order(id)).status).toBe(ORDER_STATUS.awaitingAcceptance);
    });

    it('pays a payment for a lapsed order back the way it came, and says so', async () => {
      const id = await placed({ couponId: w.couponId });
      const { prepayId } = (await post('/api/user/order/chooseRepay', { orderId: id, payType: 1 })).data;
      // Five minutes past the deadline with the payment already opened. Nothing has cancelled the
      // order yet, so the confirmation itself has to notice the lapse.
      now = START + 20 * MIN;
      expect(await post('/api/pay/sandbox/confirm', { prepayId })).toMatchObject({ code: 200, data: { paid: false } });
      expect((await order(id)).status).toBe(ORDER_STATUS.cancelled);
      // The wallet stays at 10000 because the money returns through WeChat Pay; a refund into the
      // balance would show 15470.
      expect(await balanceOf(w.customerId)).toBe(10000);
      expect(await couponStatus()).toBe(0);
      const told = await t.db.selectFrom('messages').select(['title', 'intro']).where('user_id', '=', w.customerId).execute();
      expect(told).toEqual([{ title: RETURN_TITLE, intro: expect.stringContaining('已取消，收到的付款￥54.7已原路退回微信支付') }]);
    });
  });

  it('books up to 23:30 of tomorrow, with the night surcharge of the visit, not of the booking', async () => {
    // These bookings need a technician open at all points, since the default schedule keeps some
    // hours closed.
    const late = await buildOrderWorld(t, { points: ALL_DAY });
    const book = (serviceTime: string) =>
      post('/api/user/order/save', { ...body(), num: 1, userTechId: late.techId, projectId: late.projectId, userAddressId: late.addressId, serviceTime }, late.headers);
    // Booked at 10:00 for a visit at 23:30, so the surcharge applies. The second booking reverses
    // this: made at 23:10 for 10:00 the next morning, it carries none.
    const night = await book('2025-06-03 23:30:00');
    expect(night).toMatchObject({ code: 200 });
    expect((await order(night.data.id)).travel_money).toBe(t.config.travelNightFen);
    now = Date.UTC(2025, 5, 2, 15, 10); // 23:10 in Shanghai
    const day = await book('2025-06-03 10:00:00');
    expect((await order(day.data.id)).travel_money).toBe(0);
  });

  it.each([
    // when booked (Shanghai), service time, night surcharge on the order, surcharge of a quote without a time
    ['a day slot booked by day', Date.UTC(2025, 5, 2, 2, 0), '2025-06-03 10:00:00', false, false],
    ['a night slot booked by day', Date.UTC(2025, 5, 2, 2, 0), '2025-06-03 23:00:00', true, false],
    ['a day slot booked at night', Date.UTC(2025, 5, 2, 15, 10), '2025-06-03 10:00:00', false, true],
  ])('quotes %s at the travel fee the order then carries', async (_case, bookedAt, serviceTime, night, nightNow) => {
    // This world replaces the customer, technician and address of `w`, so its own headers must go
    // with the booking below; the address would be refused under another session.
    const world = await buildOrderWorld(t, { points: ALL_DAY });
    now = bookedAt;
    // The world's address and technician, a few hundred metres apart: the fee is the surcharge alone.
    const quote = (time?: string) =>
      t.app
        .inject({ method: 'GET', url: '/api/order/travel/exp', query: { lon1: '114.0596', lat1: '22.5429', lon2: '114.0579', lat2: '22.5431', ...(time === undefined ? {} : { serviceTime: time }) } })
        .then((r) => r.json());
    const quoted = await quote(serviceTime);
    const placed = await post('/api/user/order/save', { ...body(), num: 1, userTechId: world.techId, projectId: world.projectId, userAddressId: world.addressId, serviceTime }, world.headers);
    expect(placed).toMatchObject({ code: 200 });
    const row = await order(placed.data.id);
    expect(row.travel_money).toBe(night ? t.config.travelNightFen : 0);
    // Yuan times 100 can leave a tiny binary fraction, so the quote is rounded before it is
    // compared with the whole fen on the order.
    expect(Math.round(quoted.data.money * 100)).toBe(row.travel_money);
    expect(quoted.data.distance).toBe(row.distance_m / 1000);
    // Callers that send no time keep the quote of the moment asked.
    expect((await quote()).data.money * 100).toBe(nightNow ? t.config.travelNightFen : 0);
    expect((await quote('')).data.money * 100).toBe(nightNow ? t.config.travelNightFen : 0);
  });

  it('refuses a quote for a service time that is not one', async () => {
    // The value has the shape of a time, but February has no 30th, so checking the pattern alone
    // would let it through.
    const answer = await t.app.inject({ method: 'GET', url: '/api/order/travel/exp?lon1=114&lat1=22&lon2=114&lat2=22&serviceTime=2025-02-30%2010:00:00' });
    expect(answer.json()).toMatchObject({ code: CODE_BAD_INPUT, msg: '参数错误：serviceTime' });
  });
});
