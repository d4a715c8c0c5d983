/*
 * Runs the home screen's endpoints against a real test app for each database dialect, with the
 * clock fixed at NOW. The festival tests seed rows straight into the database, call the envelope
 * and drawdown endpoints as a signed-in user, then read balances, receipts and ledger rows back to
 * see what was stored. Festivals and receipts are wiped before each of those tests, because a
 * leftover running festival would change what the next one is offered. The list tests seed
 * banners, projects and the hotline and compare the public answers with them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WALLET_RECORD_TYPE } from '@velmora/contract';
import { ALREADY_RECEIVED_MSG, FESTIVAL_ENDED_MSG } from '../services/festival.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2025, 04:00 UTC, which is noon in
 * Shanghai.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const DAY = 24 * 3600 * 1000;

describe.each(DIALECTS)('home endpoints on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect, { IMAGE_HOST: 'http://img.test/' }, { now: () => NOW });
    await t.app.ready();
  });
  afterAll(() => t.close());

  // Without overrides the festival is running: enabled, begun a day before NOW and ending a day
  // after. The defaults use ??, so an explicit status of 0 is kept and not replaced by 1.
  async function addFestival(overrides: { start?: number; end?: number; status?: number; money?: number; name?: string } = {}) {
    const id = t.app.deps.newId();
    await t.db
      .insertInto('festivals')
      .values({
        id,
        name: overrides.name ?? '新春红包',
        img: 'media/festival/1.svg',
        money: overrides.money ?? 888,
        start_time: overrides.start ?? NOW - DAY,
        end_time: overrides.end ?? NOW + DAY,
        status: overrides.status ?? 1,
        create_time: NOW,
      })
      .execute();
    return id;
  }

  // Adds a new user for each call, so balances and receipts of one test can't affect another
  // although the users table isn't cleared. The token header is what identifies the caller to the
  // endpoints.
  async function signedIn(money = 0) {
    const userId = await addUser(t, { money });
    return { userId, headers: { token: await tokenFor(t, userId) } };
  }

  // Resolves to the parsed body only. The code values checked below are therefore the body's own
  // field, not the HTTP status.
  const post = (url: string, headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'POST', url, headers, payload }).then((r) => r.json());

  describe('festival red envelope', () => {
    beforeEach(async () => {
      await t.db.deleteFrom('festival_receipts').execute();
      await t.db.deleteFrom('festivals').execute();
    });

    it('offers the running festival until the user has received it', async () => {
      // Two decoys go in before the real one: an expired festival that is still enabled, and a
      // disabled one whose dates are current. The envelope must skip both, which shows that the
      // dates and the status each count.
      await addFestival({ name: '过期红包', start: NOW - 3 * DAY, end: NOW - DAY });
      await addFestival({ name: '停用红包', status: 0 });
      const festivalId = await addFestival({ name: '端午红包' });
      const { userId, headers } = await signedIn();

      const before = await post('/api/user/festival/envelope/', headers, { userId });
      expect(before).toMatchObject({ code: 200, data: { festivalId, name: '端午红包', img: 'http://img.test/media/festival/1.svg', sent: false } });

      expect(await post('/api/user/festival/drawdown/', headers, { userId, festivalId })).toMatchObject({ code: 200 });
      const after = await post('/api/user/festival/envelope/', headers, { userId });
      expect(after.data.sent).toBe(true);
    });

    it('has nothing to receive without a running festival', async () => {
      // The only festival starts tomorrow. Nothing to receive is still a success: the fields come
      // back as empty strings and sent is true, so a client that looks only at sent has nothing to
      // offer.
      await addFestival({ start: NOW + DAY, end: NOW + 2 * DAY });
      const { userId, headers } = await signedIn();
      const res = await post('/api/user/festival/envelope/', headers, { userId });
      expect(res).toEqual({ code: 200, msg: '操作成功', data: { festivalId: '', name: '', img: '', sent: true } });
    });

    it('credits the amount to the balance once, with a ledger entry', async () => {
      const festivalId = await addFestival({ money: 888 });
      const { userId, headers } = await signedIn(100);

      expect(await post('/api/user/festival/drawdown/', headers, { userId, festivalId })).toMatchObject({ code: 200, msg: '领取成功' });
      // The second draw repeats the same request. It must be refused in the body with code 500 and
      // leave the figures checked below untouched.
      const second = await post('/api/user/festival/drawdown/', headers, { userId, festivalId });
      expect(second).toEqual({ code: 500, msg: ALREADY_RECEIVED_MSG, data: null });

      const user = await t.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
      // The opening 100 plus 888 gives 988. Number() keeps the comparison valid whether the
      // database driver returns the column as a number or as text.
      expect(Number(user.money)).toBe(988);
      const ledger = await t.db.selectFrom('wallet_records').selectAll().where('user_id', '=', userId).execute();
      // One row, not two, shows that the refused draw wrote nothing to the ledger. balance_after
      // has to agree with the balance now stored on the user.
      expect(ledger).toHaveLength(1);
      expect(ledger[0]).toMatchObject({ type: WALLET_RECORD_TYPE.redEnvelope, subject_id: festivalId });
      expect(Number(ledger[0].money)).toBe(888);
      expect(Number(ledger[0].balance_after)).toBe(988);
    });

    it('credits once when the same user draws concurrently', async () => {
      const festivalId = await addFestival({ money: 500 });
      const { userId, headers } = await signedIn();

      // All six requests start before any answer is awaited, so a plain check for a receipt
      // followed by a credit could let several through. One must win and five must be refused; the
      // balance then stays 500 where six credits would make 3000.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => post('/api/user/festival/drawdown/', headers, { userId, festivalId })),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      for (const refused of answers.filter((a) => a.code !== 200)) expect(refused.msg).toBe(ALREADY_RECEIVED_MSG);

      const user = await t.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
      expect(Number(user.money)).toBe(500);
      const receipts = await t.db.selectFrom('festival_receipts').select('id').where('user_id', '=', userId).execute();
      expect(receipts).toHaveLength(1);
    });

    it('credits the session user, whatever userId the body names', async () => {
      const festivalId = await addFestival({ money: 300 });
      const actor = await signedIn();
      const other = await signedIn();

      // The token belongs to actor while the body names other. The 300 must land on actor, and
      // other must keep both a zero balance and the right to draw.
      expect(await post('/api/user/festival/drawdown/', actor.headers, { userId: other.userId, festivalId })).toMatchObject({ code: 200 });
      const rows = await t.db.selectFrom('users').select(['id', 'money']).where('id', 'in', [actor.userId, other.userId]).execute();
      const money = Object.fromEntries(rows.map((r) => [r.id, Number(r.money)]));
      expect(money).toEqual({ [actor.userId]: 300, [other.userId]: 0 });
      // The other user still has the envelope to receive.
      expect((await post('/api/user/festival/envelope/', other.headers, {})).data.sent).toBe(false);
    });

    // The cases hold functions because this table is built while tests are being collected, before
    // beforeAll has set t. Each is called inside its test, after the tables were cleared. Both
    // cases must give the same message.
    it.each([
      ['a festival that has ended', async () => addFestival({ start: NOW - 3 * DAY, end: NOW - DAY })],
      ['an unknown festival', async () => '1234567890123456789'],
    ])('refuses %s', async (_name, make) => {
      const festivalId = await make();
      const { userId, headers } = await signedIn();
      expect(await post('/api/user/festival/drawdown/', headers, { userId, festivalId })).toEqual({ code: 500, msg: FESTIVAL_ENDED_MSG, data: null });
    });

    it('asks for a session', async () => {
      const festivalId = await addFestival();
      // No token header is sent. Drawing is refused even for a running festival, and merely
      // looking at the envelope needs a session too.
      expect(await post('/api/user/festival/drawdown/', {}, { festivalId })).toMatchObject({ code: 403 });
      expect(await post('/api/user/festival/envelope/', {}, {})).toMatchObject({ code: 403 });
    });
  });

  describe('home lists', () => {
    it('serves banners in order, popular projects as a bare list and the hotline', async () => {
      // Cleared first so that the exact list expected below depends on these three rows alone.
      await t.db.deleteFrom('banners').execute();
      await t.db
        .insertInto('banners')
        .values([
          { id: '1000000000000000002', img: 'media/banner/2.svg', url: '', sort: 2, status: 1, create_time: NOW },
          { id: '1000000000000000001', img: 'media/banner/1.svg', url: '', sort: 1, status: 1, create_time: NOW },
          { id: '1000000000000000003', img: 'media/banner/3.svg', url: '', sort: 0, status: 0, create_time: NOW },
        ])
        .execute();
      const typeId = '1000000000000000010';
      await t.db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
      // Builds a full project row in which only id, name, quantity and status vary. Money is
      // stored in hundredths: 19900 here is served as 199.
      const project = (id: string, name: string, quantity: number, status = 1) => ({
        id, type_id: typeId, name, img: 'media/project/1.svg', duration: 60, money: 19900, order_quantity: quantity, project_type: 0, sort: 0, content: '', status, create_time: NOW, update_time: NOW,
      });
      await t.db
        .insertInto('projects')
        .values([project('1000000000000000011', '足疗', 5), project('1000000000000000012', '全身推拿', 40), project('1000000000000000013', '下架项目', 99, 0)])
        .execute();
      // Any customer entry already there is removed first, so the hotline read below can only be
      // the one inserted next.
      await t.db.deleteFrom('sys_configs').where('name', '=', 'customer').execute();
      await t.db.insertInto('sys_configs').values({ id: 2, name: 'customer', content: '400-123-4567', update_time: NOW }).execute();

      const banners = (await t.app.inject('/api/sysBanner/list')).json();
      expect(banners.data.map((b: { img: string }) => b.img)).toEqual(['http://img.test/media/banner/1.svg', 'http://img.test/media/banner/2.svg']);

      const projects = (await t.app.inject('/api/index/getProjectShow')).json();
      // This endpoint answers with the array itself, without the code, msg and data wrapper the
      // others use.
      expect(Array.isArray(projects)).toBe(true);
      expect(projects.map((p: { name: string }) => p.name)).toEqual(['全身推拿', '足疗']);
      // toEqual also fails on additional fields, so stored columns such as content, sort or status
      // must not leak into the answer.
      expect(projects[0]).toEqual({
        id: '1000000000000000012', name: '全身推拿', img: 'http://img.test/media/project/1.svg', duration: 60, money: 199, orderQuantity: 40, projectType: 0,
      });

      expect((await t.app.inject('/api/sysConfig/customer')).json()).toEqual({ code: 200, msg: '操作成功', data: '400-123-4567' });
    });
  });
});
