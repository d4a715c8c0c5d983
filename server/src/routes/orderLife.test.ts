import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, WALLET_RECORD_TYPE } from '@velmora/contract';
import { ORDER_LIFE_MSG } from '../services/orderLife.ts';
import { PAYMENT_STATUS } from '../db/repositories/payment.repository.ts';
import { RETURN_TITLE } from '../services/payment.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { ALL_DAY, buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);

/**
 * The stranger is a technician with no part in the order.
 */
type Actor = 'customer' | 'tech' | 'mch' | 'stranger';
/**
 * 'advance' asks for the next status and 'skip' for the one after it, both counted from the status
 * the order starts at.
 */
type Action = 'userCancel' | 'providerCancel' | 'advance' | 'skip' | 'confirm' | 'delete';

describe.each(DIALECTS)('the life of an order on %s', (dialect) => {
  let t: TestApp;
  let now = START;

  beforeAll(async () => {
    // The 70 and 10 percent set here are repeated in the expected sums of the completion test, so
    // the two have to change together.
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-test-key', TECH_SHARE_PERCENT: '70', SHOP_SHARE_PERCENT: '10' }, { now: () => now });
    await t.app.ready();
  });
  afterAll(() => t.close());

  // Resolves to the parsed JSON body, so the codes compared below are the body's own `code` field,
  // not the HTTP status. Requests other than GET send {} when no payload is given.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
    t.app.inject({ method, url, headers: { token }, ...(method === 'GET' ? {} : { payload: payload ?? {} }) }).then((r) => r.json());
  const orderRow = (id: string) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Number() gives a plain number whichever type the database driver returns for money, so toBe
  // works on every dialect.
  const balanceOf = async (id: string) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);

  interface Cast {
    w: OrderWorld;
    tokens: Record<Actor, string>;
  }

  // Each call builds a new world with its own tokens. The list test calls it twice to have two
  // unrelated sets of people.
  async function cast(): Promise<Cast> {
    const w = await buildOrderWorld(t, { points: ALL_DAY });
    // The stranger has a provider's role on purpose: the role check lets it pass, and the refusal
    // then comes from not belonging to the order. Compare the providerCancel rows, where the
    // customer gets ROLE_REFUSED and the stranger gets missing.
    const strangerTech = await addUser(t, { role: 1 });
    return {
      w,
      tokens: { customer: w.token, tech: await tokenFor(t, w.techId), mch: await tokenFor(t, w.mchId), stranger: await tokenFor(t, strangerTech) },
    };
  }

  /** An order of the world at a status, paid through the sandbox when past 0; 20 yuan of it from the balance. */
  async function orderAt(w: OrderWorld, status: number, o: { money?: number; balance?: number } = {}) {
    // The row is inserted directly, past the placement route, so the order starts without log
    // entries and the customer's balance is not debited.
    const id = t.app.deps.newId();
    const paid = status !== ORDER_STATUS.awaitingPayment;
    // Amounts are in fen: the default 20900 is 19900 for the project plus 1000 for travel. The
    // service time is START plus 86,400,000 ms, one day, which the list test reads back as
    // 2025-06-03 10:00:00.
    await t.db.insertInto('orders').values({
      id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId,
      project_name: '中式推拿', project_img: 'media/project/1.svg', project_money: 19900, project_duration: 60, num: 1,
      service_time: START + 86_400_000, travel_money: 1000, balance_money: o.balance ?? 0, money: o.money ?? 20900, pay_type: 0,
      pay_time: paid ? START : null, status, refund_status: status === ORDER_STATUS.refund ? 1 : null,
      address_name: '王女士', address_phone: '13800000001', address_text: '福田区市民中心', address_house_num: 'A座1201',
      address_lon: 114.06, address_lat: 22.54, create_time: now, update_time: now,
    }).execute();
    // The matching payment holds `money` alone; a balance part has no payment row of its own.
    if (paid) {
      await t.db.insertInto('payments').values({
        id: t.app.deps.newId(), out_trade_no: t.app.deps.newId(), subject_kind: 'order', subject_id: id, user_id: w.customerId,
        pay_type: 0, money: o.money ?? 20900, status: PAYMENT_STATUS.paid, provider: 'sandbox', provider_trade_no: 'SBX1', create_time: now, paid_time: now,
      }).execute();
    }
    return id;
  }

  // The status argument matters just to 'advance' and 'skip', whose target is part of the address.
  // From 1 they ask for 2 and 3.
  function act(c: Cast, actor: Actor, action: Action, id: string, status: number) {
    const token = c.tokens[actor];
    switch (action) {
      case 'userCancel': return call('PUT', `/api/user/order/cancel/order/${id}`, token);
      case 'providerCancel': return call('PUT', `/api/order/cancel/order/${id}`, token);
      // From status 5 this asks for 6, which the table expects to be refused as a bad parameter
      // rather than as a stale step.
      case 'advance': return call('PUT', `/api/user/order/${id}/${status + 1}`, token);
      case 'skip': return call('PUT', `/api/user/order/${id}/${status + 2}`, token);
      case 'confirm': return call('PUT', `/api/user/order/done/${id}/6`, token);
      case 'delete': return call('DELETE', `/api/user/order/del/order/${id}`, token);
    }
  }

  // Two refusals are told apart throughout: notYours goes to a party of the order who may not take
  // this step, and missing to someone outside it, who thereby does not learn that the order
  // exists.
  const { missing, notYours, stale, notDeletable } = ORDER_LIFE_MSG;
  const ROLE_REFUSED = '无权访问';
  // (status, actor, action) → the new status, or the refusal with the status unchanged.
  const MACHINE: [number, Actor, Action, number | string][] = [
    [0, 'customer', 'userCancel', 8],
    [0, 'tech', 'userCancel', notYours],
    [0, 'stranger', 'userCancel', missing],
    [1, 'customer', 'userCancel', 9],
    [4, 'customer', 'userCancel', 9],
    [3, 'tech', 'userCancel', 9],
    [5, 'customer', 'userCancel', stale],
    [6, 'customer', 'userCancel', stale],
    [0, 'tech', 'providerCancel', 8],
    [1, 'mch', 'providerCancel', 9],
    [1, 'tech', 'providerCancel', 9],
    [2, 'tech', 'providerCancel', stale],
    [1, 'customer', 'providerCancel', ROLE_REFUSED],
    [1, 'stranger', 'providerCancel', missing],
    [1, 'tech', 'advance', 2],
    [2, 'mch', 'advance', 3],
    [3, 'tech', 'advance', 4],
    [4, 'tech', 'advance', 5],
    [1, 'tech', 'skip', stale],
    [5, 'tech', 'advance', '参数错误：status'],
    [1, 'stranger', 'advance', missing],
    [2, 'customer', 'advance', ROLE_REFUSED],
    [5, 'customer', 'confirm', 6],
    [5, 'tech', 'confirm', notYours],
    [5, 'stranger', 'confirm', missing],
    [4, 'customer', 'confirm', stale],
    [6, 'customer', 'confirm', stale],
    [7, 'customer', 'delete', 7],
    [8, 'tech', 'delete', 8],
    [9, 'mch', 'delete', 9],
    [2, 'customer', 'delete', notDeletable],
    [8, 'stranger', 'delete', missing],
  ];

  it.each(MACHINE)('at %i the %s trying %s gives %s', async (status, actor, action, outcome) => {
    const c = await cast();
    const id = await orderAt(c.w, status);
    const answer = await act(c, actor, action, id, status);
    const row = await orderRow(id);
    // A text outcome means refusal: besides the message, the status and all three deletion flags
    // must be as they were.
    if (typeof outcome === 'string') {
      expect(answer).toMatchObject({ msg: outcome });
      expect(answer.code).not.toBe(200);
      expect(row.status).toBe(status);
      expect(row.user_deleted + row.tech_deleted + row.mch_deleted).toBe(0);
      return;
    }
    expect(answer).toMatchObject({ code: 200 });
    // For a delete the outcome equals the starting status, because deleting hides the order from
    // one side without moving it on.
    expect(row.status).toBe(outcome);
    if (action === 'delete') {
      const flags = { customer: row.user_deleted, tech: row.tech_deleted, mch: row.mch_deleted };
      // The computed key comes last and overrides the actor's zero: for 'tech' the expected flags
      // are customer 0, tech 1, mch 0. The other two sides keep the order.
      expect(flags).toEqual({ customer: 0, tech: 0, mch: 0, [actor]: 1 });
      // Deletes stop here, as the log and message checks below are about status changes.
      return;
    }
    const logs = await t.db.selectFrom('order_logs').select('status').where('order_id', '=', id).execute();
    expect(logs.map((l) => l.status)).toContain(outcome);
    // The other side hears of it.
    const told = actor === 'customer' ? [c.w.techId] : [c.w.customerId];
    // Messages are found by the order id inside their intro. arrayContaining lets further people
    // be told as well.
    const messages = await t.db.selectFrom('messages').select('user_id').where('intro', 'like', `%${id}%`).execute();
    expect(messages.map((m) => m.user_id)).toEqual(expect.arrayContaining(told));
  });

  it('lets exactly one of two racing steps through', async () => {
    const c = await cast();
    const id = await orderAt(c.w, ORDER_STATUS.awaitingAcceptance);
    // Both requests start from status 1 and are sent before either has answered: the technician's
    // would lead to 2, the shop's to 9. Either may win, so the checks below do not name the
    // winner.
    const [accept, refund] = await Promise.all([act(c, 'tech', 'advance', id, 1), act(c, 'mch', 'providerCancel', id, 1)]);
    expect([accept.code, refund.code].filter((code) => code === 200)).toHaveLength(1);
    // The loser must be told that the status has moved on, not get some other error.
    expect([accept, refund].find((a) => a.code !== 200)).toMatchObject({ msg: stale });
    const row = await orderRow(id);
    expect([ORDER_STATUS.accepted, ORDER_STATUS.refund]).toContain(row.status);
    // After an acceptance both providers ask for 3 at once, and again one may succeed. After a
    // refund the status is 9, the requests ask for 10, and their answers are not compared.
    const again = await Promise.all([act(c, 'tech', 'advance', id, row.status), act(c, 'mch', 'advance', id, row.status)]);
    if (row.status === ORDER_STATUS.accepted) expect(again.filter((a) => a.code === 200)).toHaveLength(1);
  });

  it('refunds a paid order not yet accepted through the sandbox at once and the balance part to the balance', async () => {
    const c = await cast();
    const before = await balanceOf(c.w.customerId);
    const id = await orderAt(c.w, ORDER_STATUS.awaitingAcceptance, { money: 16900, balance: 4000 });
    expect(await act(c, 'customer', 'userCancel', id, 1)).toMatchObject({ code: 200 });
    expect(await orderRow(id)).toMatchObject({ status: ORDER_STATUS.refund, refund_status: 1 });
    const refund = await t.db.selectFrom('refunds').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ refund_money: 20900, refund_status: 1 });
    expect(await balanceOf(c.w.customerId)).toBe(before + 4000);
    const detail = await call('GET', `/api/user/order/${id}`, c.tokens.customer);
    expect(detail.data).toMatchObject({ status: 9, orderRefundStatus: 1 });
    // A second request finds the order refunded already and pays nothing twice.
    expect(await act(c, 'customer', 'userCancel', id, 9)).toMatchObject({ msg: stale });
    expect(await balanceOf(c.w.customerId)).toBe(before + 4000);
  });

  it('shows each side only its own orders, in the role its filter names', async () => {
    const c = await cast();
    const other = await cast();
    const mine = await orderAt(c.w, ORDER_STATUS.awaitingAcceptance);
    // This order belongs to the other world, so the exact comparisons with [mine] below also prove
    // that it does not leak into these lists.
    await orderAt(other.w, ORDER_STATUS.awaitingAcceptance);
    const list = (token: string, query: string) => call('GET', `/api/user/orderList?current=1&size=10&${query}`, token).then((a) => a.data);
    expect((await list(c.tokens.customer, `filter.userId=${c.w.customerId}`)).list.map((o: { id: string }) => o.id)).toEqual([mine]);
    expect((await list(c.tokens.tech, `filter.userTechId=${c.w.techId}`)).list.map((o: { id: string }) => o.id)).toEqual([mine]);
    expect((await list(c.tokens.mch, `filter.userMchId=${c.w.mchId}&filter.status=1`)).list.map((o: { id: string }) => o.id)).toEqual([mine]);
    // The same order is at status 1, so filtering by 2 must leave an empty list with zero pages.
    expect(await list(c.tokens.mch, `filter.userMchId=${c.w.mchId}&filter.status=2`)).toEqual({ list: [], pages: 0, total: 0 });
    // Another user's id in the filter shows nothing.
    expect(await list(c.tokens.stranger, `filter.userId=${c.w.customerId}`)).toEqual({ list: [], pages: 0, total: 0 });
    // Another customer gets the same answer as for an order that does not exist.
    expect(await call('GET', `/api/user/order/${mine}`, other.tokens.customer)).toMatchObject({ msg: missing });
    const card = (await list(c.tokens.customer, '')).list[0];
    // Stored fen come out as yuan: 19900 as 199 and 20900 as 209.
    expect(card).toMatchObject({ projectName: '中式推拿', projectMoney: 199, money: 209, techName: '李师傅', num: 1, serviceTime: '2025-06-03 10:00:00' });
    const detail = (await call('GET', `/api/user/order/${mine}`, c.tokens.tech)).data;
    // The log is empty because orderAt inserted the order without going through any step.
    expect(detail).toMatchObject({
      projectPreviewVo: { name: '中式推拿', duration: 60, money: 199 },
      addressVo: { name: '王女士', phone: '13800000001', houseNum: 'A座1201' },
      mchAndTechPreviewVo: { mchName: '静心养生馆', techName: '李师傅' },
      orderLog: [], orderExtras: [],
    });
    // Deleted by the customer, it stays in the technician's list.
    const done = await orderAt(c.w, ORDER_STATUS.finished);
    expect(await act(c, 'customer', 'delete', done, 7)).toMatchObject({ code: 200 });
    expect((await list(c.tokens.customer, '')).list.map((o: { id: string }) => o.id)).not.toContain(done);
    expect((await list(c.tokens.tech, '')).list.map((o: { id: string }) => o.id)).toContain(done);
  });

  // The cap is exclusive: 2000 itself is refused. '1.005' fails for its third decimal, as fen
  // allow two.
  it.each([
    ['nothing', 0, ORDER_LIFE_MSG.extraAmount],
    ['the cap itself', 2000, ORDER_LIFE_MSG.extraCap(2000)],
    ['three decimals', '1.005', ORDER_LIFE_MSG.extraAmount],
  ])('refuses a tip of %s', async (_case, money, msg) => {
    const c = await cast();
    const id = await orderAt(c.w, ORDER_STATUS.inService);
    const answer = await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 1, payType: 0, money });
    expect(answer.code).not.toBe(200);
    // For the numeric 0 just the failing code is required; the exact message is compared for the
    // other two cases.
    if (typeof money !== 'number' || money > 0) expect(answer.msg).toBe(msg);
  });

  it('takes extras only at 5 and only from the customer', async () => {
    const c = await cast();
    const early = await orderAt(c.w, ORDER_STATUS.arrived);
    // At 4 even the order's own customer is refused, so the status is what decides here.
    expect(await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: early, type: 1, payType: 0, money: 20 })).toMatchObject({ msg: ORDER_LIFE_MSG.extraNotInService });
    const serving = await orderAt(c.w, ORDER_STATUS.inService);
    // The technician belongs to the order and gets notYours, while the stranger in the next call
    // gets missing.
    expect(await call('POST', '/api/user/orderExtra/save', c.tokens.tech, { orderId: serving, type: 1, payType: 0, money: 20 })).toMatchObject({ msg: notYours });
    expect(await call('POST', '/api/user/orderExtra/save', c.tokens.stranger, { orderId: serving, type: 1, payType: 0, money: 20 })).toMatchObject({ msg: missing });
  });

  it('keeps the project of extra time: the payment and the detail name it, its amount is its price', async () => {
    const c = await cast();
    const id = await orderAt(c.w, ORDER_STATUS.inService);
    const { type_id } = await t.db.selectFrom('projects').select('type_id').where('id', '=', c.w.projectId).executeTakeFirstOrThrow();
    const footId = t.app.deps.newId();
    await t.db.insertInto('projects').values({ id: footId, type_id, name: '足疗', duration: 45, money: 8800, status: 1, create_time: now, update_time: now }).execute();
    await t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id: c.w.techId, project_id: footId, create_time: now }).execute();
    const notOffered = t.app.deps.newId();
    await t.db.insertInto('projects').values({ id: notOffered, type_id, name: '艾灸', duration: 30, money: 5000, status: 1, create_time: now, update_time: now }).execute();
    const extraTime = (over: object) => call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 0, payType: 0, money: 176, projectId: footId, num: 2, ...over });

    expect(await extraTime({ money: 88 })).toMatchObject({ msg: ORDER_LIFE_MSG.extraPrice });
    expect(await extraTime({ projectId: notOffered, money: 100 })).toMatchObject({ msg: ORDER_LIFE_MSG.extraProject });
    const bought = await extraTime({});
    expect(new URLSearchParams(bought.data.payContent.body).get('subject')).toBe('加钟：足疗 x2');
    const prepayId = new URLSearchParams(bought.data.payContent.body).get('prepay_id');
    expect(await call('POST', '/api/pay/sandbox/confirm', c.tokens.customer, { prepayId })).toMatchObject({ data: { paid: true } });

    const detail = (await call('GET', `/api/user/order/${id}`, c.tokens.customer)).data;
    expect(detail.orderExtras).toEqual([expect.objectContaining({ type: 0, projectId: footId, projectName: '足疗', num: 2, money: 176, payStatus: 2 })]);
    const income = await t.db.selectFrom('wallet_records').select('intro').where('user_id', '=', c.w.techId).where('subject_id', '=', id).execute();
    expect(income.map((r) => r.intro)).toEqual(['加钟收入：足疗 x2']);
    // A tip names no project.
    await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 1, payType: 0, money: 20, projectId: footId, num: 2 });
    const extras = await t.db.selectFrom('order_extras').select(['type', 'project_id', 'project_name', 'num']).where('order_id', '=', id).orderBy('type').execute();
    expect(extras).toEqual([{ type: 0, project_id: footId, project_name: '足疗', num: 2 }, { type: 1, project_id: null, project_name: '', num: 1 }]);
  });

  it('pays an extra back the way it came when its order no longer takes extras', async () => {
    const c = await cast();
    const id = await orderAt(c.w, ORDER_STATUS.inService);
    const tip = await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 1, payType: 1, money: 20 });
    await t.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', id).execute();
    for (let i = 0; i < 2; i++) {
      expect(await call('POST', '/api/pay/sandbox/confirm', c.tokens.customer, { prepayId: tip.data.payContent.prepayId })).toMatchObject({ data: { paid: false } });
    }
    const payment = await t.db.selectFrom('payments').select('status').where('subject_id', '=', tip.data.id).executeTakeFirstOrThrow();
    expect(payment.status).toBe(PAYMENT_STATUS.returned);
    expect((await t.db.selectFrom('order_extras').select('pay_status').where('id', '=', tip.data.id).executeTakeFirstOrThrow()).pay_status).toBe(0);
    expect(await t.db.selectFrom('wallet_records').select('id').where('user_id', '=', c.w.techId).execute()).toEqual([]);
    const told = await t.db.selectFrom('messages').select('intro').where('user_id', '=', c.w.customerId).where('title', '=', RETURN_TITLE).execute();
    expect(told).toEqual([{ intro: expect.stringContaining('已取消或已退款，打赏付款￥20已原路退回微信支付') }]);
  });

  it('runs an order from placement to completion, with ledger sums equal to what was paid', async () => {
    const c = await cast();
    // Balances are taken before the run, so the final checks measure what this order added.
    const tech0 = await balanceOf(c.w.techId);
    const mch0 = await balanceOf(c.w.mchId);
    const placed = await call('POST', '/api/user/order/save', c.tokens.customer, {
      userTechId: c.w.techId, userAddressId: c.w.addressId, serviceTime: '2025-06-03 10:00:00', num: 2, travelMoney: 0,
      payType: 1, distance: '0.00', projectId: c.w.projectId,
    });
    expect(placed).toMatchObject({ code: 200 });
    const id = placed.data.id;
    // Placing the order does not pay it: chooseRepay yields a prepayId, and confirming that id at
    // the sandbox marks the payment paid.
    const pay = await call('POST', '/api/user/order/chooseRepay', c.tokens.customer, { orderId: id, payType: 1 });
    expect(await call('POST', '/api/pay/sandbox/confirm', c.tokens.customer, { prepayId: pay.data.prepayId })).toMatchObject({ data: { paid: true } });
    const texts: string[] = [];
    // The technician takes each step separately, as a skipped status would be refused. The
    // customer reads the order after each one and must see the new status.
    for (const to of [2, 3, 4, 5]) {
      expect(await call('PUT', `/api/user/order/${id}/${to}`, c.tokens.tech)).toMatchObject({ code: 200 });
      texts.push((await call('GET', `/api/user/order/${id}`, c.tokens.customer)).data.status);
    }
    expect(texts).toEqual([2, 3, 4, 5]);

    // Type 1 is the tip and type 0 the extra time. Their amounts go in as yuan, as a number or as
    // text, and are 2000 and 3980 fen in the sums below.
    const tip = await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 1, payType: 1, money: 20 });
    expect(tip).toMatchObject({ code: 200, data: { payContent: { prepayId: expect.any(String) } } });
    const extra = await call('POST', '/api/user/orderExtra/save', c.tokens.customer, { orderId: id, type: 0, payType: 1, money: '39.8' });
    for (const p of [tip, extra]) {
      expect(await call('POST', '/api/pay/sandbox/confirm', c.tokens.customer, { prepayId: p.data.payContent.prepayId })).toMatchObject({ data: { paid: true } });
    }
    // A repeated notice pays nothing twice.
    await call('POST', '/api/pay/sandbox/confirm', c.tokens.customer, { prepayId: tip.data.payContent.prepayId });
    expect(await call('PUT', `/api/user/order/done/${id}/6`, c.tokens.customer)).toMatchObject({ code: 200 });

    const detail = (await call('GET', `/api/user/order/${id}`, c.tokens.customer)).data;
    expect(detail.status).toBe(6);
    // Both extras must show payStatus 2 once their payments are confirmed.
    expect(detail.orderExtras.map((e: { payStatus: number; money: number }) => [e.payStatus, e.money])).toEqual([[2, 20], [2, 39.8]]);
    expect(detail.orderLog.length).toBeGreaterThanOrEqual(7);

    const order = await orderRow(id);
    // The customer was created for this test, so their paid payments are exactly the order, the
    // tip and the extra.
    const paidFen = (await t.db.selectFrom('payments').select('money').where('user_id', '=', c.w.customerId).where('status', '=', PAYMENT_STATUS.paid).execute())
      .reduce((sum, p) => sum + Number(p.money), 0);
    expect(paidFen).toBe(Number(order.money) + 2000 + 3980);
    // Credits for the tip and the extra are booked under the order's id too, so this one query
    // finds them all.
    const credits = await t.db.selectFrom('wallet_records').select(['user_id', 'type', 'money', 'balance_after']).where('subject_id', '=', id).execute();
    // Shares are rounded down for the order and the extra separately, and adding first could give
    // one fen more. For the extra, 3980 * 70 / 100 is 2786 to the technician and 3980 * 10 / 100
    // is 398 to the shop. The tip is left out because it is not split.
    const techIncome = Math.floor((Number(order.money) * 70) / 100) + Math.floor((3980 * 70) / 100);
    const shopIncome = Math.floor((Number(order.money) * 10) / 100) + Math.floor((3980 * 10) / 100);
    // Without a type, all of the user's credits for this order are added up.
    const sumOf = (userId: string, type?: number) => credits.filter((r) => r.user_id === userId && (type === undefined || r.type === type)).reduce((s, r) => s + Number(r.money), 0);
    expect(sumOf(c.w.techId, WALLET_RECORD_TYPE.orderIncome)).toBe(techIncome);
    // The whole tip reaches the technician, once, despite the repeated confirmation above.
    expect(sumOf(c.w.techId, WALLET_RECORD_TYPE.tipIncome)).toBe(2000);
    expect(sumOf(c.w.mchId)).toBe(shopIncome);
    expect(await balanceOf(c.w.techId)).toBe(tech0 + techIncome + 2000);
    expect(await balanceOf(c.w.mchId)).toBe(mch0 + shopIncome);
    // With 70 and 10 percent handed out, part of the payment remains undistributed, so the credits
    // may not exceed what was paid.
    expect(sumOf(c.w.techId) + sumOf(c.w.mchId)).toBeLessThanOrEqual(paidFen);
  });
});
