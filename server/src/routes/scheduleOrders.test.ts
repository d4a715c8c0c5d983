/*
 * Replaces a technician's weekly schedule and places orders through the routes, then reads the
 * orders table to see what stands. The clock is fixed and the people, address and project come
 * from one prepared world, so dates and slots keep their meaning. The steps depend on their order:
 * a slot is booked while free, made busy, then tried again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, POINT_LABELS } from '@velmora/contract';
import { ORDER_MSG } from '../services/userOrder.ts';
import { DIALECTS, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';

// Monday 2025-06-02 10:00 in Shanghai; tomorrow is Tuesday, week 2.
const NOW = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * Adds seconds to each label the test accepts: 10:00 and 10:30 give "10:00:00,10:30:00".
 */
const times = (free: (label: string) => boolean) => POINT_LABELS.filter(free).map((l) => `${l}:00`).join(',');
/**
 * Index 1 is week 2, the Tuesday under test; the other six days are free at every label.
 */
const week = (tuesday: string) => Array.from({ length: 7 }, (_, i) => ({ week: i + 1, times: i === 1 ? tuesday : times(() => true) }));

describe.each(DIALECTS)('the schedule and order placement on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  beforeAll(async () => {
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-test-key' }, { now: () => NOW });
    w = await buildOrderWorld(t);
  });
  afterAll(() => t.close());

  const place = (serviceTime: string) =>
    t.app
      .inject({
        method: 'POST', url: '/api/user/order/save', headers: w.headers,
        payload: { userId: w.customerId, userTechId: w.techId, userAddressId: w.addressId, serviceTime, num: 1, travelMoney: 0, payType: 0, distance: '0.00', projectId: w.projectId },
      })
      .then((r) => r.json());
  // The signer varies but the schedule is always the technician's, which lets the shop change it
  // too.
  const replace = async (by: string, tuesday: string) =>
    t.app
      .inject({ method: 'PUT', url: '/api/userTech/times/update', headers: { token: await tokenFor(t, by) }, payload: { userId: w.techId, list: week(tuesday) } })
      .then((r) => r.json());

  it('refuses what the schedule makes busy, accepts what it frees, and never cancels an order already placed', async () => {
    // Frees the whole week first, so the first order does not depend on the schedule the world
    // began with.
    expect(await replace(w.techId, times(() => true))).toMatchObject({ code: 200 });
    const placed = await place('2025-06-03 10:00:00');
    expect(placed).toMatchObject({ code: 200 });

    // The shop makes tomorrow 10:00 to 12:00 busy for its technician.
    const busy = (l: string) => l >= '10:00' && l < '12:00';
    // Labels are compared as text, which follows the clock for two-digit hours. The end is
    // excluded, so 11:30 is busy and 12:00 is free.
    expect(await replace(w.mchId, times((l) => !busy(l)))).toMatchObject({ code: 200 });
    for (const slot of ['10:00', '10:30', '11:30']) expect(await place(`2025-06-03 ${slot}:00`)).toMatchObject({ msg: ORDER_MSG.timeNotFree });
    expect(await place('2025-06-03 12:00:00')).toMatchObject({ code: 200 });

    const orders = await t.db.selectFrom('orders').select(['service_time', 'status']).where('user_tech_id', '=', w.techId).orderBy('service_time').execute();
    // Shanghai is eight hours ahead of UTC, so 10:00 and 12:00 there are 02:00 and 04:00 here.
    // Exactly two rows also shows that the refused attempts stored nothing.
    expect(orders.map((o) => Number(o.service_time))).toEqual([Date.UTC(2025, 5, 3, 2, 0, 0), Date.UTC(2025, 5, 3, 4, 0, 0)]);
    // The first still waits for payment: the change touched no order.
    expect(orders.map((o) => Number(o.status))).toEqual([ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingPayment]);
  });
});
