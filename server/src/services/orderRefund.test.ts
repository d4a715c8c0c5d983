/*
 * Runs the refund rules against a real test database on every dialect in `DIALECTS`, replacing
 * only the sandbox provider's `refund` with a recording stub. Orders are inserted straight at a
 * chosen status, `cancelByUser` opens the refund, and `decideRefund` or `approveOverdueRefunds`
 * settles it. The cases then check the order, refund, balance, ledger and message rows together
 * with the calls the stub recorded. Within one dialect the cases share the database, the movable
 * clock `now` and the list `refundCalls`, so the list is emptied before the step under test and a
 * moved clock has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOUR_MS, ORDER_STATUS, REFUND_STATUS, ROLE_CUSTOMER, WALLET_RECORD_TYPE } from '@velmora/contract';
import { PAYMENT_STATUS } from '../db/repositories/payment.repository.ts';
import { createPaymentProviders, type PaymentProvider, type PaymentProviders, type RefundRequest } from '../providers/payment/index.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { ALL_DAY, buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';
import { ORDER_LIFE_MSG, cancelByUser, retryPendingRefunds } from './orderLife.ts';
import type { SessionUser } from './session.ts';
import { REFUND_DECISION_INTRO, REFUND_MSG, approveOverdueRefunds, decideRefund, listRefunds } from './orderRefund.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * Amounts are in fen. The provider part of 16900 and the balance part of 4000 make a full refund
 * of 20900, shown to the customer as ￥209.
 */
const PAID = 16900;
const BALANCE = 4000;
const TRAVEL = 1200;

describe.each(DIALECTS)('refunds and their review on %s', (dialect) => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning to it moves the time for the
  // services and for the rows the helpers insert.
  let now = START;
  let providers: PaymentProviders;
  let refundCalls: { outTradeNo: string; fen: number; totalFen: number }[] = [];

  beforeAll(async () => {
    t = await createTestApp(dialect, { REFUND_DECISION_HOURS: '24' }, { now: () => now });
    providers = createPaymentProviders(t.config);
    // Answers `done: true` by default, so an approved refund is finished within the same call.
    // Only the three fields the cases compare are recorded. The stub sits on this `providers`
    // object, which is why the cases pass it to the services explicitly.
    vi.spyOn(providers.sandbox as PaymentProvider, 'refund').mockImplementation(async (r: RefundRequest) => {
      refundCalls.push({ outTradeNo: r.outTradeNo, fen: r.fen, totalFen: r.totalFen });
      return { done: true };
    });
  });
  afterAll(() => t.close());

  const deps = () => t.app.deps;
  const customer = (w: OrderWorld): SessionUser => ({ id: w.customerId, role: ROLE_CUSTOMER });
  const balanceOf = async (id: string) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
  const orderRow = (id: string) => t.db.selectFrom('orders').select(['status', 'refund_status']).where('id', '=', id).executeTakeFirstOrThrow();
  const refundOf = (orderId: string) => t.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  const messagesOf = async (userId: string) => (await t.db.selectFrom('messages').select('intro').where('user_id', '=', userId).execute()).map((m) => m.intro);
  const ledgerOf = (userId: string, type: number) =>
    t.db.selectFrom('wallet_records').select(['money', 'intro']).where('user_id', '=', userId).where('type', '=', type).execute();

  /** An order of a fresh world at a status, 169 yuan paid through the sandbox and 40 from the balance; 12 of it travel. */
  async function orderAt(status: number, serviceTime = START + 3 * HOUR_MS) {
    const w = await buildOrderWorld(t, { points: ALL_DAY });
    const id = t.app.deps.newId();
    // Written directly rather than by walking the order through its steps, so a case can start at
    // any status. `money` holds only the provider part; the service adds `balance_money` to it to
    // get what was paid.
    await t.db.insertInto('orders').values({
      id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId,
      project_name: '中式推拿', project_money: 20100, project_duration: 60, num: 1, service_time: serviceTime, travel_money: TRAVEL,
      balance_money: BALANCE, money: PAID, pay_type: 0, pay_time: now, status, address_lon: 114.06, address_lat: 22.54, create_time: now, update_time: now,
    }).execute();
    // The refund reaches the provider under this payment's `out_trade_no`, which is why the cases
    // expect `T` plus the order id. The balance part has no payment row.
    await t.db.insertInto('payments').values({
      id: t.app.deps.newId(), out_trade_no: `T${id}`, subject_kind: 'order', subject_id: id, user_id: w.customerId, pay_type: 0, money: PAID,
      status: PAYMENT_STATUS.paid, provider: 'sandbox', provider_trade_no: 'SBX1', create_time: now, paid_time: now,
    }).execute();
    // The insert above takes nothing out of the customer's balance, so this figure is the
    // baseline: a returned balance part shows up as exactly `balance + BALANCE`.
    return { w, id, balance: await balanceOf(w.customerId) };
  }

  /** An order whose refund was asked for at a status and now waits for review. */
  async function waitingAt(status: number) {
    const o = await orderAt(status);
    // For a status from `accepted` on this leaves the refund pending; an order still awaiting
    // acceptance would be paid back here at once and could no longer be decided.
    await cancelByUser(deps(), providers, customer(o.w), o.id);
    const refund = await refundOf(o.id);
    // Emptied after the request, so whatever a case finds in the list comes from the decision.
    refundCalls = [];
    return { ...o, refundId: refund.id };
  }

  describe('asking for a refund', () => {
    it('pays back in full at once before the technician accepts: the provider part and the balance part', async () => {
      const { w, id, balance } = await orderAt(ORDER_STATUS.awaitingAcceptance);
      refundCalls = [];
      await cancelByUser(deps(), providers, customer(w), id);
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.refunded });
      // 16900 + 4000 = 20900. No review is involved, so there is no time to decide by.
      expect(await refundOf(id)).toMatchObject({ refund_money: PAID + BALANCE, refund_status: REFUND_STATUS.refunded, decide_by: null });
      // The provider is asked for its own 16900 only; the other 4000 goes back through the
      // balance, checked on the next line.
      expect(refundCalls).toEqual([{ outTradeNo: `T${id}`, fen: PAID, totalFen: PAID }]);
      expect(await balanceOf(w.customerId)).toBe(balance + BALANCE);
    });

    it.each([ORDER_STATUS.accepted, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived])('at %i waits for review until the promised time, paying nothing', async (status) => {
      const { w, id, balance } = await orderAt(status);
      refundCalls = [];
      await cancelByUser(deps(), providers, customer(w), id);
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.pending });
      // `from_status` must survive the request, because the order itself now stands at `refund`: a
      // refusal restores the order from it, and the travel fee rule reads it.
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.pending, from_status: status, decide_by: now + 24 * HOUR_MS, decide_time: null });
      expect(refundCalls).toEqual([]);
      expect(await balanceOf(w.customerId)).toBe(balance);
      // With an empty filter the list side follows the session role, which for a customer is the
      // user side.
      const card = (await listRefunds(deps(), customer(w), {}, { current: 1, size: 10 })).list[0];
      expect(card).toMatchObject({ refundStatus: 0, refundMoney: (PAID + BALANCE) / 100, decideBy: '2025-06-03 10:00:00', keptMoney: 0 });
      // The demo's open refund was paid by this job 300 s after the start.
      expect(await retryPendingRefunds(deps(), providers)).toBe(0);
      // The retry job must leave an undecided refund alone, or it would pay out money the operator
      // may still refuse.
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.pending });
      expect(refundCalls).toEqual([]);
    });
  });

  describe('the decision', () => {
    it('approves in full: the provider part through the provider, the balance part back, the customer told', async () => {
      const { w, id, refundId, balance } = await waitingAt(ORDER_STATUS.onTheWay);
      await decideRefund(deps(), providers, refundId, { approve: true, reviewContent: '' });
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.refunded });
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.refunded, refund_money: PAID + BALANCE, kept_money: 0 });
      expect(refundCalls).toEqual([{ outTradeNo: `T${id}`, fen: PAID, totalFen: PAID }]);
      expect(await balanceOf(w.customerId)).toBe(balance + BALANCE);
      expect(await messagesOf(w.customerId)).toContain(`您的订单${id}（中式推拿）退款申请已通过审核，￥209将原路退回`);
      // The first decision set `decide_time`, so the refund no longer waits for review and the
      // second attempt throws before any payout.
      await expect(decideRefund(deps(), providers, refundId, { approve: true, reviewContent: '' })).rejects.toThrow(REFUND_MSG.decided);
      expect(refundCalls).toHaveLength(1);
    });

    it.each([ORDER_STATUS.onTheWay, ORDER_STATUS.arrived])('keeps the travel fee of a technician who had set off (asked at %i) and credits it to them', async (status) => {
      const { w, id, refundId, balance } = await waitingAt(status);
      await decideRefund(deps(), providers, refundId, { approve: true, keepTravel: true, reviewContent: '技师已出发' });
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.refunded, refund_money: PAID + BALANCE - TRAVEL, kept_money: TRAVEL, review_content: '技师已出发' });
      // The fee comes wholly out of the provider part: 16900 - 1200 = 15700. With the untouched
      // 4000 from the balance the customer gets 19700, the ￥197 listed below.
      expect(refundCalls).toEqual([{ outTradeNo: `T${id}`, fen: PAID - TRAVEL, totalFen: PAID }]);
      expect(await balanceOf(w.customerId)).toBe(balance + BALANCE);
      expect(await ledgerOf(w.techId, WALLET_RECORD_TYPE.orderIncome)).toEqual([{ money: TRAVEL, intro: '路费收入：中式推拿' }]);
      const logs = await t.db.selectFrom('order_logs').select('intro').where('order_id', '=', id).execute();
      // The log text takes yuan, so the 1200 fen appear as 12.
      expect(logs.map((l) => l.intro)).toContain(REFUND_DECISION_INTRO.approvedLessTravel(12));
      expect((await listRefunds(deps(), customer(w), {}, { current: 1, size: 10 })).list[0]).toMatchObject({ refundMoney: 197, keptMoney: 12, decideBy: '' });
    });

    it('pays to the balance what the provider refuses for good, tells the customer, and asks the provider no more', async () => {
      const { w, id, refundId, balance } = await waitingAt(ORDER_STATUS.onTheWay);
      // Replaces the stub for the next call only; a further call would fall back to the default
      // answer, and would still be recorded.
      vi.mocked((providers.sandbox as PaymentProvider).refund).mockImplementationOnce(async (r: RefundRequest) => {
        refundCalls.push({ outTradeNo: r.outTradeNo, fen: r.fen, totalFen: r.totalFen });
        return { done: false, refused: true };
      });
      await decideRefund(deps(), providers, refundId, { approve: true, reviewContent: '' });
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.refunded });
      expect(await balanceOf(w.customerId)).toBe(balance + BALANCE + PAID);
      // Both sides are sorted the same way, so the order in which the two credits were written
      // does not matter.
      expect((await ledgerOf(w.customerId, WALLET_RECORD_TYPE.refundReturn)).map((r) => r.money).sort()).toEqual([BALANCE, PAID].sort());
      expect(await messagesOf(w.customerId)).toContain(`订单${id}（中式推拿）的退款￥169未能原路退回，已退回您的余额`);
      expect(await retryPendingRefunds(deps(), providers)).toBe(0);
      expect(refundCalls).toHaveLength(1);
    });

    it('keeps no travel fee when the technician had not set off, and changes nothing', async () => {
      const { w, id, refundId, balance } = await waitingAt(ORDER_STATUS.accepted);
      // The check compares `from_status` with `onTheWay` and throws ahead of the first write, so
      // the refund stays open and can still be approved without the fee.
      await expect(decideRefund(deps(), providers, refundId, { approve: true, keepTravel: true, reviewContent: '' })).rejects.toThrow(REFUND_MSG.notSetOff);
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.pending, decide_time: null, kept_money: 0 });
      expect(await ledgerOf(w.techId, WALLET_RECORD_TYPE.orderIncome)).toEqual([]);
      expect(await balanceOf(w.customerId)).toBe(balance);
      expect(refundCalls).toEqual([]);
    });

    it('refuses only with a remark; the order goes back to its step, the customer reads why and cannot ask again', async () => {
      const { w, id, refundId, balance } = await waitingAt(ORDER_STATUS.onTheWay);
      // The remark is trimmed first, so blanks count as empty and the refund is still open for the
      // next call.
      await expect(decideRefund(deps(), providers, refundId, { approve: false, reviewContent: '  ' })).rejects.toThrow(REFUND_MSG.remarkNeeded);
      await decideRefund(deps(), providers, refundId, { approve: false, reviewContent: '技师已到楼下，请联系技师' });
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.onTheWay, refund_status: null });
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.refused, review_content: '技师已到楼下，请联系技师' });
      expect(await messagesOf(w.customerId)).toContain(`您的订单${id}（中式推拿）退款申请未通过审核：技师已到楼下，请联系技师。订单继续为您服务`);
      expect(await messagesOf(w.techId)).toContain(`订单${id}（中式推拿）：${REFUND_DECISION_INTRO.refused('技师已到楼下，请联系技师')}`);
      expect((await listRefunds(deps(), customer(w), {}, { current: 1, size: 10 })).list[0]).toMatchObject({ refundStatus: 2, reviewContent: '技师已到楼下，请联系技师', decideBy: '' });
      expect(refundCalls).toEqual([]);
      expect(await balanceOf(w.customerId)).toBe(balance);
      // The order row carries no trace of the refund any more, yet a second request is turned
      // down.
      await expect(cancelByUser(deps(), providers, customer(w), id)).rejects.toThrow(ORDER_LIFE_MSG.refundRefusedBefore);
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.onTheWay, refund_status: null });
    });

    it('cannot refuse once the technician has been booked for that time meanwhile', async () => {
      const { w, id, refundId } = await waitingAt(ORDER_STATUS.accepted);
      const other = t.app.deps.newId();
      const taken = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // A copy with the same technician and service time, 13:00 to 14:00, made after the refund
      // request had freed that slot. Only the keys, status and refund status differ.
      await t.db.insertInto('orders').values({ ...taken, id: other, order_no: other, status: ORDER_STATUS.awaitingAcceptance, refund_status: null }).execute();
      await expect(decideRefund(deps(), providers, refundId, { approve: false, reviewContent: '不符合退款条件' })).rejects.toThrow(REFUND_MSG.slotTaken);
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.refund, refund_status: REFUND_STATUS.pending });
      expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.pending, decide_time: null });
      expect((await messagesOf(w.customerId)).filter((m) => m.includes('未通过'))).toEqual([]);
    });
  });

  describe('the promised time', () => {
    it('approves in full what is still undecided at its time, once however often the job runs', async () => {
      // The refunds the other cases left waiting are long overdue by then.
      now = START + 48 * HOUR_MS;
      // Clears those leftovers first; otherwise they would be added to the counts expected below.
      await approveOverdueRefunds(deps(), providers);
      const { w, id, refundId, balance } = await waitingAt(ORDER_STATUS.arrived);
      const asked = now;
      try {
        // One millisecond early nothing is approved; at exactly 24 hours the refund is due, so the
        // limit is inclusive.
        now = asked + 24 * HOUR_MS - 1;
        expect(await approveOverdueRefunds(deps(), providers)).toBe(0);
        expect(await refundOf(id)).toMatchObject({ refund_status: REFUND_STATUS.pending, decide_time: null });

        now = asked + 24 * HOUR_MS;
        // Two runs compete for one refund. The loser either no longer finds it or gets a
        // `Refusal`, which the job swallows without counting, so the sum is 1.
        const runs = await Promise.all([approveOverdueRefunds(deps(), providers), approveOverdueRefunds(deps(), providers)]);
        expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
        expect(await approveOverdueRefunds(deps(), providers)).toBe(0);
        expect(await refundOf(id)).toMatchObject({ id: refundId, refund_status: REFUND_STATUS.refunded, refund_money: PAID + BALANCE, kept_money: 0 });
        expect(refundCalls).toEqual([{ outTradeNo: `T${id}`, fen: PAID, totalFen: PAID }]);
        expect(await balanceOf(w.customerId)).toBe(balance + BALANCE);
        expect((await ledgerOf(w.customerId, WALLET_RECORD_TYPE.refundReturn))).toHaveLength(1);
        expect(await messagesOf(w.customerId)).toContain(`您的订单${id}（中式推拿）平台未在承诺时间内审核，已自动全额退款，￥209将原路退回`);
        // Decided, it is the operator's no more.
        await expect(decideRefund(deps(), providers, refundId, { approve: false, reviewContent: '太晚了' })).rejects.toThrow(REFUND_MSG.decided);
      } finally {
        // Restored even when an expectation fails, since the clock is shared with the dialect's
        // other cases.
        now = START;
      }
    });
  });
});
