/*
 * Follows one refund that the payment provider does not finish at once. The app is given a fake
 * fetch that records refund calls and answers them from a queue, so the test decides when the
 * provider reports success. The technician cancels a paid order, the refund stays pending, and a
 * direct call to the retry service completes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@velmora/contract';
import { PAYMENT_STATUS } from '../db/repositories/payment.repository.ts';
import { retryPendingRefunds } from '../services/orderLife.ts';
import { createPaymentProviders } from '../providers/payment/index.ts';
import { DIALECTS, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { livePaySettings } from '../testing/payProviders.ts';
import { ALL_DAY, buildOrderWorld } from '../testing/orderWorld.ts';

/**
 * 10:00 on 2 June 2025 in Shanghai; the clock stands still there for the whole run.
 */
const START = Date.UTC(2025, 5, 2, 2, 0, 0);

describe.each(DIALECTS)('refunds through a live provider on %s', (dialect) => {
  let t: TestApp;
  /** What the stand-in WeChat Pay answers to the coming refund calls, in turn. */
  const refundAnswers: string[] = [];
  const refundCalls: { path: string; body: Record<string, unknown> }[] = [];
  // Replaces the network for the payment providers. Refund calls are told apart by the end of
  // their path; any other call gets a prepay answer.
  const payFetch = (async (url: URL | string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init?.body ?? '{}'));
    if (path.endsWith('/refunds')) {
      refundCalls.push({ path, body });
      // Each call uses up one queued answer, and an empty queue means PROCESSING. The test
      // therefore pushes an answer before the step that will ask for it.
      return new Response(JSON.stringify({ status: refundAnswers.shift() ?? 'PROCESSING' }), { status: 200 });
    }
    return new Response(JSON.stringify({ prepay_id: 'wx1' }), { status: 200 });
  }) as typeof fetch;

  beforeAll(async () => {
    t = await createTestApp(dialect, livePaySettings, { now: () => START, payFetch });
  });
  afterAll(() => t.close());

  it('keeps a refund pending while WeChat Pay works on it, and finishes it when asked again', async () => {
    const w = await buildOrderWorld(t, { points: ALL_DAY });
    const id = t.app.deps.newId();
    await t.db.insertInto('orders').values({
      id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId, project_name: '中式推拿',
      project_money: 19900, project_duration: 60, num: 1, service_time: START + 86_400_000, travel_money: 0, money: 19900, pay_type: 1,
      pay_time: START, status: ORDER_STATUS.awaitingAcceptance, address_lon: 114, address_lat: 22, create_time: START, update_time: START,
    }).execute();
    await t.db.insertInto('payments').values({
      id: t.app.deps.newId(), out_trade_no: 'T100', subject_kind: 'order', subject_id: id, user_id: w.customerId, pay_type: 1, money: 19900,
      status: PAYMENT_STATUS.paid, provider: 'wechat', provider_trade_no: 'WX100', create_time: START, paid_time: START,
    }).execute();

    refundAnswers.push('PROCESSING');
    const answer = await t.app.inject({ method: 'PUT', url: `/api/order/cancel/order/${id}`, headers: { token: await tokenFor(t, w.techId) }, payload: {} });
    expect(answer.json()).toMatchObject({ code: 200 });
    // The order is already at 9, but refund_status 0 says the money is still on its way.
    expect(await t.db.selectFrom('orders').select(['status', 'refund_status']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 9, refund_status: 0 });
    expect(refundCalls.at(-1)!.body).toMatchObject({ out_trade_no: 'T100', amount: { refund: 19900, total: 19900, currency: 'CNY' } });

    refundAnswers.push('SUCCESS');
    // The retry is called directly instead of waiting for the route's interval. These providers
    // use the same fake fetch, so their calls land in refundCalls as well.
    const providers = createPaymentProviders(t.config, payFetch);
    expect(await retryPendingRefunds(t.app.deps, providers)).toBe(1);
    // The same refund number both times: the provider pays it back once.
    expect(refundCalls.slice(-2).map((c) => c.body.out_refund_no)).toEqual([refundCalls.at(-1)!.body.out_refund_no, refundCalls.at(-1)!.body.out_refund_no]);
    expect(await t.db.selectFrom('orders').select('refund_status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ refund_status: 1 });
    // The finished refund is no longer pending, so another run finds nothing to do.
    expect(await retryPendingRefunds(t.app.deps, providers)).toBe(0);
  });
});
