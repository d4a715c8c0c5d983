import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_OPERATOR_PHONE } from '../db/seed/index.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';

// The audit write can be made to fail, as a crash between a decision and its row would.
const audit = vi.hoisted(() => ({ fails: false }));
vi.mock('../db/repositories/operator.repository.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/repositories/operator.repository.ts')>();
  return {
    ...real,
    insertAudit: (...args: Parameters<typeof real.insertAudit>) => (audit.fails ? Promise.reject(new Error('audit write failed')) : real.insertAudit(...args)),
  };
});

describe.each(DIALECTS)('a console decision and its audit row on %s', (dialect) => {
  let t: TestApp;
  let op: Awaited<ReturnType<typeof operatorSession>>;
  beforeAll(async () => {
    t = await createTestApp(dialect, { SEED_ON_START: 'true' });
    op = await operatorSession(t, { phone: DEMO_OPERATOR_PHONE, password: t.config.demoPassword });
  });
  afterAll(() => t.close());

  const send = async (method: 'GET' | 'PUT', url: string, payload?: object) =>
    (await t.app.inject({ method, url, headers: method === 'GET' ? { cookie: op.cookie } : op.headers, payload })).json();
  const waitingIds = async (queue: string) => (await send('GET', `/api/admin/${queue}?size=50`)).data.list.map((r: { id: string }) => r.id);

  /** What a decision changes besides its own row: the filer's account, balance, shop and messages. */
  async function sideOf(userId: string) {
    const user = await t.db.selectFrom('users').select(['role', 'name', 'intro', 'img', 'money']).where('id', '=', userId).executeTakeFirstOrThrow();
    const shops = await t.db.selectFrom('shops').select('user_id').where('user_id', '=', userId).execute();
    const messages = await t.db.selectFrom('messages').select('id').where('user_id', '=', userId).execute();
    const ledger = await t.db.selectFrom('wallet_records').select('id').where('user_id', '=', userId).execute();
    return { user, shops: shops.length, messages: messages.length, ledger: ledger.length };
  }

  it.each([
    ['techApplications', true],
    ['mchApplications', true],
    ['albumImgs', false],
    ['profileChanges', true],
    ['withdrawals', false],
    ['refunds', true],
  ] as const)('%s: a failed audit write leaves the item waiting and nothing else changed (approve %s)', async (queue, approve) => {
    const item = (await send('GET', `/api/admin/${queue}`)).data.list[0];
    const reviewContent = approve ? '' : '不符合要求';
    const before = await sideOf(item.userId);
    const auditRows = () => t.db.selectFrom('audit_logs').select('action').where('subject_id', '=', item.id).execute();

    audit.fails = true;
    try {
      expect((await send('PUT', `/api/admin/${queue}/${item.id}`, { approve, reviewContent })).code).not.toBe(200);
    } finally {
      audit.fails = false;
    }
    expect(await waitingIds(queue)).toContain(item.id);
    expect(await sideOf(item.userId)).toEqual(before);
    expect(await auditRows()).toEqual([]);

    // Left as it was, so it can be decided again, now with its row.
    expect(await send('PUT', `/api/admin/${queue}/${item.id}`, { approve, reviewContent })).toMatchObject({ code: 200 });
    expect(await waitingIds(queue)).not.toContain(item.id);
    expect(await auditRows()).toHaveLength(1);
  });
});
