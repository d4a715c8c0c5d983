/*
 * Runs startOrderAlerts on a fake context whose live events the tests emit by hand. An event
 * passes the role check and comes out as a recorded notice and a counted chime, and calling the
 * recorded tap puts the order id in `opened`.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_TYPE } from '@velmora/contract';
import { fakeContext } from '../shell/testing.ts';
import { NEW_ORDER_NOTICE_MS, NEW_PAID_ORDER_TEXT, startOrderAlerts } from './alerts.ts';

function setUp(role: 0 | 1 | 2) {
  const ctx = fakeContext({ user: { id: '7', role } });
  const notices: { message: string; duration: number; tap: () => void }[] = [];
  const opened: string[] = [];
  startOrderAlerts({
    live: ctx.live,
    store: ctx.store,
    notify: (message, duration, tap) => void notices.push({ message, duration, tap }),
    chime: () => ctx.device.chime(),
    openOrder: (id) => void opened.push(id),
  });
  return { ctx, notices, opened };
}

describe('the new-order alert', () => {
  it('shows and sounds a paid order to its technician; a tap opens it', () => {
    const { ctx, notices, opened } = setUp(1);
    ctx.live.emit({ type: EVENT_TYPE.orderPlaced, orderId: 'o1' });
    // The alert listens for orderPaid, so placing the order leaves no notice until the payment
    // event for the same order follows.
    expect(notices).toEqual([]);
    ctx.live.emit({ type: EVENT_TYPE.orderPaid, orderId: 'o1' });
    expect(notices.map((n) => [n.message, n.duration])).toEqual([[NEW_PAID_ORDER_TEXT, NEW_ORDER_NOTICE_MS]]);
    expect(ctx.device.chimes).toBe(1);
    notices[0].tap();
    expect(opened).toEqual(['o1']);
  });

  it.each([0, 2] as const)('stays quiet for role %i', (role) => {
    const { ctx, notices } = setUp(role);
    // This event has an order id, so the role is what stops the alert here.
    ctx.live.emit({ type: EVENT_TYPE.orderPaid, orderId: 'o1' });
    expect(notices).toEqual([]);
    expect(ctx.device.chimes).toBe(0);
  });
});
