/*
 * Runs startTripReports with a fake device, api and live stream on fake timers. Order events start
 * and stop the reporting of an order, and the order list given to setUp feeds the look-up for
 * trips already under way. The tests then read the inputs of the report calls, counting one at the
 * start and one per interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_TYPE, ORDER_STATUS } from '@velmora/contract';
import { liveApi, orderLifeApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, ok, page } from '../shell/testing.ts';
import { systemClock } from '../platform/clock.ts';
import { TRIP_REPORT_MS, startTripReports } from './tripReport.ts';

const AT = { longitude: 114.05, latitude: 22.54 };
const trip = ok({ metres: 1200, seconds: 170, time: 0 });

function setUp(role: 0 | 1, onTheWay: { id: string; status: number }[] = []) {
  const ctx = fakeContext({ user: { id: '7', role } });
  ctx.api.on(orderLifeApi.orderList, page(onTheWay)).on(liveApi.reportTripPosition, trip);
  // A report takes a position from the device first, so more answers are lined up than the tests
  // have turns.
  ctx.device.positions.answers = Array.from({ length: 50 }, () => AT);
  const stop = startTripReports({ api: ctx.api, store: ctx.store, clock: systemClock, device: ctx.device, live: ctx.live });
  const reports = () => ctx.api.callsTo(liveApi.reportTripPosition).map((c) => c.input);
  return { ctx, stop, reports };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the technician's position on the way", () => {
  it('is sent for the order that set off, now and every few seconds, until it arrives', async () => {
    const { ctx, reports } = setUp(1);
    await flush();
    expect(reports()).toEqual([]);
    // The event's type starts the reporting; the status in `data` is not read.
    ctx.live.emit({ type: EVENT_TYPE.orderSetOff, orderId: 'o1', data: { status: ORDER_STATUS.onTheWay } });
    await flush();
    expect(reports()).toEqual([{ id: 'o1', lon: AT.longitude, lat: AT.latitude }]);
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS * 2);
    // One report went out with the event and one at each of two intervals: 1 + 2 = 3.
    expect(reports()).toHaveLength(3);
    // Another order's step changes nothing for this one.
    ctx.live.emit({ type: EVENT_TYPE.orderArrived, orderId: 'o2' });
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS);
    expect(reports()).toHaveLength(4);
    ctx.live.emit({ type: EVENT_TYPE.orderArrived, orderId: 'o1' });
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS * 3);
    // Three more intervals add nothing, because the arrival of o1 cleared its timer.
    expect(reports()).toHaveLength(4);
    expect(new Set(reports().map((r) => r.id))).toEqual(new Set(['o1']));
  });

  it('goes on for an order already on the way when the app opens, and stops when the server refuses', async () => {
    // No event is emitted here: the order comes from the list asked for at the start, which has to
    // be filtered by this technician and by the status.
    const { ctx, reports } = setUp(1, [{ id: 'o9', status: ORDER_STATUS.onTheWay }]);
    await flush();
    expect(ctx.api.callsTo(orderLifeApi.orderList)[0].data).toMatchObject({ 'filter.userTechId': '7', 'filter.status': ORDER_STATUS.onTheWay });
    expect(reports()).toEqual([{ id: 'o9', lon: AT.longitude, lat: AT.latitude }]);
    ctx.api.on(liveApi.reportTripPosition, fail('订单不在已出发状态，无需上报位置'));
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS * 3);
    // The first report was accepted. The next turn sends the second, which is refused and clears
    // the timer, so the other two turns send nothing.
    expect(reports()).toHaveLength(2);
  });

  it('skips a turn without a position and tries again at the next', async () => {
    const { ctx, reports } = setUp(1);
    // The rejected position ends that turn without a call but leaves the interval running, so the
    // second answer is used one interval later.
    ctx.device.positions.answers = [new Error('denied'), AT];
    ctx.live.emit({ type: EVENT_TYPE.orderSetOff, orderId: 'o1' });
    await flush();
    expect(reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS);
    expect(reports()).toHaveLength(1);
  });

  it('never reports for a customer', async () => {
    const { ctx, reports } = setUp(0);
    ctx.live.emit({ type: EVENT_TYPE.orderSetOff, orderId: 'o1' });
    await vi.advanceTimersByTimeAsync(TRIP_REPORT_MS * 2);
    expect(reports()).toEqual([]);
    // The role is checked before the look-up too, so a customer's app does not even ask for the
    // order list.
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toEqual([]);
  });
});
