/*
 * Runs three server nodes on one PostgreSQL database, one Redis and one S3 bucket behind HAProxy,
 * and checks that they act as a single server. One set-up serves all cases, and the demo accounts
 * and the booking fixture are shared between them. The cases mostly write through one node and
 * read through another, or go through the balancer where its choice of node matters. Their order
 * counts: the last two kill one node and stop another, so the cases that need all three come
 * before. Node metrics, the balancer's socket and direct database queries supply what the HTTP
 * answers cannot show.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_TYPE, ORDER_STATUS, type LiveEvent } from '@velmora/contract';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import type { Db } from '../db/database.ts';
import { lastLiveEventId } from '../db/repositories/live.repository.ts';
import { TIME_HOLDING_STATUSES } from '../db/repositories/order.repository.ts';
import { PAYMENT_STATUS } from '../db/repositories/payment.repository.ts';
import { PNG_1PX, freshDatabaseEnv, multipartBody } from '../testing/harness.ts';
import { REDIS_AVAILABLE, startRedis, type TestRedis } from '../testing/redis.ts';
import { startS3, type TestS3 } from '../testing/s3.ts';
import { balancerInstalled, nodeStates } from './balancer.ts';
import { ClusterClient, type Answer } from './client.ts';
import { bookablePoints, fillBookings, localTime, randomBooking, type BookingFixture } from './fixtures.ts';
import { freePort, scratchKeys, startLoopbackBalancer, startLoopbackNodes, type LoopbackBalancer } from './loopback.ts';
import { killNode, stopNode, type SharedSettings, type StartedNode } from './nodes.ts';

const BALANCER = balancerInstalled();
// In CI a missing balancer is a failure, as the suite would otherwise be skipped there without
// notice.
if (!BALANCER && process.env.CI === 'true') throw new Error('haproxy is not installed (apt-get install haproxy)');
/**
 * The suite needs a PostgreSQL to test on, Redis and HAProxy; without any one of them it is
 * skipped.
 */
const RUNS = !!process.env.TEST_DATABASE_URL && REDIS_AVAILABLE && BALANCER;

const DEMO_CUSTOMER = { phone: '13800000001', password: 'velmora123' };
const DEMO_TECH = { phone: '13800000002', password: 'velmora123' };
/** Requests one client address may make a minute, on the whole cluster. */
const RATE_LIMIT = 3000;
const METRICS_TOKEN = 'cluster-scrape-0123456789';
const LOAD_MS = 30_000;
/**
 * A kill at 10 of the 30 seconds leaves a third of the load to set the normal state and two thirds
 * to show the recovery.
 */
const KILL_AT_MS = 10_000;
/** Clients of the load, two to a customer so that each balance is spent through two nodes at once. */
const LOAD_CLIENTS = 32;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A job's runs counted by one node, from its metrics. */
async function jobRunsOf(node: StartedNode, job: string): Promise<number> {
  // Asked at the node's own address, since through the balancer the answer could come from another
  // node.
  const res = await fetch(`${node.url}metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const text = await res.text();
  let runs = 0;
  for (const line of text.split('\n')) {
    // Adds up every label set of the job, for example one line for each outcome. The value is what
    // follows the last space of the line.
    if (line.startsWith('velmora_job_runs_total{') && line.includes(`job="${job}"`)) runs += Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return runs;
}

/** The streams one node holds open, from its metrics. */
async function streamsOpenOn(node: StartedNode): Promise<number> {
  const res = await fetch(`${node.url}metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  // The name must be followed by a brace or a space, which keeps out longer metric names that
  // begin the same way and the # HELP and # TYPE lines.
  const line = (await res.text()).split('\n').find((l) => /^velmora_event_streams_open[{ ]/.test(l));
  return Number(line?.slice(line.lastIndexOf(' ') + 1) ?? 0);
}

/** An event stream read as it comes, the way the app's EventSource does. */
function openEventStream(url: string, headers: Record<string, string> = {}) {
  // Every event received stays here for the whole life of the stream, so that a case can also
  // check afterwards what did not come.
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  let req!: http.ClientRequest;
  // Resolves when the response headers arrive, before any event. The executor runs at once, so
  // `req` is set by the time close can be called.
  const opened = new Promise<http.IncomingMessage>((resolve, reject) => {
    req = http.get(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        // A blank line ends an event. One chunk can carry half an event or several, so whole ones
        // are cut off the front and the rest waits in `text` for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const data = text.slice(0, end).split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim());
          text = text.slice(end + 2);
          // A block without data lines, such as a keep-alive comment, makes no event.
          if (data.length) events.push(JSON.parse(data.join('\n')) as LiveEvent);
        }
        for (const w of [...waiters]) w();
      });
      resolve(res);
    });
    // Once `opened` has resolved, a later error changes nothing here, but the listener still keeps
    // it from being thrown as unhandled.
    req.on('error', reject);
  });
  return {
    opened,
    events,
    /** The first event that matches, or a failure after `ms`. */
    next(match: (e: LiveEvent) => boolean, ms: number): Promise<LiveEvent> {
      return new Promise((resolve, reject) => {
        // Searches the whole list each time, so an event that arrived before the call counts as
        // well.
        const look = () => {
          const found = events.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(look);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(look);
        // Looks once straight away, as no further chunk may come. It must follow the timer, which
        // `look` clears when it finds a match.
        look();
      });
    },
    close: () => req.destroy(),
  };
}

describe.skipIf(!RUNS)('three server nodes behind the load balancer', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cluster-'));
  let fresh: Awaited<ReturnType<typeof freshDatabaseEnv>>;
  let redis: TestRedis;
  let s3: TestS3;
  let db: Db;
  let shared: SharedSettings;
  // In order of their names: index 0 is node-1, and the last two cases take out index 2 (node-3)
  // and then index 1 (node-2).
  let nodes: StartedNode[] = [];
  let balancer: LoopbackBalancer | undefined;
  let balancerUrl = '';
  let statsSocket = '';
  let load: BookingFixture;
  const clients: ClusterClient[] = [];
  // Every client is kept in the list so that afterAll can close its open connections.
  const client = (url: string, localAddress?: string) => {
    const c = new ClusterClient(url, localAddress);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    fresh = await freshDatabaseEnv('postgres');
    [redis, s3] = await Promise.all([startRedis(), startS3()]);
    // The balancer's port is picked together with the nodes' because the nodes need it in their
    // public address before the balancer itself starts.
    const [balancerPort, ...ports] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    shared = {
      databaseUrl: fresh.env.DATABASE_URL,
      redisUrl: redis.url,
      store: s3.env,
      publicBaseUrl: `http://127.0.0.1:${balancerPort}/`,
      ...scratchKeys(),
      metricsToken: METRICS_TOKEN,
      extra: { RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT), SEED_ON_START: 'true', APP_DIST: path.join(work, 'no-client') },
    };
    // The first migrates and seeds the demo data; the others find the database ready.
    nodes = await startLoopbackNodes(shared, work, ports, async () => {
      // The suite's own connection to the database, used to fill in data and to check results
      // without going through a node.
      db = openDatabase(loadConfig({ DATABASE_URL: fresh.env.DATABASE_URL })).db;
      // 32 clients make 16 customers, each starting with a balance of 10,000; the last check of
      // the load case counts from that sum.
      load = await fillBookings(db, { techs: 40, customers: LOAD_CLIENTS / 2, money: 10_000, now: Date.now(), tag: '101' });
    });
    balancer = await startLoopbackBalancer(nodes.map((n) => n.spec), balancerPort, work);
    ({ url: balancerUrl, statsSocket } = balancer);
  }, 120_000);

  afterAll(async () => {
    for (const c of clients) c.close();
    // The optional calls here let the clean-up run after a beforeAll that failed halfway, when
    // some of these were never set.
    balancer?.child.kill('SIGKILL');
    await Promise.all(nodes.map((n) => killNode(n)));
    // The connection is closed before the database behind it is cleaned up.
    await db?.destroy();
    await Promise.all([redis?.stop(), s3?.stop()]);
    await fresh?.cleanup();
    fs.rmSync(work, { recursive: true, force: true });
  }, 60_000);

  async function signIn(c: ClusterClient, account: { phone: string; password: string }) {
    const answer = (await c.call('POST', 'api/user/login', { body: account })).json();
    expect(answer).toMatchObject({ code: 200 });
    return answer.data as { id: string; token: string };
  }

  it('takes a session made through one node on every other', async () => {
    const [a, b, c] = nodes.map((n) => client(n.url));
    const me = await signIn(a, DEMO_CUSTOMER);
    for (const other of [b, c]) {
      expect((await other.call('GET', `api/user/${me.id}`, { token: me.token })).json()).toMatchObject({ code: 200, data: { id: me.id } });
      // A token nobody was given is refused, so the 200 above comes from the session and not from
      // an open route.
      expect((await other.call('GET', `api/user/${me.id}`, { token: 'x'.repeat(43) })).json()).toMatchObject({ code: 403 });
    }
  });

  it('meets one client address with one rate limit, the sum over the nodes', async () => {
    // An address of its own, so that no other case's requests count toward it.
    const perNode = nodes.map((n) => client(n.url, '127.0.0.200'));
    // 24 loops share the counter `next`. No await stands between the test and the increment, so
    // exactly 3000 requests go out, 1000 to each node in turn.
    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        while (next < RATE_LIMIT) {
          const i = next++;
          statuses.push((await perNode[i % perNode.length].call('GET', 'api/sysLabel/list/1')).status);
        }
      }),
    );
    // Not one of the 3000 may be refused: a node that counted too much would show here, and one
    // that counted only its own share shows in the check below.
    expect(statuses.filter((s) => s === 429)).toEqual([]);
    // Each node took a third of the limit; the next request is refused by every one of them.
    for (const c of perNode) expect((await c.call('GET', 'api/sysLabel/list/1')).status).toBe(429);
    // Another address is not affected.
    expect((await client(nodes[0].url, '127.0.0.201').call('GET', 'api/sysLabel/list/1')).status).toBe(200);
  });

  it('lists an order placed and paid through one node on another, and advances it there', async () => {
    const [a, b, c] = nodes.map((n) => client(n.url));
    const me = await signIn(a, DEMO_CUSTOMER);
    const tech = await signIn(c, DEMO_TECH);
    const project = (await a.call('GET', `api/userProject/queryPage?current=1&size=10&filter.userId=${tech.id}`)).json().data.list[0];
    const address = (await a.call('GET', 'api/userAddress/default', { token: me.token })).json().data;
    // The fourth bookable point. The streaming case books the same technician at the sixth, so the
    // two orders do not start at the same time.
    const serviceTime = localTime(bookablePoints(Date.now())[3]);
    const placed = (await a.call('POST', 'api/user/order/save', {
      token: me.token,
      body: { userTechId: tech.id, userAddressId: address.id, serviceTime, num: 1, payType: 1, projectId: project.projectId },
    })).json();
    expect(placed).toMatchObject({ code: 200 });
    const prepay = (await a.call('POST', 'api/user/order/repay', { token: me.token, body: { id: placed.data.id } })).json();
    // The payment is prepared through node a and confirmed through node b, so b must find what a
    // stored.
    expect((await b.call('POST', 'api/pay/sandbox/confirm', { token: me.token, body: { prepayId: prepay.data.prepayId } })).json()).toMatchObject({ data: { paid: true } });

    const listed = (await b.call('GET', `api/user/orderList?current=1&size=10&filter.userId=${me.id}`, { token: me.token })).json();
    expect(listed.data.list.find((o: { id: string }) => o.id === placed.data.id)).toMatchObject({ status: ORDER_STATUS.awaitingAcceptance });
    // Sent with the technician's token; the customer then reads the new status through the third
    // node.
    expect((await b.call('PUT', `api/user/order/${placed.data.id}/2`, { token: tech.token })).json()).toMatchObject({ code: 200 });
    expect((await c.call('GET', `api/user/order/${placed.data.id}`, { token: me.token })).json()).toMatchObject({ data: { status: ORDER_STATUS.accepted } });
    // A second acceptance through another node finds the order moved on.
    expect((await a.call('PUT', `api/user/order/${placed.data.id}/2`, { token: tech.token })).json().code).not.toBe(200);
  });

  it('streams an event published on one node to a client on another, and resumes it on a third without repeats', async () => {
    const viaBalancer = client(balancerUrl);
    const me = await signIn(viaBalancer, DEMO_CUSTOMER);
    const tech = await signIn(viaBalancer, DEMO_TECH);
    // Each opening of a stream gets a ticket of its own. It travels in the URL because a browser's
    // EventSource cannot set headers.
    const ticketOf = async () => (await viaBalancer.call('POST', 'api/user/live/ticket', { token: me.token, body: {} })).json().data.ticket as string;
    // From the newest stored event, so that nothing published while the stream opens is missed.
    const from = await lastLiveEventId(db);
    // The first opening gives its starting point in the query. The resumed one below sends the
    // Last-Event-ID header, as an EventSource does when it reconnects.
    const first = openEventStream(`${balancerUrl}api/user/live/stream?ticket=${await ticketOf()}&lastEventId=${from}`);
    const res = await first.opened;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/event-stream');
    // The balancer chose the node, so the metrics must tell which one holds the stream. The gauge
    // may lag behind the headers, hence up to about 50 looks 20 ms apart.
    let holder = -1;
    for (let i = 0; holder < 0; i++) {
      const open = await Promise.all(nodes.map(streamsOpenOn));
      holder = open.indexOf(1);
      if (i > 50) throw new Error(`no node holds the stream: ${open}`);
      if (holder < 0) await sleep(20);
    }
    // Gives three different nodes for the three roles: with holder 2, the actor is node 0 and the
    // resumer node 1.
    const [actor, resumer] = [nodes[(holder + 1) % 3], nodes[(holder + 2) % 3]];

    const a = client(actor.url);
    const project = (await a.call('GET', `api/userProject/queryPage?current=1&size=10&filter.userId=${tech.id}`)).json().data.list[0];
    const address = (await a.call('GET', 'api/userAddress/default', { token: me.token })).json().data;
    const placed = (await a.call('POST', 'api/user/order/save', {
      token: me.token,
      body: { userTechId: tech.id, userAddressId: address.id, serviceTime: localTime(bookablePoints(Date.now())[5]), num: 1, payType: 1, projectId: project.projectId },
    })).json();
    expect(placed).toMatchObject({ code: 200, data: { status: ORDER_STATUS.awaitingPayment } });
    // The order was placed on the actor, so this event can only arrive if it passed from one node
    // to another.
    const seen = await first.next((e) => e.orderId === placed.data.id, 2000);
    expect(seen).toMatchObject({ type: EVENT_TYPE.orderPlaced });
    // Closed before the payment, so that the paid event is one this client has not received.
    first.close();

    // Paid while the client is away: the resumed stream owes it that event and nothing it had.
    const prepay = (await a.call('POST', 'api/user/order/repay', { token: me.token, body: { id: placed.data.id } })).json();
    expect((await a.call('POST', 'api/pay/sandbox/confirm', { token: me.token, body: { prepayId: prepay.data.prepayId } })).json()).toMatchObject({ data: { paid: true } });
    // Resumes on a node that neither held the stream nor took the order, so the missed event must
    // come from shared storage.
    const again = openEventStream(`${resumer.url}api/user/live/stream?ticket=${await ticketOf()}`, { 'last-event-id': seen.id });
    expect((await again.opened).statusCode).toBe(200);
    await again.next((e) => e.orderId === placed.data.id && e.type === EVENT_TYPE.orderPaid, 2000);
    again.close();
    // Only what came after the last event seen, each once.
    expect(again.events.filter((e) => Number(e.id) <= Number(seen.id))).toEqual([]);
    // As many different ids as events means that none was delivered twice.
    expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);
  });

  it('serves an upload through one node from any other, out of the shared bucket', async () => {
    const [a, b, c] = nodes.map((n) => client(n.url));
    const me = await signIn(a, DEMO_CUSTOMER);
    const { payload, headers } = multipartBody('file', 'p.png', 'image/png', PNG_1PX);
    // The multipart body goes out as raw bytes; its headers must go with it, since they name the
    // boundary.
    const uploaded = (await a.call('POST', 'api/upload/file', { token: me.token, raw: payload, headers })).json();
    expect(uploaded).toMatchObject({ code: 200 });
    const url = new URL(uploaded.data[0].url);
    // The address the client is given is the balancer's.
    expect(url.origin).toBe(new URL(balancerUrl).origin);
    // The other nodes are compared with what the uploading node serves, not with the bytes that
    // were sent.
    const stored = (await a.call('GET', url.pathname)).body;
    for (const other of [b, c, client(balancerUrl)]) {
      const served = await other.call('GET', url.pathname);
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.body.equals(stored)).toBe(true);
    }
    // No node has the file in its own data directory, so the copies served above came from the
    // bucket.
    for (const n of nodes) expect(fs.existsSync(path.join(work, n.spec.name, 'uploads', path.basename(url.pathname)))).toBe(false);
  });

  it('runs a job once in a period with three nodes up', async () => {
    const jobs = ['lapsed-orders', 'overdue-refunds'];
    const firstDue = await db.selectFrom('job_leases').select(['name', 'next_run']).where('name', 'in', jobs).execute();
    expect(firstDue).toHaveLength(jobs.length);
    // The later of the two due times: once both leases point past it, both jobs have had their
    // turn.
    const due = Math.max(...firstDue.map((j) => Number(j.next_run)));
    // Every node passes over its jobs when they are due: wait for the runs and the freed leases.
    await sleep(Math.max(0, due - Date.now()));
    // Polls every 100 ms, so the jobs have about ten seconds after their due time before the case
    // fails with the leases as they stand.
    for (let i = 0; ; i++) {
      const leases = await db.selectFrom('job_leases').select(['holder', 'next_run']).where('name', 'in', jobs).execute();
      if (leases.every((l) => l.holder === '' && Number(l.next_run) > due)) break;
      if (i > 100) throw new Error(`the jobs did not run: ${JSON.stringify(leases)}`);
      await sleep(100);
    }
    for (const job of jobs) {
      const runs = await Promise.all(nodes.map((n) => jobRunsOf(n, job)));
      // Counts such as 0, 1, 0 pass. The counters go back to each node's start, so this also rules
      // out an earlier run.
      expect(runs.reduce((a, b) => a + b), `${job}: ${runs}`).toBe(1);
    }
  }, 90_000);

  it('keeps every acknowledged order and payment when a node is killed under load, and the balancer moves the traffic', async () => {
    const points = bookablePoints(Date.now());
    const started = Date.now();
    const acknowledged: { id: string; userId: string }[] = [];
    const paid: string[] = [];
    const errors: { at: number; what: string }[] = [];
    const refusals = new Map<string, number>();
    let answered = 0;
    let answeredAfterKill = 0;
    // Milliseconds since the start of the load, the same scale as the times in `errors`. It stays
    // 0 until the kill, which is how `seen` tells before from after.
    let killedAt = 0;

    // Sorts each answer. A 5xx or a 429 is an error and gives null, so the caller drops the round.
    // Any other answer with a code besides 200 is only counted as a refusal, as when two clients
    // want the same technician at the same time.
    const seen = (res: Answer) => {
      answered++;
      if (killedAt) answeredAfterKill++;
      if (res.status >= 500 || res.status === 429) {
        errors.push({ at: Date.now() - started, what: `HTTP ${res.status} ${res.body.toString().slice(0, 80)}` });
        return null;
      }
      const body = res.json();
      if (body.code !== 200) refusals.set(body.msg, (refusals.get(body.msg) ?? 0) + 1);
      return body;
    };

    async function booker(n: number) {
      // With 16 customers, clients 3 and 19 both book as customer 3.
      const me = load.customers[n % load.customers.length];
      const c = client(balancerUrl, `127.0.0.${10 + n}`);
      // A pause of 40 ms over 30 seconds allows about 750 rounds, so some 2250 requests at three
      // each, below the limit of 3000.
      for (let round = 0; Date.now() - started < LOAD_MS; round++) {
        // Paced below the rate limit of the client's address: at most three requests each 40 ms.
        if (round) await sleep(40);
        const body = {
          ...randomBooking(load, me, points),
          // Every other booking takes 10 yuan of the balance, which two clients spend at once.
          ...(round % 2 === 0 ? { balanceMoney: 10 } : {}),
        };
        // Inside the loop, so that a connection broken by the kill costs the client one round and
        // not the rest of its load.
        try {
          const placed = seen(await c.call('POST', 'api/user/order/save', { token: me.token, body }));
          if (placed?.code !== 200) continue;
          // Noted as soon as the answer is in, before any payment: from here on the order must be
          // found in the database, whatever fails next.
          acknowledged.push({ id: placed.data.id, userId: me.id });
          if (placed.data.status !== ORDER_STATUS.awaitingPayment) continue;
          const prepay = seen(await c.call('POST', 'api/user/order/repay', { token: me.token, body: { id: placed.data.id } }));
          if (prepay?.code !== 200) continue;
          const confirmed = seen(await c.call('POST', 'api/pay/sandbox/confirm', { token: me.token, body: { prepayId: prepay.data.prepayId } }));
          // Only a clear yes counts as paid. A confirmation whose answer was lost is not claimed,
          // though it may have gone through.
          if (confirmed?.data?.paid === true) paid.push(placed.data.id);
        } catch (err) {
          errors.push({ at: Date.now() - started, what: (err as Error).message });
        }
      }
    }

    const killer = (async () => {
      await sleep(KILL_AT_MS);
      // Set before the kill, so that each error the kill causes carries a time at or after it.
      killedAt = Date.now() - started;
      await killNode(nodes[2]);
    })();
    await Promise.all([killer, ...Array.from({ length: LOAD_CLIENTS }, (_, n) => booker(n))]);

    // Read about 20 seconds after the kill, so the balancer has had time to notice the dead node.
    const states = await nodeStates(statsSocket);
    const failover = errors.filter((e) => e.at >= killedAt);
    console.info(
      `failover: ${acknowledged.length} orders and ${paid.length} payments acknowledged in ${answered} answers ` +
        `(${answeredAfterKill} after the kill at ${killedAt} ms); clients saw ${errors.length} errors ` +
        `(${failover.slice(0, 40).map((e) => `${e.what} at ${e.at} ms`).join(', ') || 'none'}); refusals ${JSON.stringify(Object.fromEntries(refusals))}; ` +
        `balancer ${states.map((s) => `${s.name} ${s.status} ${s.requests}`).join(', ')}`,
    );

    // The balancer took the dead node out and the two others went on.
    expect(states.find((s) => s.name === 'node-3')?.status).toMatch(/^DOWN/);
    // Two thirds of the load time lies after the kill; a tenth of the answers is a low bar that
    // still fails if traffic stopped.
    expect(answeredAfterKill).toBeGreaterThan(answered / 10);
    // Only requests under way on the killed node can fail: at most one for each client, all at the kill.
    if (errors.some((e) => e.at < killedAt)) console.info(nodes.map((n) => n.output()).join('\n').split('\n').filter((l) => l.includes('"level":50')).slice(0, 5).join('\n'));
    // Without a failing node there is no excuse for an error, so the list must be empty up to the
    // kill.
    expect(errors.filter((e) => e.at < killedAt)).toEqual([]);
    expect(failover.length).toBeLessThanOrEqual(LOAD_CLIENTS);
    // Five seconds after the kill the balancer must have stopped sending requests to the dead
    // node.
    expect(failover.filter((e) => e.at > killedAt + 5000)).toEqual([]);
    // Guards the checks that follow: with few orders they would prove little.
    expect(acknowledged.length).toBeGreaterThan(50);

    // Every acknowledged order and payment is in the database.
    const ids = acknowledged.map((o) => o.id);
    const rows = await db.selectFrom('orders').select(['id', 'user_id', 'status']).where('id', 'in', ids).execute();
    // Fails for a lost order and also for an id given out twice, since the query returns each row
    // once.
    expect(rows.length).toBe(ids.length);
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const o of acknowledged) expect(byId.get(o.id)?.user_id).toBe(o.userId);
    // Nobody accepts orders during the load, so a paid one must still be waiting for the
    // technician.
    for (const id of paid) expect(byId.get(id)?.status, id).toBe(ORDER_STATUS.awaitingAcceptance);
    const payments = await db.selectFrom('payments').select(['subject_id', 'status']).where('subject_kind', '=', 'order').where('subject_id', 'in', paid).execute();
    // Compared as sets, since an order may have more than one payment row; at least one of them
    // must be paid.
    expect(new Set(payments.filter((p) => p.status === PAYMENT_STATUS.paid).map((p) => p.subject_id))).toEqual(new Set(paid));

    // No technician's time is held twice.
    const overlaps = await db
      .selectFrom('orders as a')
      .innerJoin('orders as b', (j) => j.onRef('a.user_tech_id', '=', 'b.user_tech_id').onRef('a.id', '<', 'b.id'))
      .select(['a.id as first', 'b.id as second'])
      .where('a.status', 'in', TIME_HOLDING_STATUSES)
      .where('b.status', 'in', TIME_HOLDING_STATUSES)
      .where('a.user_tech_id', 'in', load.techIds)
      .where(sql<boolean>`a.service_time < b.service_time + b.project_duration * b.num * 60000`)
      .where(sql<boolean>`b.service_time < a.service_time + a.project_duration * a.num * 60000`)
      .execute();
    // Two periods overlap when each starts before the other ends, so orders back to back, 10:00 to
    // 11:00 and 11:00 to 12:00, do not count. Durations are in minutes and times in milliseconds,
    // hence the 60000. Comparing ids with < yields each pair once and no order against itself.
    expect(overlaps).toEqual([]);

    // No balance below zero, and each one is its start and its ledger.
    const customers = await db.selectFrom('users').select(['id', 'money']).where('id', 'in', load.customers.map((c) => c.id)).execute();
    const ledger = await db
      .selectFrom('wallet_records')
      .select(['user_id', (eb) => eb.fn.sum<string>('money').as('sum')])
      .where('user_id', 'in', load.customers.map((c) => c.id))
      .groupBy('user_id')
      .execute();
    // The sums come back as text and are turned into numbers. A customer without records is
    // missing here and counts as 0 below.
    const moved = new Map(ledger.map((l) => [l.user_id, Number(l.sum)]));
    for (const c of customers) {
      expect(Number(c.money)).toBeGreaterThanOrEqual(0);
      // Two draws of 10 with nothing else must leave 9,980. A lost update between two clients of
      // one customer would break this equality.
      expect(Number(c.money), c.id).toBe(10_000 + (moved.get(c.id) ?? 0));
    }
    // At least one customer must have spent on balance, or the equality above would have been
    // tested on empty ledgers only.
    expect([...moved.values()].some((m) => m < 0)).toBe(true);
  }, 120_000);

  it('lets a node stopped by SIGTERM finish its requests while the balancer takes it out', async () => {
    // An address no other case uses, so that the requests of earlier cases do not count toward its
    // rate limit.
    const c = client(balancerUrl, '127.0.0.250');
    const statuses: number[] = [];
    // The traffic goes on while this is true; setting it to false ends the loop after the request
    // under way.
    let stopping = true;
    const traffic = (async () => {
      while (stopping) {
        // A connection error is recorded as status 0, so that it fails the check for 200 like any
        // bad answer.
        statuses.push((await c.call('GET', 'api/sysLabel/list/1').catch(() => ({ status: 0 }))).status);
        await sleep(10);
      }
    })();
    // Some ordinary traffic first, so that the stop meets a client already at work.
    await sleep(300);
    await stopNode(nodes[1]);
    // Traffic runs on after the node has ended, to catch requests the balancer might still send to
    // it. With node-3 killed by the case before, node-1 now answers alone.
    await sleep(500);
    stopping = false;
    await traffic;
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect((await nodeStates(statsSocket)).find((s) => s.name === 'node-2')?.status).toMatch(/^(DOWN|MAINT)/);
    // Shows that the loop really sent requests throughout; an empty list would pass the check for
    // 200 as well.
    expect(statuses.length).toBeGreaterThan(50);
  }, 60_000);
});
