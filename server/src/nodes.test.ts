/*
 * Runs two server nodes side by side and checks that they behave as one server. Requests go in
 * through one node or alternate between both, and the assertions look at what the other node then
 * answers or at a limit neither node would reach alone. The first suite repeats on each database
 * dialect, with a world of users built once and shared by its tests; the second puts the request
 * rate limit on a shared Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINT_LABELS, type PageResult, type TechCard } from '@velmora/contract';
import { RATE_LIMITED_MSG } from './headers.ts';
import { hashPassword } from './lib/password.ts';
import { LOGIN_TOO_FREQUENT_MSG, WRONG_PASSWORD_MSG } from './services/signIn.ts';
import { UPLOAD_QUOTA_MSG } from './services/upload.ts';
import { DIALECTS, PNG_1PX, createTestNodes, multipartBody, tokenFor, type TestApp } from './testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from './testing/orderWorld.ts';
import { REDIS_AVAILABLE, startRedis, type TestRedis } from './testing/redis.ts';

// Monday 2025-06-02 10:00 in Shanghai (week 1).
const NOW = Date.UTC(2025, 5, 2, 2, 0, 0);
const PASSWORD = 'node-pass-123';

describe.each(DIALECTS)('two server nodes on one %s database', (dialect) => {
  let cluster: Awaited<ReturnType<typeof createTestNodes>>;
  let a: TestApp;
  let b: TestApp;
  let w: OrderWorld;
  beforeAll(async () => {
    // Both hourly limits are 3, so a fourth attempt is the first one refused.
    cluster = await createTestNodes(dialect, 2, { UPLOAD_HOURLY_LIMIT: '3', LOGIN_HOURLY_IP_LIMIT: '3' }, { now: () => NOW });
    [a, b] = cluster.nodes;
    w = await buildOrderWorld(a);
    // The world's customer gets a known password straight in the database, so the login route can
    // be used with it.
    await a.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', w.customerId).execute();
  });
  afterAll(() => cluster.close());

  const phoneOf = async (id: string) => (await a.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;

  it('takes a session signed in through one node on the other', async () => {
    const signIn = await a.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone: await phoneOf(w.customerId), password: PASSWORD } });
    expect(signIn.json().code).toBe(200);
    const me = await b.app.inject({ url: `/api/user/${w.customerId}`, headers: { token: signIn.json().data.token } });
    expect(me.json()).toMatchObject({ code: 200, data: { id: w.customerId } });
  });

  it('holds one user to one upload quota and one address to one count of wrong passwords, whichever node each request reaches', async () => {
    const token = await tokenFor(a, w.customerId);
    const upload = (node: TestApp) => {
      const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG_1PX);
      return node.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, token } }).then((r) => r.json());
    };
    // Sent one after another, so the order of the answers is fixed. Each node receives only two
    // uploads, under the limit of 3; the fourth is refused only if the counts are added up across
    // nodes.
    const uploads = [await upload(a), await upload(b), await upload(a), await upload(b)];
    expect(uploads.map((u) => u.code)).toEqual([200, 200, 200, 500]);
    expect(uploads[3].msg).toBe(UPLOAD_QUOTA_MSG);

    const phone = await phoneOf(w.customerId);
    const wrong = (node: TestApp) =>
      node.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: '10.9.3.1', payload: { phone, password: 'not-it' } }).then((r) => r.json().msg);
    // Again two tries a node, all from one address: the fourth answer changes from wrong password
    // to too frequent because the count is shared.
    expect([await wrong(b), await wrong(a), await wrong(b), await wrong(a)]).toEqual([WRONG_PASSWORD_MSG, WRONG_PASSWORD_MSG, WRONG_PASSWORD_MSG, LOGIN_TOO_FREQUENT_MSG]);
  });

  it('lists on one node what was changed through the other: a position, a schedule', async () => {
    const nearby = async () => {
      const q = new URLSearchParams({ current: '1', size: '10', 'filter.lon': '114.0596', 'filter.lat': '22.5429' });
      const res = await b.app.inject(`/api/index/nearUserTech?${q}`);
      return (res.json().data as PageResult<TechCard>).list.find((c) => c.id === w.techId)!;
    };
    const techToken = await tokenFor(a, w.techId);
    // Node b answers once before anything changes, so a list it went on reusing would show up as
    // stale in the checks below.
    const first = await nearby();
    expect(first).toMatchObject({ orderStatus: 0 });
    expect(first.distance).toBeLessThan(1);

    const moved = await a.app.inject({ method: 'PUT', url: '/api/user/synLonAndLat', headers: { token: techToken }, payload: { cityName: '深圳市', lon: 114.1596, lat: 22.5429 } });
    expect(moved.json().code).toBe(200);
    // The move is 0.1 degree of longitude; at latitude 22.54 that is about 0.1 * 111 * 0.92, or 10
    // km, hence a distance above 9 where it was below 1.
    expect((await nearby()).distance).toBeGreaterThan(9);

    // The technician is off for the rest of today (Monday): busy on the cards from now.
    const list = Array.from({ length: 7 }, (_, i) => ({ week: i + 1, times: i === 0 ? '' : POINT_LABELS.map((l) => `${l}:00`).join(',') }));
    // Only week 1 gets empty times; days 2 to 7 keep every point label, so the change to busy
    // comes from today's entry alone.
    const off = await a.app.inject({ method: 'PUT', url: '/api/userTech/times/update', headers: { token: techToken }, payload: { userId: w.techId, list } });
    expect(off.json().code).toBe(200);
    expect(await nearby()).toMatchObject({ orderStatus: 1 });
  });
});

describe.skipIf(!REDIS_AVAILABLE)('the request rate limit of two nodes sharing REDIS_URL', () => {
  let redis: TestRedis;
  let cluster: Awaited<ReturnType<typeof createTestNodes>>;
  beforeAll(async () => {
    redis = await startRedis();
    cluster = await createTestNodes('sqlite', 2, { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: '5' });
  });
  // The nodes close first, while the Redis they were given is still running.
  afterAll(async () => {
    await cluster.close();
    await redis.stop();
  });

  it('is met by the sum of an address\'s requests over the nodes', async () => {
    const [a, b] = cluster.nodes;
    const from = (node: TestApp, remoteAddress: string, url = '/app-config.json') => node.app.inject({ url, remoteAddress });
    const statuses: number[] = [];
    // Three requests reach a and two reach b, which uses up the limit of 5 exactly without a
    // refusal.
    for (const node of [a, b, a, b, a]) statuses.push((await from(node, '10.9.2.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // Each node must now refuse, though a has itself seen only three earlier requests and b two.
    for (const node of [a, b]) {
      const refused = await from(node, '10.9.2.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().msg).toBe(RATE_LIMITED_MSG);
    }
    // Another address still gets through, so the count is kept by address and not for the node as
    // a whole.
    expect((await from(b, '10.9.2.2')).statusCode).toBe(200);
    // The client's files and the balancer's checks stay uncounted.
    for (const url of ['/media/avatar/1.svg', '/ready', '/live']) expect((await from(a, '10.9.2.1', url)).statusCode, url).not.toBe(429);
  });
});
