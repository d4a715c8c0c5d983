import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { parseTime } from '../lib/time.ts';
import { fillActivity, fillTechnicians, type Activity } from '../testing/fill.ts';
import { DIALECTS, freshDatabaseEnv, tokenFor, type TestApp } from '../testing/harness.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openDatabase } from '../db/connect.ts';

/**
 * The answers of the reads a page open makes, byte for byte, on a database filled the same way on
 * every run (fixed clock, so fixed ids): these reads are written for speed, and the kept answers
 * say that no rewrite of theirs changed a byte of what the client gets.
 */

const NOW = parseTime('2025-06-04 10:00:00')!;
const TECHNICIANS = 80;

type Request = { method: 'GET' | 'POST'; url: string; token?: string; payload?: object };

/** The reads, named, with the requests each makes of the filled database. */
function readsOf(a: Activity, techToken: string): Record<string, Request[]> {
  const get = (url: string, token?: string): Request => ({ method: 'GET', url, token });
  const [first, second] = a.customers;
  return {
    'technician detail': [...a.techIds.slice(0, 2).map((id) => get(`/api/user/techone/${id}/1`)), get(`/api/user/techone/${a.techIds[0]}/1`, first.token)],
    'its projects': a.techIds.slice(0, 2).map((id) => get(`/api/userProject/queryPage?current=1&size=10&filter.userId=${id}`)),
    'its comments': a.techIds.slice(0, 2).map((id) => get(`/api/user/userComment?current=1&size=4&filter.userTechId=${id}`)),
    catalogue: ['', ...a.typeIds.slice(0, 2)].map((id) => get(`/api/project/queryPage?current=1&size=10&filter.typeId=${id}`)),
    'shop detail': a.shopIds.slice(0, 2).map((id) => get(`/api/userMch/one/${id}`)),
    'order list': [
      get(`/api/user/orderList?current=1&size=10&filter.userId=${first.id}`, first.token),
      // A full page, the one after it, and one past the end: the total comes from a count.
      get(`/api/user/orderList?current=1&size=4&filter.userId=${first.id}`, first.token),
      get(`/api/user/orderList?current=3&size=4&filter.userId=${first.id}`, first.token),
      get(`/api/user/orderList?current=9&size=4&filter.userId=${first.id}`, first.token),
      get(`/api/user/orderList?current=1&size=20&filter.userId=${second.id}&filter.status=7`, second.token),
      get('/api/user/orderList?current=1&size=10', techToken),
    ],
    'order detail': [...first.orderIds, ...second.orderIds].map((id) => get(`/api/user/order/${id}`, first.orderIds.includes(id) ? first.token : second.token)),
    messages: [{ method: 'POST', url: '/api/user/jpush/getMessage/page', token: first.token, payload: { current: 1, size: 20, filter: { userId: first.id } } }],
    wallet: [get(`/api/user/userWithdrawApply/page?current=1&size=20&filter.userId=${first.id}`, first.token)],
  };
}

describe.each(DIALECTS)('the answers of the reads of a page open on %s', (dialect) => {
  let t: TestApp;
  let reads: Record<string, Request[]>;

  beforeAll(async () => {
    const fresh = await freshDatabaseEnv(dialect);
    const writer = openDatabase({ databaseUrl: fresh.env.DATABASE_URL, dataDir: fresh.env.DATA_DIR });
    let activity: Activity;
    try {
      await migrateToLatest(writer.db);
      await fillTechnicians(writer.db, TECHNICIANS, NOW);
      activity = await fillActivity(writer.db, dialect, NOW);
    } finally {
      await writer.db.destroy();
    }
    const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env });
    const app = await buildApp(config, { now: () => NOW });
    t = { app, config, db: app.deps.db, close: async () => { await app.close(); await fresh.cleanup(); } };
    await app.ready();
    reads = readsOf(activity, await tokenFor(t, activity.techIds[0]));
  }, 60_000);
  afterAll(() => t?.close());

  it('are the kept ones, byte for byte', async () => {
    const answers: Record<string, string[]> = {};
    for (const [name, requests] of Object.entries(reads)) {
      answers[name] = [];
      for (const r of requests) {
        const res = await t.app.inject({ method: r.method, url: r.url, headers: r.token ? { token: r.token } : {}, ...(r.payload ? { payload: r.payload } : {}) });
        expect(res.json(), `${r.method} ${r.url}`).toMatchObject({ code: 200 });
        answers[name].push(res.body);
      }
    }
    // One file for both databases: they answer alike.
    await expect(JSON.stringify(answers, null, 1)).toMatchFileSnapshot('./__snapshots__/readAnswers.json');
  });
});
