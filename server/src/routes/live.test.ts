/*
 * Drives the live event streams over real HTTP connections on each database dialect, with events
 * caused through endpoints or published directly. Tests usually open a stream, cause events and
 * then await next(), so a lost, extra or swapped event shows up as a wrong type or a read that
 * gets no answer. The app's clock is a variable that tests move by hand. Two further suites cover
 * two apps on one database, and the numbering of events when PostgreSQL transactions commit in
 * another order than they stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CODE_BAD_INPUT, CODE_SESSION_INVALID, EVENT_TYPE, ORDER_STATUS, type LiveEvent } from '@velmora/contract';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DIALECTS, addUser, createTestApp, freshDatabaseEnv, tokenFor, type TestApp } from '../testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';
import { operatorSession } from '../testing/operator.ts';
import { listening, openStream, type OpenedStream } from '../testing/sse.ts';
import { publishEvent, publishOperatorEvent } from '../services/events.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { STREAM_TICKET_SECONDS } from '../services/streamTicket.ts';
import { TRIP_MSG } from '../services/trip.ts';
import { NOT_AN_EVENT_STREAM_MSG } from './live.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);

describe.each(DIALECTS)('the live event stream on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let now = START;
  let w: OrderWorld;
  // Streams collected here are closed in afterAll ahead of the app, so these connections are gone
  // when it shuts down.
  const opened: OpenedStream[] = [];

  beforeAll(async () => {
    // The app gets a function instead of a value, so assigning now moves its clock. Sessions of
    // open streams are checked at 50 ms intervals, which keeps the test of an ended session short.
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-test-key' }, { now: () => now, liveSessionCheckMs: 50 });
    base = await listening(t.app);
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await t.close();
  });
  beforeEach(async () => {
    now = START;
    w = await buildOrderWorld(t);
  });

  // Trades a token for a ticket through the endpoint. A ticket opens one stream only, so streamOf
  // calls this anew for each stream.
  const ticketOf = async (token: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/live/ticket', headers: { token }, payload: {} });
    expect(res.json().code, res.body).toBe(200);
    return res.json().data.ticket as string;
  };
  /** A stream of the token's user, resuming after `after` when given. */
  const streamOf = async (token: string, query = '', headers: Record<string, string> = {}) => {
    // The query text follows the ticket, so it has to begin with '&', as in '&lastEventId=7'. The
    // stream is collected before its status is checked, so a failed expectation still leaves it to
    // afterAll.
    const s = await openStream(base, `/api/user/live/stream?ticket=${await ticketOf(token)}${query}`, headers);
    opened.push(s);
    expect(s.status, s.body).toBe(200);
    return s;
  };
  // A function, because t gets its value in beforeAll, after this line has run.
  const deps = () => t.app.deps;
  // Publishes outside a transaction, so the event stands at once and cannot be rolled back by a
  // later failure in the test.
  const tell = (userIds: string[], type: string, data: Record<string, unknown> = {}) =>
    publishEvent(deps().db, deps(), { userIds, type, data });
  // Moves an order to a status as the token's owner and gives the parsed answer unchecked; callers
  // that depend on success have to look at its code.
  const step = (id: string, status: number, token: string) =>
    t.app.inject({ method: 'PUT', url: `/api/user/order/${id}/${status}`, headers: { token }, payload: {} }).then((r) => r.json());
  /** An order paid wholly from the balance: it waits for its technician at once. */
  const paidOrder = async () => {
    // One item, no travel money and 19.9 from the balance leave nothing to pay, so no payment call
    // follows. The service time is one day after START.
    const res = await t.app.inject({
      method: 'POST', url: '/api/user/order/save', headers: w.headers,
      payload: { userId: w.customerId, userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 1, travelMoney: 0, payType: 0, distance: '0.00', projectId: w.projectId, balanceMoney: 19.9 },
    });
    expect(res.json().code, res.body).toBe(200);
    return res.json().data.id as string;
  };

  describe('opening', () => {
    // The cases hold functions because w and the server exist only once a test runs. Those with a
    // real ticket obtain it first and spoil it afterwards, so the ticket was good when issued.
    it.each([
      ['a ticket already used', async () => {
        const ticket = await ticketOf(w.token);
        opened.push(await openStream(base, `/api/user/live/stream?ticket=${ticket}`));
        return ticket;
      }],
      ['a ticket past its minute', async () => {
        const ticket = await ticketOf(w.token);
        // One second beyond the ticket's life: with 60 seconds the clock moves on by 61,000 ms.
        // beforeEach sets it back for the next test.
        now += (STREAM_TICKET_SECONDS + 1) * 1000;
        return ticket;
      }],
      ['a ticket of an expired session', async () => {
        const ticket = await ticketOf(w.token);
        // The session's end is moved to 1 ms before the clock while the clock stands still. The
        // ticket is therefore within its own life, and only the session can cause the refusal.
        await t.db.updateTable('sessions').set({ expire_time: now - 1 }).where('user_id', '=', w.customerId).execute();
        return ticket;
      }],
      ['a ticket of a closed account', async () => {
        const ticket = await ticketOf(w.token);
        // Ticket and session stay untouched here and in the next case, so the refusal depends on
        // the user's row being read when the stream opens, not just when the ticket was given.
        await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', w.customerId).execute();
        return ticket;
      }],
      ['a ticket of a disabled account', async () => {
        const ticket = await ticketOf(w.token);
        await t.db.updateTable('users').set({ status: 1 }).where('id', '=', w.customerId).execute();
        return ticket;
      }],
      ['a ticket never issued', async () => 'A'.repeat(43)],
    ])('refuses %s as a lost session', async (_case, make) => {
      const s = await openStream(base, `/api/user/live/stream?ticket=${await make()}`);
      expect(s.status).toBe(401);
      expect(JSON.parse(s.body)).toMatchObject({ code: CODE_SESSION_INVALID });
    });

    it('gives a ticket for a token only, and opens only as an event stream', async () => {
      const without = await t.app.inject({ method: 'POST', url: '/api/user/live/ticket', payload: {} });
      expect(without.json().code).toBe(CODE_SESSION_INVALID);
      // The ticket is a good one, so the 406 comes from the accept header alone.
      const plain = await openStream(base, `/api/user/live/stream?ticket=${await ticketOf(w.token)}`, { accept: 'application/json' });
      expect(plain.status).toBe(406);
      expect(JSON.parse(plain.body)).toMatchObject({ code: CODE_BAD_INPUT, msg: NOT_AN_EVENT_STREAM_MSG });
      // The long-lived token opens nothing by itself.
      const byToken = await openStream(base, '/api/user/live/stream', { token: w.token });
      // With no ticket in the query the request is bad input (400), not a lost session (401), even
      // though its token is valid.
      expect(byToken.status).toBe(400);
    });

    it('ends an open stream once its session ends', async () => {
      const s = await streamOf(w.token);
      // The row is deleted directly in the database, so no logout tells the stream. Its periodic
      // session check has to notice; otherwise s.ended would not resolve and the test would fail.
      await t.db.deleteFrom('sessions').where('user_id', '=', w.customerId).execute();
      await s.ended;
    });
  });

  describe('delivery', () => {
    it('tells every side of an order each of its steps, in order', async () => {
      // All three streams open before the order is placed, so that orderPlaced, the first event,
      // is not missed.
      const [customer, tech, mch] = [await streamOf(w.token), await streamOf(await tokenFor(t, w.techId)), await streamOf(await tokenFor(t, w.mchId))];
      const techToken = await tokenFor(t, w.techId);
      const id = await paidOrder();
      for (const status of [ORDER_STATUS.accepted, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.inService]) {
        expect(await step(id, status, techToken)).toMatchObject({ code: 200 });
      }
      // Paying from the balance makes one request give two events: orderPlaced still carries
      // awaitingPayment, orderPaid already awaitingAcceptance. The four steps of the loop above
      // add the other four.
      const expected = [
        [EVENT_TYPE.orderPlaced, ORDER_STATUS.awaitingPayment],
        [EVENT_TYPE.orderPaid, ORDER_STATUS.awaitingAcceptance],
        [EVENT_TYPE.orderAccepted, ORDER_STATUS.accepted],
        [EVENT_TYPE.orderSetOff, ORDER_STATUS.onTheWay],
        [EVENT_TYPE.orderArrived, ORDER_STATUS.arrived],
        [EVENT_TYPE.orderStarted, ORDER_STATUS.inService],
      ];
      for (const side of [customer, tech, mch]) {
        const seen: [string, unknown][] = [];
        // Counts order events only, so reading ends after six of them, however many messages lie
        // between.
        while (seen.length < expected.length) {
          const e = await side.next();
          // Each step also writes a message to the side it tells.
          if (e.event === EVENT_TYPE.messageNew) continue;
          expect(e.data.orderId).toBe(id);
          // e.data is the whole event with its orderId; the inner data is what the publisher
          // attached, here the status.
          seen.push([e.event, e.data.data?.status]);
        }
        expect(seen).toEqual(expected);
      }
    });

    it('tells of a new message and of a refund the operator decides', async () => {
      const s = await streamOf(w.token);
      const id = await paidOrder();
      const techToken = await tokenFor(t, w.techId);
      await step(id, ORDER_STATUS.accepted, techToken);
      // The order is already accepted, so the customer's cancellation becomes a refund request,
      // which the operator turns down below.
      await t.app.inject({ method: 'PUT', url: `/api/user/order/cancel/order/${id}`, headers: w.headers, payload: {} });
      const refund = await t.db.selectFrom('refunds').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      const op = await operatorSession(t);
      const decided = await t.app.inject({ method: 'PUT', url: `/api/admin/refunds/${refund.id}`, headers: op.headers, payload: { approve: false, reviewContent: '技师已在路上' } });
      expect(decided.json().code, decided.body).toBe(200);
      const types: string[] = [];
      // Collects types up to refundDecided and compares the full list. Messages count here, unlike
      // in the test above: one arrives between payment and acceptance, one between the refund
      // request and its decision.
      while (!types.includes(EVENT_TYPE.refundDecided)) types.push((await s.next()).event);
      expect(types).toEqual([
        EVENT_TYPE.orderPlaced, EVENT_TYPE.orderPaid, EVENT_TYPE.messageNew, EVENT_TYPE.orderAccepted,
        EVENT_TYPE.refundRequested, EVENT_TYPE.messageNew, EVENT_TYPE.refundDecided,
      ]);
    });

    it('sends nothing of a step that was undone', async () => {
      const s = await streamOf(w.token);
      await expect(
        t.db.transaction().execute(async (trx) => {
          await publishEvent(trx, deps(), { userIds: [w.customerId], type: 'undone' });
          throw new Error('step refused');
        }),
      ).rejects.toThrow('step refused');
      // The absence of an event cannot be awaited. A second one is published after the rollback
      // instead, and it has to be the first to arrive.
      await tell([w.customerId], 'kept');
      expect((await s.next()).event).toBe('kept');
    });

    it('shows each user only their own events, whatever the address names', async () => {
      const other = await addUser(t);
      // The address names another user, but the ticket was issued to the customer and decides
      // whose events are sent.
      const mine = await streamOf(w.token, `&userId=${other}`);
      await tell([other], 'theirs');
      await tell([w.customerId], 'mine');
      expect((await mine.next()).event).toBe('mine');
      // A replay from before the other user's event still holds none of it.
      const first = await streamOf(await tokenFor(t, other));
      await tell([other], 'theirs-again');
      const theirs = await first.next();
      await tell([w.customerId], 'mine-again');
      // A stream resumes with ids above the one named, so subtracting 1 puts 'theirs-again' itself
      // in the range. If its id is 8, the replay starts after 7, passes over 8 as another user's
      // and gives 'mine-again' first.
      const resumed = await streamOf(w.token, `&lastEventId=${Number(theirs.id) - 1}`);
      expect((await resumed.next()).event).toBe('mine-again');
    });
  });

  describe('resuming', () => {
    // Each case turns the last id seen into a query text and headers, so one test body covers both
    // ways to name the resume point.
    it.each([
      ['the query of a new EventSource', (id: string) => [`&lastEventId=${id}`, {}] as const],
      ['the Last-Event-ID header of its own reconnect', (id: string) => ['', { 'last-event-id': id }] as const],
    ])('after %s gives what was missed, in order and once, then goes on live', async (_case, resume) => {
      const s = await streamOf(w.token);
      await tell([w.customerId], 'one');
      const one = await s.next();
      s.close();
      // Waiting for the end makes sure 'two' and 'three' are stored while this client has no
      // stream open.
      await s.ended;
      await tell([w.customerId], 'two');
      await tell([w.customerId], 'three');
      const [query, headers] = resume(one.id);
      const again = await streamOf(w.token, query, headers);
      // Published after reopening, so the three reads below cross from replayed events to live
      // ones. A gap or a repeat at that seam would change the list.
      await tell([w.customerId], 'four');
      const got = [await again.next(), await again.next(), await again.next()];
      expect(got.map((e) => e.event)).toEqual(['two', 'three', 'four']);
      // Compares the ids with a sorted copy, as sort would reorder the array in place. They are
      // compared as numbers because the text '10' sorts before '9'.
      expect(got.map((e) => Number(e.id))).toEqual([...got.map((e) => Number(e.id))].sort((a, b) => a - b));
      expect(Number(got[0].id)).toBeGreaterThan(Number(one.id));
      await tell([w.customerId], 'five');
      expect((await again.next()).event).toBe('five');
    });
  });

  describe('the console', () => {
    it('streams the operator events to a signed-in console only', async () => {
      // The console goes by the operator's cookie, so a customer's token does not open it.
      const refused = await openStream(base, '/api/admin/live/stream', { token: w.token });
      expect(refused.status).toBe(401);
      const op = await operatorSession(t);
      const s = await openStream(base, '/api/admin/live/stream', { cookie: op.cookie });
      opened.push(s);
      expect(s.status).toBe(200);
      // Published first on purpose: if it reached the console, it would arrive ahead of
      // operator.alert and fail the match.
      await tell([w.customerId], 'not-for-the-console');
      await publishOperatorEvent(t.db, deps(), { type: 'operator.alert', data: { n: 1 } });
      expect(await s.next()).toMatchObject({ event: 'operator.alert', data: { data: { n: 1 } } });
    });
  });

  describe('the technician on the way', () => {
    // The default position is the farther of the two used below; the second report passes a nearer
    // one.
    const report = (id: string, token: string, at = { lon: 114.0479, lat: 22.5331 }) =>
      t.app.inject({ method: 'PUT', url: `/api/user/live/trip/${id}`, headers: { token }, payload: at }).then((r) => r.json());
    const tripOf = (id: string, token: string) => t.app.inject({ url: `/api/user/live/trip/${id}`, headers: { token } }).then((r) => r.json());

    it('reports only while on the way, only for its own order, and keeps the position until arrival', async () => {
      const techToken = await tokenFor(t, w.techId);
      const id = await paidOrder();
      await step(id, ORDER_STATUS.accepted, techToken);
      expect(await report(id, techToken)).toMatchObject({ msg: TRIP_MSG.notOnTheWay });
      await step(id, ORDER_STATUS.onTheWay, techToken);
      const otherTech = await addUser(t, { role: 1 });
      // The order is on the way by now, so this refusal rests on whose order it is, not on its
      // status.
      expect(await report(id, await tokenFor(t, otherTech))).toMatchObject({ msg: TRIP_MSG.missing });

      // Opened after the order's earlier steps, so the next two events are the two position
      // reports.
      const s = await streamOf(w.token);
      const far = await report(id, techToken);
      expect(far).toMatchObject({ code: 200, data: { metres: expect.any(Number), seconds: expect.any(Number) } });
      const near = await report(id, techToken, { lon: 114.0590, lat: 22.5429 });
      expect(near.data.metres).toBeLessThan(far.data.metres);
      expect(near.data.seconds).toBeLessThan(far.data.seconds);
      const live = [await s.next(), await s.next()];
      expect(live.map((e) => [e.event, e.data.orderId, e.data.data])).toEqual([
        [EVENT_TYPE.techPosition, id, far.data],
        [EVENT_TYPE.techPosition, id, near.data],
      ]);
      // Distance and time only: the customer never gets the technician's coordinates.
      expect(Object.keys(live[0].data.data ?? {}).sort()).toEqual(['metres', 'seconds', 'time']);
      // Reading the trip gives the latest report only, and gives it to the customer; an unrelated
      // user gets the same answer as for a missing order.
      expect(await tripOf(id, w.token)).toMatchObject({ code: 200, data: near.data });
      expect(await tripOf(id, await tokenFor(t, await addUser(t)))).toMatchObject({ msg: TRIP_MSG.missing });

      // Arrival deletes the stored position. The customer's read still succeeds but with null
      // data, and further reports are refused as they were before setting off.
      await step(id, ORDER_STATUS.arrived, techToken);
      expect(await t.db.selectFrom('trip_positions').selectAll().where('order_id', '=', id).execute()).toEqual([]);
      expect(await tripOf(id, w.token)).toMatchObject({ code: 200, data: null });
      expect(await report(id, techToken)).toMatchObject({ msg: TRIP_MSG.notOnTheWay });
    });
  });
});

describe.each(DIALECTS)('several processes of one database on %s', (dialect) => {
  it('brings an event stored by one process to a stream open on another', async () => {
    const fresh = await freshDatabaseEnv(dialect);
    // fresh.env is spread last, so its settings win over the two written here.
    const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env });
    const first = await buildApp(config);
    // Built after the first app has finished with the same database, hence databaseReady.
    const second = await buildApp(config, { databaseReady: true });
    try {
      // The harness helpers take a TestApp, so the first app is wrapped as one. Its close does
      // nothing because the finally block closes both apps.
      const t = { app: first, config, db: first.deps.db, close: async () => {} };
      const user = await addUser(t);
      const token = await tokenFor(t, user);
      // User and token were made through the first app, yet the second gives the ticket: sessions
      // are read from the shared database.
      const ticket = (await second.inject({ method: 'POST', url: '/api/user/live/ticket', headers: { token }, payload: {} })).json().data.ticket;
      const s = await openStream(await listening(second), `/api/user/live/stream?ticket=${ticket}`);
      expect(s.status).toBe(200);
      await publishEvent(first.deps.db, first.deps, { userIds: [user], type: 'elsewhere' });
      expect((await s.next()).event).toBe('elsewhere');
      s.close();
    } finally {
      // Both apps close before the cleanup, so neither still uses the database when it is removed.
      await second.close();
      await first.close();
      await fresh.cleanup();
    }
  });
});

// PostgreSQL's writers store their events without waiting for each other; the stream must still
// get them numbered in the order they committed.
describe.skipIf(!DIALECTS.includes('postgres'))('events of transactions that commit out of order on PostgreSQL', () => {
  it('stores them at once and numbers them in commit order, so a stream resumed after the first committed gets the last', async () => {
    const t = await createTestApp('postgres');
    // Starts as a function that does nothing, so the finally block can call it even if the test
    // fails before the transaction exists.
    let release = () => {};
    try {
      const user = await addUser(t);
      const deps = t.app.deps;
      const hub = deps.events!;
      const target = { audience: 'user' as const, userId: user };
      const live: LiveEvent[] = [];
      // Null means no resume point, so only new events come. open resolves to the function that
      // closes the subscription.
      const close = await hub.open(target, null, (e) => live.push(e));
      const held = new Promise<void>((r) => (release = r));
      let stored = () => {};
      // A transaction of its own: its events are stored as it goes, long before it commits.
      const early = deps.db.transaction().execute(async (trx) => {
        await publishEvent(trx, deps, { userIds: [user], type: 'early' });
        stored();
        await held;
      });
      // The real resolver is set before the transaction's callback can reach stored(), which first
      // needs the database to answer. Waiting here makes sure 'early' is stored but uncommitted
      // when 'late' begins.
      await new Promise<void>((r) => (stored = r));
      await writeTransaction(deps, ['late'], async (trx) => {
        // A writer that had to wait for the other fails instead of hanging the test.
        await sql`set local lock_timeout = '5s'`.execute(trx);
        await publishEvent(trx, deps, { userIds: [user], type: 'late' });
      });
      // Once the hub has finished its work, 'late' must stand alone, as 'early' has no commit yet.
      await hub.settled();
      expect(live.map((e) => e.type)).toEqual(['late']);
      release();
      await early;
      // As the feed's next turn would.
      hub.wake();
      await hub.settled();
      expect(live.map((e) => e.type)).toEqual(['late', 'early']);
      // 'early' was stored first but committed last, so it carries the larger id. With a smaller
      // one, a client that had seen 'late' would resume past it and lose it.
      expect(Number(live[1].id)).toBeGreaterThan(Number(live[0].id));
      close();
      const resumed: LiveEvent[] = [];
      // The returned function is called at once, closing the subscription, so resumed holds just
      // what the replay delivered.
      (await hub.open(target, Number(live[0].id), (e) => resumed.push(e)))();
      expect(resumed.map((e) => e.type)).toEqual(['early']);
    } finally {
      // After success this second call changes nothing, since a promise settles once. After a
      // failure it lets the held transaction end before the app closes.
      release();
      await t.close();
    }
  });
});
