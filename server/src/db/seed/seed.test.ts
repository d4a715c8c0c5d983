import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { formatTime, parseTime } from '../../lib/time.ts';
import { verifyPassword } from '../../lib/password.ts';
import { DIALECTS, freshDatabaseEnv } from '../../testing/harness.ts';
import { openDatabase } from '../connect.ts';
import { migrateDownAll, migrateToLatest } from '../migrate.ts';
import { DEMO_PHONES, buildSeedRows, seedIfEmpty } from './index.ts';
import { MAX_SHOP_ALBUM_IMAGES, RED_ENVELOPE_INTRO, WALLET_RECORD_TYPE } from '@velmora/contract';
import { drawPicture, type MediaKind } from '../../lib/media.ts';

describe('demo data', () => {
  it('comes out the same on every run', () => {
    expect(buildSeedRows('hash')).toEqual(buildSeedRows('hash'));
  });

  it('spreads at least 60 technicians over Shenzhen and has some in two more cities', () => {
    const rows = buildSeedRows('hash');
    const byCity = new Map<string, number>();
    for (const p of rows.tech_profiles!) byCity.set(p.city as string, (byCity.get(p.city as string) ?? 0) + 1);
    expect(byCity.get('深圳市')).toBeGreaterThanOrEqual(60);
    expect(byCity.get('广州市')).toBeGreaterThan(0);
    expect(byCity.get('北京市')).toBeGreaterThan(0);
    for (const pos of rows.positions!) {
      expect(Math.abs(pos.lon)).toBeGreaterThan(100);
      expect(pos.lat).toBeGreaterThan(20);
    }
    expect(rows.shops).toHaveLength(5);
    const ids = rows.users!.map((u) => u.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);
  });

  it('gives the demo customer two addresses, one the default, a balance and two unused coupons of the demo shop', () => {
    const rows = buildSeedRows('hash');
    const customer = rows.users!.find((u) => u.phone === DEMO_PHONES.customer)!;
    const merchant = rows.users!.find((u) => u.phone === DEMO_PHONES.merchant)!;
    // Enough for the most an order may take from the balance.
    expect(Number(customer.money)).toBeGreaterThanOrEqual(4000);
    const addresses = rows.addresses!.filter((a) => a.user_id === customer.id);
    expect(addresses.map((a) => a.status)).toEqual([1, 0]);
    const held = rows.user_coupons!.filter((c) => c.user_id === customer.id);
    expect(held.map((c) => [c.mch_id, c.status ?? 0])).toEqual([[merchant.id, 0], [merchant.id, 0]]);
    expect(held.map((c) => c.effect_money)).toContain(0);
    // One more of the demo shop is left to claim in the centre.
    const offered = rows.mch_coupons!.filter((c) => c.mch_id === merchant.id && !held.some((h) => h.coupon_id === c.id));
    expect(offered.length).toBeGreaterThan(0);
  });

  it('derives every balance from its ledger; the demo merchant and technician can withdraw at once', () => {
    const rows = buildSeedRows('hash');
    for (const user of rows.users!) {
      const own = rows.wallet_records!.filter((r) => r.user_id === user.id).sort((a, b) => Number(a.create_time) - Number(b.create_time));
      expect(own.reduce((sum, r) => sum + Number(r.money), 0)).toBe(user.money);
      if (own.length) expect(own.at(-1)!.balance_after).toBe(user.money);
      expect(own.every((r) => Number(r.balance_after) >= 0)).toBe(true);
    }
    const byPhone = (phone: string) => rows.users!.find((u) => u.phone === phone)!;
    const merchant = byPhone(DEMO_PHONES.merchant);
    expect(Number(merchant.money)).toBeGreaterThanOrEqual(100_000);
    expect(Number(byPhone(DEMO_PHONES.technician).money)).toBeGreaterThanOrEqual(10_000);
    // The league's entries are the ledger's commission rows, from the allied shops only.
    const entries = rows.league_records!.filter((r) => r.mch_id === merchant.id);
    expect(entries.length).toBeGreaterThan(0);
    const commission = rows.wallet_records!.filter((r) => r.user_id === merchant.id && r.type === 3).reduce((sum, r) => sum + Number(r.money), 0);
    expect(entries.reduce((sum, r) => sum + Number(r.mine_money), 0)).toBe(commission);
    const allies = new Set(rows.mch_alliances!.filter((a) => a.mch_id === merchant.id).map((a) => a.ally_mch_id));
    expect(entries.every((r) => allies.has(r.source_mch_id))).toBe(true);
  });

  it('gives every technician projects, pictures, comments and a week of hours; the demo technician all day by the centre', () => {
    const rows = buildSeedRows('hash');
    const demo = rows.users!.find((u) => u.phone === DEMO_PHONES.technician)!;
    const count = (list: { user_id: string }[], id: string) => list.filter((r) => r.user_id === id).length;
    for (const p of rows.tech_profiles!) {
      const id = p.user_id;
      expect(count(rows.user_projects!, id)).toBeGreaterThanOrEqual(3);
      expect(rows.user_imgs!.filter((i) => i.user_id === id && i.status === 1).length).toBeGreaterThanOrEqual(1);
      expect(JSON.parse(p.cert_imgs as string).length).toBeGreaterThan(0);
      expect(rows.comments!.filter((c) => c.user_tech_id === id).length).toBeGreaterThanOrEqual(1);
      expect(count(rows.tech_times!, id)).toBe(7);
    }
    const everyHalfHour = 2 ** 48 - 1;
    expect(rows.tech_times!.filter((d) => d.user_id === demo.id).map((d) => d.points)).toEqual(Array(7).fill(everyHalfHour));
    const spot = rows.positions!.find((p) => p.user_id === demo.id)!;
    expect(Math.abs(spot.lon - 114.0579) + Math.abs(spot.lat - 22.5431)).toBeLessThan(0.01);
  });

  it("keeps every shop's album within the pictures a shop's album takes", () => {
    const rows = buildSeedRows('hash');
    for (const shop of rows.shops!) {
      expect(rows.user_imgs!.filter((i) => i.user_id === shop.user_id).length, String(shop.name)).toBeLessThanOrEqual(MAX_SHOP_ALBUM_IMAGES);
    }
  });

  it("shows an identity card's two sides in the applications' identity-card slots", () => {
    const rows = buildSeedRows('hash');
    const drawn = (path: unknown) => {
      const [, kind, n] = /^media\/([a-z-]+)\/(\d+)\.svg$/.exec(String(path))!;
      return drawPicture(kind as MediaKind, Number(n));
    };
    const applications = [...rows.tech_applications!, ...rows.mch_applications!];
    expect(applications.length).toBeGreaterThan(1);
    for (const app of applications) {
      expect(drawn(app.id_card_front_img)).toContain('公民身份号码');
      expect(drawn(app.id_card_back_img)).toContain('居民身份证');
    }
  });

  // The record each kind of ledger row names, as the live code writes it.
  it.each([
    [WALLET_RECORD_TYPE.redEnvelope, 'festivals'],
    [WALLET_RECORD_TYPE.orderIncome, 'orders'],
    [WALLET_RECORD_TYPE.tipIncome, 'orders'],
    [WALLET_RECORD_TYPE.leagueCommission, 'orders'],
    [WALLET_RECORD_TYPE.withdrawal, 'withdraw_applies'],
    [WALLET_RECORD_TYPE.withdrawalReturned, 'withdraw_applies'],
  ] as const)('names in a ledger row of type %i a row of %s', (type, table) => {
    const rows = buildSeedRows('hash');
    const ledger = rows.wallet_records!.filter((r) => r.type === type);
    expect(ledger.length).toBeGreaterThan(0);
    const subjects = new Map((rows[table] ?? []).map((r) => [String(r.id), r as Record<string, unknown>]));
    for (const r of ledger) expect(subjects.has(String(r.subject_id)), String(r.intro)).toBe(true);
    if (table === 'festivals') for (const r of ledger) expect(r.intro).toBe(`${RED_ENVELOPE_INTRO}：${subjects.get(String(r.subject_id))!.name}`);
  });

  it('gives the demo shop a licence and pictures, the demo customer an open and a finished refund, and every technician the mean of their comments', () => {
    const rows = buildSeedRows('hash');
    const ids = Object.fromEntries((['customer', 'merchant'] as const).map((k) => [k, rows.users!.find((u) => u.phone === DEMO_PHONES[k])!.id]));
    const shop = rows.shops!.find((s) => s.user_id === ids.merchant)!;
    const owner = rows.users!.find((u) => u.id === ids.merchant)!;
    expect(shop.license_no && shop.license_name && shop.license_img && owner.intro && owner.img).toBeTruthy();
    expect(rows.user_imgs!.filter((i) => i.user_id === ids.merchant && i.status === 1).length).toBeGreaterThanOrEqual(2);
    expect(rows.comments!.filter((c) => c.mch_id === ids.merchant).length).toBeGreaterThan(0);
    const refunds = rows.refunds!.filter((r) => r.user_id === ids.customer && r.user_mch_id === ids.merchant);
    expect(refunds.map((r) => r.refund_status).sort()).toEqual([0, 1]);
    for (const r of refunds) {
      expect(rows.orders!.find((o) => o.id === r.order_id)).toMatchObject({ status: 9, refund_status: r.refund_status });
    }
    for (const p of rows.tech_profiles!) {
      const scores = rows.comments!.filter((c) => c.user_tech_id === p.user_id).map((c) => Number(c.score));
      expect(p.score).toBe(scores.reduce((a, b) => a + b, 0) / scores.length);
    }
  });
});

describe('the demo orders', () => {
  const HOUR = 3600_000;
  // Late in the evening: "tomorrow" is then the next calendar day, not a few minutes away.
  const at = parseTime('2026-03-10 23:40:00')!;
  const rows = buildSeedRows('hash', { at, orderPayMinutes: 15, refundDecisionHours: 24 });
  const customerId = rows.users!.find((u) => u.phone === DEMO_PHONES.customer)!.id;
  const mine = rows.orders!.filter((o) => o.user_id === customerId);
  const byStatus = (status: number) => mine.filter((o) => o.status === status);

  it('are dated from the first start: today and the past days, the visits still to come tomorrow', () => {
    for (const o of mine) expect(Number(o.create_time)).toBeLessThanOrEqual(at);
    const [unpaid] = byStatus(0);
    expect(unpaid).toMatchObject({ create_time: at, expire_time: at + 15 * 60_000 });
    for (const o of [...byStatus(0), ...byStatus(1), ...byStatus(2)]) {
      expect(formatTime(Number(o.service_time)).slice(0, 10)).toBe('2026-03-11');
    }
    for (const status of [6, 7, 8]) expect(Number(byStatus(status)[0].create_time)).toBeLessThan(at - 2 * 24 * HOUR);
    // The technician is booked once at a time.
    const holding = mine.filter((o) => [0, 1, 2, 3, 4, 5].includes(Number(o.status)));
    for (const a of holding) {
      for (const b of holding.filter((x) => x !== a)) {
        const end = (o: typeof a) => Number(o.service_time) + Number(o.project_duration) * Number(o.num) * 60_000;
        expect(end(a) <= Number(b.service_time) || end(b) <= Number(a.service_time), `${a.status} and ${b.status}`).toBe(true);
      }
    }
  });

  it('leave one refund waiting for review, asked for after the technician set off, with its promised time after the start', () => {
    const refunds = rows.refunds!.filter((r) => r.user_id === customerId);
    const open = refunds.find((r) => r.refund_status === 0)!;
    expect(open).toMatchObject({ from_status: 3, decide_time: null });
    expect(Number(open.decide_by)).toBe(Number(open.create_time) + 24 * HOUR);
    expect(Number(open.decide_by)).toBeGreaterThan(at + 23 * HOUR);
    expect(refunds.filter((r) => r.refund_status === 1).every((r) => r.decide_time !== null)).toBe(true);
  });
});

describe.each(DIALECTS)('seeding on %s', (dialect) => {
  let env: Record<string, string>;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseEnv(dialect);
    env = fresh.env;
    cleanup = fresh.cleanup;
  });
  afterAll(() => cleanup());

  it('fills an empty database at start, once, with the demo accounts', async () => {
    const config = loadConfig({ ...env, DEMO_PASSWORD: 'demo-pass-1' });
    const app = await buildApp(config);
    try {
      const { db } = app.deps;
      const demo = await db.selectFrom('users').select(['id', 'phone', 'role', 'password_hash']).where('phone', 'in', Object.values(DEMO_PHONES)).orderBy('phone').execute();
      expect(demo.map((u) => [u.phone, u.role])).toEqual([[DEMO_PHONES.customer, 0], [DEMO_PHONES.technician, 1], [DEMO_PHONES.merchant, 2]]);
      for (const u of demo) {
        expect(u.password_hash).not.toContain('demo-pass-1');
        expect(await verifyPassword('demo-pass-1', u.password_hash)).toBe(true);
        expect(await verifyPassword('velmora123', u.password_hash)).toBe(false);
      }
      const merchant = demo.find((u) => u.role === 2)!;
      const tech = await db.selectFrom('tech_profiles').select('mch_id').where('user_id', '=', demo.find((u) => u.role === 1)!.id).executeTakeFirstOrThrow();
      expect(tech.mch_id).toBe(merchant.id);
      expect(await db.selectFrom('shops').select('user_id').where('user_id', '=', merchant.id).executeTakeFirst()).toBeTruthy();

      // The demo orders are dated from this start: the one to pay can be paid for its first minutes.
      const unpaid = await db.selectFrom('orders').select(['create_time', 'expire_time']).where('user_id', '=', demo[0].id).where('status', '=', 0).executeTakeFirstOrThrow();
      expect(Math.abs(Number(unpaid.create_time) - Date.now())).toBeLessThan(60_000);
      expect(Number(unpaid.expire_time) - Number(unpaid.create_time)).toBe(config.orderPayMinutes * 60_000);

      const count = async (table: 'users' | 'comments') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const users = await count('users');
      expect(await seedIfEmpty(app.deps)).toBe(false);
      expect(await count('users')).toBe(users);
      expect(await count('comments')).toBeGreaterThan(0);

      // The seeded rows equal the pure builder's, so a second run writes the same data.
      const expected = buildSeedRows('x').tech_profiles!.map((p) => [p.user_id, p.label, p.score]);
      const stored = await db.selectFrom('tech_profiles').select(['user_id', 'label', 'score']).orderBy('user_id').execute();
      expect(stored.map((p) => [p.user_id, p.label, p.score])).toEqual([...expected].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    } finally {
      await app.close();
    }
  });

  it('migrates down to nothing and up again', async () => {
    const { db } = openDatabase(loadConfig(env));
    try {
      await migrateDownAll(db);
      const tables = dialect === 'postgres'
        ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
        : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'`.execute(db);
      expect(tables.rows).toEqual([]);
      await migrateToLatest(db);
      await sql`select count(*) from orders`.execute(db);
    } finally {
      await db.destroy();
    }
  });
});
