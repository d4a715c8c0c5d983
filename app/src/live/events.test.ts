/*
 * Takes createLiveEvents through ticket, open stream, break, growing wait and sign-out, all on
 * fake timers. setUp answers the ticket call and keeps a FakeSource for each address opened; the
 * tests then push events and errors into those sources by hand. The ticket arrives asynchronously,
 * so a flush has to follow setUp or a new sign-in before there is a source to use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_TYPE, type LiveEvent } from '@velmora/contract';
import { liveApi } from '@velmora/contract/api';
import { fakeContext, fail, flush, ok } from '../shell/testing.ts';
import { clearSession, persistSignIn } from '../store/index.ts';
import { systemClock } from '../platform/clock.ts';
import { RECONNECT_FIRST_MS, RECONNECT_MAX_MS, createLiveEvents, type EventSourceLike } from './events.ts';

/** An EventSource the test drives: it opens, sends events, and breaks. */
class FakeSource implements EventSourceLike {
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((m: { data: string; lastEventId: string }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (m: { data: string; lastEventId: string }) => void) {
    // Appends to the listeners already there, as addEventListener does, so a second registration
    // for a type does not replace the first.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Reaches just the listeners registered under this event name, as a real EventSource does: a
   * name nobody registered is dropped without a trace. The id goes both into the JSON and into
   * lastEventId, and the latter is what the stream compares to find repeats.
   */
  send(id: number, type: string, over: Partial<LiveEvent> = {}) {
    const event: LiveEvent = { id: String(id), type, time: 0, ...over };
    for (const fn of this.listeners.get(type) ?? []) fn({ data: JSON.stringify(event), lastEventId: String(id) });
  }
}

/**
 * Passing null leaves the context signed out; `tickets` replaces the default ticket answer, for
 * instance to let the first call fail.
 */
function setUp(user: { id: string } | null = { id: '42' }, tickets?: Parameters<ReturnType<typeof fakeContext>['api']['on']>[1]) {
  const ctx = fakeContext({ ...(user ? { user } : {}) });
  let n = 0;
  // The counter in the ticket tells which call opened a stream: the third call gives `ticket-3`
  // and 35 x's, 43 characters in all.
  ctx.api.on(liveApi.streamTicket, tickets ?? (() => ok({ ticket: `ticket-${++n}`.padEnd(43, 'x'), expiresIn: 60 })));
  const sources: FakeSource[] = [];
  const live = createLiveEvents({
    api: ctx.api,
    store: ctx.store,
    clock: systemClock,
    open: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    // Takes the chance out of the waits: the delay is wait * (0.5 + 1 / 2), the full wait, so 1000
    // stays 1000 ms. A random of 0 would halve it to 500.
    random: () => 1,
  });
  const query = (s: FakeSource) => Object.fromEntries(new URL(s.url).searchParams);
  return { ctx, live, sources, query };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live stream of the app', () => {
  it('opens with a ticket taken by the token and hands each event to the listeners of its type', async () => {
    const { live, sources, query } = setUp();
    await flush();
    expect(sources).toHaveLength(1);
    expect(sources[0].url.startsWith('http://api.test/api/user/live/stream?')).toBe(true);
    // No lastEventId yet: the last id is still 0, and the address leaves it out until an event has
    // come in.
    expect(query(sources[0])).toEqual({ ticket: 'ticket-1'.padEnd(43, 'x') });
    const paid: LiveEvent[] = [];
    const off = live.on([EVENT_TYPE.orderPaid, EVENT_TYPE.orderAccepted], (e) => paid.push(e));
    sources[0].send(5, EVENT_TYPE.orderPaid, { orderId: 'o1' });
    // Has no listener in `paid`, yet the stream receives it and moves its last id to 6, so the
    // next event must be newer than that.
    sources[0].send(6, EVENT_TYPE.messageNew);
    sources[0].send(7, EVENT_TYPE.orderAccepted, { orderId: 'o1' });
    off();
    sources[0].send(8, EVENT_TYPE.orderPaid, { orderId: 'o2' });
    expect(paid.map((e) => [e.id, e.type])).toEqual([['5', EVENT_TYPE.orderPaid], ['7', EVENT_TYPE.orderAccepted]]);
    // A name the app does not share yet is listened for once a page asks for it.
    const other: string[] = [];
    // The source is already open, so `on` has to register the new name on it at once. Without
    // that, the send below would find no listener in the fake source.
    live.on('order.somethingNew', (e) => other.push(e.id));
    sources[0].send(9, 'order.somethingNew');
    expect(other).toEqual(['9']);
  });

  it('opens a broken stream again later and later, with a new ticket and its last id, each event once', async () => {
    const { live, sources, query } = setUp();
    await flush();
    const got: string[] = [];
    live.on(EVENT_TYPE.orderPaid, (e) => got.push(e.id));
    sources[0].onopen?.();
    sources[0].send(3, EVENT_TYPE.orderPaid);
    const waits: number[] = [];
    // Breaks the stream seven times without onopen in between, so the wait is never put back. It
    // doubles from 1 s to 16 s; the next step would be 32 s and is capped at 30 s, where it stays.
    for (let i = 0; i < 7; i++) {
      const current = sources.at(-1)!;
      current.onerror?.();
      expect(current.closed).toBe(true);
      const before = sources.length;
      let waited = 0;
      // Steps by 100 ms until a new source appears, which measures the wait instead of assuming
      // it. The async advance also lets the ticket answer settle between steps.
      while (sources.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000));
    expect(waits[0]).toBe(RECONNECT_FIRST_MS);
    expect(waits.at(-1)).toBe(RECONNECT_MAX_MS);
    const last = sources.at(-1)!;
    // The first opening took one ticket and the seven breaks took one each, hence the eighth. Id 3
    // is the last event received, before the first break.
    expect(query(last)).toEqual({ ticket: 'ticket-8'.padEnd(43, 'x'), lastEventId: '3' });
    // What the resumed stream repeats is not handed on again.
    last.send(3, EVENT_TYPE.orderPaid);
    last.send(4, EVENT_TYPE.orderPaid);
    expect(got).toEqual(['3', '4']);
    // Once open again the waits start over.
    last.onopen?.();
    // If onopen had not put the wait back to the first one, this break would wait 30 s and the
    // advance below would still find `last` as the newest source.
    last.onerror?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(sources.at(-1)).not.toBe(last);
  });

  it('tries again later when no ticket comes, and leaves a lost session to the sign-out', async () => {
    // The answers are used in turn: the refused ticket opens no source and schedules a retry after
    // the first wait, and the second answer lets that retry open the stream.
    const { sources } = setUp({ id: '42' }, [fail('服务器繁忙，请稍后再试'), ok({ ticket: 'T'.repeat(43), expiresIn: 60 })]);
    await flush();
    expect(sources).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(sources).toHaveLength(1);
  });

  it('closes on sign-out and starts afresh for the next user', async () => {
    const { ctx, live, sources, query } = setUp();
    await flush();
    // No listener is registered for this type; the unread count goes up all the same, because it
    // is raised before the listeners are looked up.
    sources[0].send(9, EVENT_TYPE.messageNew);
    expect(live.unread.count).toBe(1);
    clearSession(ctx.store, ctx.storage);
    await flush();
    expect(sources[0].closed).toBe(true);
    expect(live.unread.count).toBe(0);
    // Even the longest wait brings no new source: closing on sign-out must not count as a break
    // that is to be repaired.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
    expect(sources).toHaveLength(1);
    persistSignIn(ctx.store, ctx.storage, 'other-token', { ...ctx.store.state.userInfo!, id: '43' } as never);
    await flush();
    expect(sources).toHaveLength(2);
    // The last user's ids mean nothing to the next one.
    expect(query(sources[1]).lastEventId).toBeUndefined();
  });

  it('counts new messages until the message centre is opened', async () => {
    const { live, sources } = setUp();
    await flush();
    sources[0].send(1, EVENT_TYPE.messageNew);
    sources[0].send(2, EVENT_TYPE.messageNew);
    // Both ids are newer than the one before, so both count. A repeated id would be dropped before
    // it reached the counter.
    expect(live.unread.count).toBe(2);
    live.seenMessages();
    expect(live.unread.count).toBe(0);
  });

  it('opens nothing without a signed-in user', async () => {
    // The watcher does run once at creation, with null against undefined, but it connects for a
    // user id alone, so not even a ticket is asked for.
    const { sources, ctx } = setUp(null);
    await flush();
    expect(sources).toEqual([]);
    expect(ctx.api.callsTo(liveApi.streamTicket)).toEqual([]);
  });
});
