/*
 * Exercises the coupon endpoints through injected HTTP requests, running the whole suite once per
 * entry in DIALECTS. Each run shares one app, one database and one adjustable clock, so rows left
 * by earlier tests stay around. Helpers insert shops and coupons straight into the tables, while
 * claims go through the API, and assertions read both the JSON answers and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, addUser, tokenFor, DIALECTS, type TestApp } from '../testing/harness.ts';
import { COUPON_ALREADY_CLAIMED_MSG, COUPON_EXPIRED_MSG, COUPON_GONE_MSG, COUPON_SOLD_OUT_MSG } from '../services/coupon.ts';

describe.each(DIALECTS)('coupons (%s)', (dialect) => {
  let t: TestApp;
  // Month 6 is July, so the clock starts at 2026-07-01 02:00 UTC. The app gets a closure over this
  // variable, so reassigning it changes the app's time at once.
  let now = Date.UTC(2026, 6, 1, 2, 0, 0);
  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => now });
  });
  afterAll(() => t.close());

  // Resolves to the parsed body, so the codes checked below are the `code` field in the JSON, not
  // the HTTP status.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json());
  const claim = (token: string, couponId: string, userId?: string) =>
    t.app.inject({ method: 'POST', url: '/api/user/mchCoupon/save', headers: { token }, payload: { couponId, userId } }).then((r) => r.json());

  async function customer() {
    const id = await addUser(t);
    return { id, token: await tokenFor(t, id) };
  }
  // Returns the owner's user id, not an id of the shops row; coupons refer to their shop by this
  // value through mch_id.
  async function shop(name: string) {
    const id = await addUser(t, { role: 2, name });
    await t.db.insertInto('shops').values({ user_id: id, name, create_time: now, update_time: now }).execute();
    return id;
  }
  async function coupon(mchId: string, over: { money?: number; effect_money?: number; number?: number; deleted?: number; end_time?: number | null } = {}) {
    const id = t.app.deps.newId();
    // Moves the clock one millisecond per coupon, so no two share a create_time and newest-first
    // order is predictable.
    now += 1;
    // `over` is spread last, so its values replace the defaults.
    await t.db.insertInto('mch_coupons').values({ id, mch_id: mchId, money: 2000, effect_money: 15000, number: 100, create_time: now, ...over }).execute();
    return id;
  }
  const claimedCount = async (id: string) =>
    Number((await t.db.selectFrom('mch_coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()).claimed);

  it('lets a customer claim a coupon once and then holds it in their list', async () => {
    const mch = await shop('静心推拿馆');
    const id = await coupon(mch, { money: 1000, effect_money: 0 });
    const me = await customer();
    expect(await claim(me.token, id, me.id)).toEqual({ code: 200, msg: '领取成功', data: null });
    // Without a userId in the body the claim still counts as a repeat, because the token decides
    // who is claiming.
    expect(await claim(me.token, id)).toEqual({ code: 500, msg: COUPON_ALREADY_CLAIMED_MSG, data: null });
    // Amounts are stored in hundredths: money 1000 comes back as 10. The entry's own id is checked
    // by shape only, since the test cannot know it beforehand.
    expect(await get('/api/user/coupon/list', me.token)).toEqual({
      code: 200,
      msg: expect.any(String),
      data: [{ id: expect.stringMatching(/^\d{19}$/), couponId: id, money: 10, effectMoney: 0, mchId: mch, mchName: '静心推拿馆', status: 0 }],
    });
    expect(await claimedCount(id)).toBe(1);
  });

  // Each row changes one column of an otherwise claimable coupon, so the message can be tied to
  // that cause. The end time, 1 January 2026, lies before the July clock.
  it.each([
    ['withdrawn', { deleted: 1 }, COUPON_GONE_MSG],
    ['past its end', { end_time: Date.UTC(2026, 0, 1) }, COUPON_EXPIRED_MSG],
    ['all taken', { number: 0 }, COUPON_SOLD_OUT_MSG],
  ])('refuses a coupon %s', async (_what, over, msg) => {
    const id = await coupon(await shop('店'), over);
    const me = await customer();
    expect(await claim(me.token, id)).toMatchObject({ code: 500, msg });
    expect(await get('/api/user/coupon/list', me.token)).toMatchObject({ data: [] });
  });

  it('refuses a coupon that does not exist, and a claim without a session', async () => {
    const me = await customer();
    expect(await claim(me.token, '1999999999999999999')).toMatchObject({ code: 500, msg: COUPON_GONE_MSG });
    // Sent without the claim helper, which always adds a token header.
    const res = await t.app.inject({ method: 'POST', url: '/api/user/mchCoupon/save', payload: { couponId: '1999999999999999999' } });
    expect(res.json()).toMatchObject({ code: 403 });
  });

  it('gives exactly the issued number to 50 users claiming 10 at once', async () => {
    const id = await coupon(await shop('抢券店'), { number: 10 });
    // All customers exist before the first claim, so only the claims themselves run concurrently.
    const users = await Promise.all(Array.from({ length: 50 }, () => customer()));
    const answers = await Promise.all(users.map((u) => claim(u.token, id)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(40).fill(COUPON_SOLD_OUT_MSG));
    expect(await claimedCount(id)).toBe(10);
    // The claimed counter and the user_coupons rows are checked separately, as either could drift
    // from the other: 50 claims on 10 coupons must leave 10 in both and 40 refusals.
    const held = await t.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', id).execute();
    expect(held).toHaveLength(10);
  });

  it('gives one coupon to one user claiming 20 times at once', async () => {
    // With 5 issued, stock cannot run out after one success, so the 19 refusals must come from the
    // one-per-user rule.
    const id = await coupon(await shop('连点店'), { number: 5 });
    const me = await customer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(me.token, id)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set([COUPON_ALREADY_CLAIMED_MSG]));
    expect(await claimedCount(id)).toBe(1);
  });

  describe('the coupon centre', () => {
    let mine: { id: string; token: string };
    let held: string;
    let open: string;
    let soldOutHeld: string;
    let soldOut: string;
    beforeAll(async () => {
      // A database of its own: the centre lists every shop's coupons.
      await t.db.deleteFrom('user_coupons').execute();
      await t.db.deleteFrom('mch_coupons').execute();
      const mch = await shop('中心店');
      mine = await customer();
      // Creation order matters here, as the listings below expect the reverse of it.
      held = await coupon(mch, { money: 5000, effect_money: 30000 });
      open = await coupon(mch, { money: 1000, effect_money: 0 });
      soldOutHeld = await coupon(mch, { number: 1 });
      soldOut = await coupon(mch, { number: 1 });
      await coupon(mch, { deleted: 1 });
      // The argument is evaluated before coupon() advances the clock, so at clock N the end is N-1
      // and the creation time N+1: already expired.
      await coupon(mch, { end_time: now - 1 });
      await claim(mine.token, held);
      await claim(mine.token, soldOutHeld);
      // Another customer takes the only one, so this coupon is sold out and not held by `mine`.
      await claim((await customer()).token, soldOut);
    });

    it('lists what is on offer, newest first, with status 1 on what the asking user holds', async () => {
      const answer = await get('/api/sys/mchCoupon/queryPage?current=1&size=10', mine.token);
      // A sold-out coupon stays visible to the user who holds it, while soldOut, held by someone
      // else, is left out.
      expect(answer.data.list.map((c: { id: string; status: number }) => [c.id, c.status])).toEqual([
        [soldOutHeld, 1],
        [open, 0],
        [held, 1],
      ]);
      expect(answer.data).toMatchObject({ pages: 1, total: 3 });
      expect(answer.data.list[1]).toEqual({ id: open, money: 10, effectMoney: 0, number: 100, mchName: '中心店', userId: expect.any(String), status: 0 });
    });

    it('shows a signed-out visitor the coupons left, all with status 0, ten at a time by default', async () => {
      const answer = await get('/api/sys/mchCoupon/queryPage?current=1&size=1');
      // Holding nothing, a visitor loses soldOutHeld as well, leaving two coupons and so two pages
      // of size 1.
      expect(answer.data).toMatchObject({ pages: 2, total: 2 });
      const second = await get('/api/sys/mchCoupon/queryPage?current=2&size=1');
      expect([...answer.data.list, ...second.data.list].map((c: { id: string; status: number }) => [c.id, c.status])).toEqual([
        [open, 0],
        [held, 0],
      ]);
      expect((await get('/api/sys/mchCoupon/queryPage')).data.list).toHaveLength(2);
      // An oversized page is rejected, not cut down to a maximum.
      expect(await get('/api/sys/mchCoupon/queryPage?size=500')).toMatchObject({ code: 400 });
    });
  });

  it("lists one shop's coupons with mchId, and none for a technician without a shop", async () => {
    const a = await shop('甲店');
    const b = await shop('乙店');
    const me = await customer();
    const ca = await coupon(a);
    const cb = await coupon(b);
    await claim(me.token, ca);
    await claim(me.token, cb);
    const ids = async (q: string) => (await get(`/api/user/coupon/list${q}`, me.token)).data.map((c: { couponId: string }) => c.couponId);
    // The clock does not move between the two claims, since only coupon() advances it.
    expect(await ids('')).toEqual([cb, ca]);
    expect(await ids(`?mchId=${a}`)).toEqual([ca]);
    // An empty mchId matches nothing, whereas leaving the parameter out returns coupons from every
    // shop.
    expect(await ids('?mchId=')).toEqual([]);
    expect(await get('/api/user/coupon/list?mchId=1;drop', me.token)).toMatchObject({ code: 400 });
    // Another user's coupons never show.
    expect((await get('/api/user/coupon/list', (await customer()).token)).data).toEqual([]);
  });
});
