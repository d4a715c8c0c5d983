import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopGracefully } from '../health.ts';
import { eventStreamsOpen } from '../metrics.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { REDIS_AVAILABLE, startRedis, type TestRedis } from '../testing/redis.ts';

const TOKEN = 'scrape-secret-0123456789';

describe.each(DIALECTS)('liveness and readiness on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each([
    ['/live', 'live'],
    ['/ready', 'ready'],
  ])('%s answers 200 while the node serves, never kept by a cache', async (url, text) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`${text}\n`);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('readiness without the database', () => {
  it('answers 503 once PostgreSQL cannot be reached, while the process stays live', async () => {
    const t = await createTestApp('postgres');
    try {
      expect((await t.app.inject('/ready')).statusCode).toBe(200);
      const name = new URL(t.config.databaseUrl).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
      const res = await t.app.inject('/ready');
      expect([res.statusCode, res.body]).toEqual([503, 'unavailable\n']);
      expect((await t.app.inject('/live')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!REDIS_AVAILABLE)('readiness with REDIS_URL', () => {
  let redis: TestRedis;
  let t: TestApp;
  beforeAll(async () => {
    redis = await startRedis();
    t = await createTestApp('sqlite', { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: '100' });
  });
  afterAll(async () => {
    await t.close();
    await redis.stop();
  });

  it('answers 200 while Redis answers and 503 once it is gone; requests are still served, the limit skipped', async () => {
    expect((await t.app.inject('/ready')).statusCode).toBe(200);
    await redis.stop();
    const res = await t.app.inject('/ready');
    expect([res.statusCode, res.body]).toEqual([503, 'unavailable\n']);
    const served = await t.app.inject({ url: '/app-config.json', remoteAddress: '10.9.1.1' });
    expect(served.statusCode).toBe(200);
  });
});

describe('a node that stops', () => {
  it('answers not-ready first, finishes the requests under way, then closes', async () => {
    const t = await createTestApp('sqlite');
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;

      // A request under way: its headers arrived, its body has not yet.
      const body = JSON.stringify({ phone: '13800000001', password: 'not-the-password' });
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (b) => (answer += b));
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);

      let endDrain = () => {};
      const drain = new Promise<void>((resolve) => (endDrain = resolve));
      const stopping = stopGracefully(t.app, () => drain);

      const ready = await fetch(`${base}/ready`);
      expect([ready.status, await ready.text()]).toEqual([503, 'stopping\n']);
      // Still serving while the balancer notices, each answer closing its connection.
      const live = await fetch(`${base}/app-config.json`);
      expect(live.status).toBe(200);
      expect(live.headers.get('connection')).toBe('close');

      endDrain();
      while (t.app.server.listening) await new Promise((r) => setImmediate(r));
      await expect(fetch(`${base}/live`)).rejects.toThrow();

      socket.write(body.slice(10));
      await stopping;
      await ended;
      // The whole answer of the route (a refused password), not a cut connection.
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).msg).toBe('手机号或密码错误');
    } finally {
      await t.close();
    }
  });
});

describe.each(DIALECTS)('metrics on %s', (dialect) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    t = await createTestApp(dialect, { METRICS_TOKEN: TOKEN, NODE_NAME: 'node-a' }, { logger: { level: 'info', stream } });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };
  /** The value of the first series of `name` whose labels include all of `labels`. */
  const valueOf = (text: string, name: string, labels: Record<string, string>) => {
    for (const line of text.split('\n')) {
      const m = /^([a-z_]+)\{(.*)\} (\S+)$/.exec(line);
      if (!m || m[1] !== name) continue;
      const has = Object.entries(labels).every(([k, v]) => m[2].includes(`${k}="${v}"`));
      if (has) return Number(m[3]);
    }
    return 0;
  };

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer scrape-secret-0123456788' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape with %s', async (_case, headers) => {
    const res = await t.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.body).not.toContain('velmora_');
  });

  it('is not served at all without METRICS_TOKEN', async () => {
    const bare = await createTestApp('sqlite');
    try {
      expect((await bare.app.inject({ url: '/metrics', headers: { authorization: 'Bearer ' } })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it('counts requests by route pattern and status, with their time and the node\'s name', async () => {
    const route = { method: 'GET', route: '/api/sysConfig/customer', node: 'node-a' };
    const before = await scrape();
    for (let i = 0; i < 3; i++) expect((await t.app.inject('/api/sysConfig/customer')).statusCode).toBe(200);
    expect((await t.app.inject('/api/nothing/here')).statusCode).toBe(404);
    const after = await scrape();
    const grew = (name: string, labels: Record<string, string>) => valueOf(after, name, labels) - valueOf(before, name, labels);
    expect(grew('velmora_http_requests_total', { ...route, status: '200' })).toBe(3);
    expect(grew('velmora_http_request_duration_seconds_count', route)).toBe(3);
    expect(grew('velmora_http_request_duration_seconds_bucket', { ...route, le: '+Inf' })).toBe(3);
    expect(grew('velmora_http_requests_total', { route: '(unmatched)', status: '404' })).toBe(1);
    expect(after).not.toContain('/api/nothing/here');
  });

  it('counts answers of 500 and above as errors', async () => {
    const before = await scrape();
    // The hotline reads the settings table: a database that fails it makes the route's 500.
    const broken = t.app.deps.db;
    const select = broken.selectFrom.bind(broken);
    broken.selectFrom = (() => {
      throw new Error('the database is away');
    }) as typeof broken.selectFrom;
    try {
      expect((await t.app.inject('/api/sysConfig/customer')).statusCode).toBe(500);
    } finally {
      broken.selectFrom = select;
    }
    const after = await scrape();
    const labels = { method: 'GET', route: '/api/sysConfig/customer' };
    expect(valueOf(after, 'velmora_http_errors_total', labels) - valueOf(before, 'velmora_http_errors_total', labels)).toBe(1);
  });

  it('reports the open event streams, the job runs and the database pool', async () => {
    eventStreamsOpen.inc(2);
    try {
      const text = await scrape();
      expect(valueOf(text, 'velmora_event_streams_open', { node: 'node-a' })).toBeGreaterThanOrEqual(2);
      expect(text).toContain('# TYPE velmora_job_runs_total counter');
      expect(text).toContain('# TYPE velmora_process_resident_memory_bytes gauge');
      if (dialect === 'postgres') expect(valueOf(text, 'velmora_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    } finally {
      eventStreamsOpen.dec(2);
    }
  });

  it('writes the node\'s name on every log line, and never the token', async () => {
    await t.app.inject('/api/sysConfig/customer');
    const parsed = lines.map((l) => JSON.parse(l));
    expect(parsed.length).toBeGreaterThan(0);
    expect(parsed.every((l) => l.node === 'node-a')).toBe(true);
    expect(lines.join('')).not.toContain(TOKEN);
  });
});
