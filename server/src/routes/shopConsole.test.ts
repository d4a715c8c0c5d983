/*
 * Drives the merchant's side of the API through injected requests: opening hours, coupons, the
 * shop's technicians, binding new ones by a texted code, and the shop album. The suite runs once
 * per database dialect, with its own app, two shops and a customer made up front and shared by all
 * the cases. State carries over on purpose, so the order of the cases matters: hours saved first
 * are the ones later refusals must leave alone, and a technician made early is counted in later
 * statistics. The app reads its clock from a variable here, which some cases push forward, never
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_COUPON_STATE } from '@velmora/contract';
import { parseTime } from '../lib/time.ts';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { SHOP_ALBUM_FULL_MSG } from '../services/userImgs.ts';
import { COUPON_GONE_MSG } from '../services/coupon.ts';
import {
  COUPON_BELOW_THRESHOLD_MSG, COUPON_EFFECT_MONEY_MSG, COUPON_MISSING_MSG, COUPON_MONEY_MSG, COUPON_NUMBER_MSG, PHONE_SEARCH_LIMIT_MSG,
  PHONE_SEARCHES_PER_HOUR, SHOP_MISSING_MSG,
  TECH_ALREADY_MINE_MSG, TECH_OTHER_SHOP_MSG,
} from '../services/mchAdmin.ts';
import { CODE_COOLDOWN_MS, CODE_EXPIRED_MSG, CODE_LIFETIME_MS, CODE_WRONG_MSG } from '../services/code.ts';
import { HOURS_ORDER_MSG, USER_MISSING_MSG } from '../services/user.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * The expected hours below spell out this same date, because the app reads stored hours back as
 * times of its own current day. Moving this instant to another day means changing those strings
 * too.
 */
const START = parseTime('2025-06-04 10:00:00')!;
const HOST = '127.0.0.1:8080';
/**
 * Technicians are placed on this point and the list query asks from the same point, so distance
 * has no part in which of them are found.
 */
const FUTIAN = { lon: 114.0553, lat: 22.5222 };

type Who = { id: string; token: string; phone: string };

describe.each(DIALECTS)('shop console on %s', (dialect) => {
  let t: TestApp;
  // The app gets a closure over this variable, so raising it moves time for the running server at
  // once. It is not reset between cases.
  let now = START;
  let shop: Who;
  let otherShop: Who;
  let customer: Who;
  // Shared by phone numbers, names and client addresses. It only grows, so accounts made in one
  // run do not collide on their phone number.
  let seq = 0;

  // Gives a request a client address of its own, so that limits counted per address stay out of
  // the way. The first part reads the counter before it is raised and the second after it: with
  // seq at 5 the address is 10.9.5.6. The result is the parsed body, so the codes checked below
  // are those in the JSON answer, not the HTTP status.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who?: Who, payload?: object) =>
    t.app
      .inject({ method, url, remoteAddress: `10.9.${seq % 200}.${++seq % 250}`, headers: { host: HOST, ...(who ? { token: who.token } : {}) }, ...(payload ? { payload } : {}) })
      .then((r) => r.json());

  // Writes straight to the tables what a role needs beyond its user row, then signs the account
  // in. A technician (role 1) gets a profile, bound to a shop only if mchId is given, and a
  // position; a shop (role 2) gets its shop row; a customer needs neither.
  async function account(role: 0 | 1 | 2, extra: { mchId?: string | null; city?: string; name?: string } = {}): Promise<Who> {
    // The base has eight digits, so with seq at 7 this gives 13910000007, a full eleven-digit
    // number.
    const phone = `139${String(10000000 + seq++).slice(-8)}`;
    const id = await addUser(t, { role, phone, name: extra.name ?? `用户${seq}` });
    if (role === 1) {
      await t.db.insertInto('tech_profiles').values({ user_id: id, city: extra.city ?? '深圳市', mch_id: extra.mchId ?? null, create_time: now, update_time: now }).execute();
      await t.db.insertInto('positions').values({ user_id: id, ...FUTIAN, update_time: now }).execute();
    }
    if (role === 2) await t.db.insertInto('shops').values({ user_id: id, name: `店铺${seq}`, create_time: now, update_time: now }).execute();
    return { id, phone, token: await tokenFor(t, id) };
  }

  /** The newest text message to the number, as the operator reads it from the outbox. */
  function lastCodeTo(phone: string): string {
    // The outbox holds one JSON message per line in order of sending, so the last match is the
    // newest. If nothing was sent to the number, the result is undefined and the next line throws,
    // which fails the case.
    const line = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((m) => m.phone === phone).at(-1);
    return /(\d{6})/.exec(line.text)![1];
  }

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => now });
    shop = await account(2);
    otherShop = await account(2);
    customer = await account(0);
  });
  afterAll(() => t.close());

  describe('business hours', () => {
    it('keeps the hour and minute of both times and reads them back as times of today', async () => {
      // The begin time carries a date of the year before, on purpose: 09:30 must come back under
      // today's date, which shows that the date part sent is dropped.
      const saved = await call('PUT', '/api/user', shop, { id: shop.id, beginTime: '2024-01-01 09:30:00', endTime: '2025-06-04 22:00:00' });
      expect(saved).toMatchObject({ code: 200 });
      const read = await call('GET', `/api/user/${shop.id}`, shop);
      expect(read.data).toMatchObject({ beginTime: '2025-06-04 09:30:00', endTime: '2025-06-04 22:00:00' });
    });

    it('says the hours are saved, for they apply at once; a change of the profile beside them still waits for review', async () => {
      const hours = { id: shop.id, beginTime: '2025-06-04 09:30:00', endTime: '2025-06-04 22:00:00' };
      expect(await call('PUT', '/api/user', shop, hours)).toEqual({ code: 200, msg: '保存成功', data: null });
      // Adding name, picture and introduction turns the answer from saved to awaiting approval.
      // The hours are the same valid ones, so only the extra fields can have caused the
      // difference.
      const withProfile = { ...hours, name: '新店名', img: '', intro: '新介绍' };
      expect(await call('PUT', '/api/user', shop, withProfile)).toEqual({ code: 200, msg: '平台审核后生效，请勿重复提交', data: null });
    });

    it.each([
      ['an end before the start', '2025-06-04 22:00:00', '2025-06-04 09:30:00', HOURS_ORDER_MSG],
      ['an end equal to the start', '2025-06-04 09:30:00', '2025-06-04 09:30:00', HOURS_ORDER_MSG],
      ['a time left empty', '2025-06-04 :00', '2025-06-04 22:00:00', '请选择营业时间'],
    ])('refuses %s and keeps the stored hours', async (_what, beginTime, endTime, msg) => {
      // These refusals rely on the hours saved by the cases above: 09:30 has to survive a reversed
      // pair, an equal pair and a begin time without hour and minute.
      expect(await call('PUT', '/api/user', shop, { id: shop.id, beginTime, endTime })).toMatchObject({ code: 500, msg });
      expect((await call('GET', `/api/user/${shop.id}`, shop)).data.beginTime).toBe('2025-06-04 09:30:00');
    });

    // The times sent, 01:00 to 02:00, are in valid order, so the refusal can come only from who is
    // asking for whom. The technician made here stays bound to the shop and is part of the counts
    // checked later.
    it("lets nobody set another shop's hours, nor a technician its own", async () => {
      const tech = await account(1, { mchId: shop.id });
      const body = (id: string) => ({ id, beginTime: '2025-06-04 01:00:00', endTime: '2025-06-04 02:00:00' });
      expect(await call('PUT', '/api/user', otherShop, body(shop.id))).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      expect(await call('PUT', '/api/user', shop, body(tech.id))).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      // Even for its own id a technician is told the user is missing, the same answer as for a
      // foreign id, since hours belong to shops.
      expect(await call('PUT', '/api/user', tech, body(tech.id))).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      expect((await call('GET', `/api/user/${shop.id}`, shop)).data.beginTime).toBe('2025-06-04 09:30:00');
    });
  });

  describe('coupons', () => {
    it.each([
      ['an amount not below the threshold', { money: '50', effectMoney: '50', number: '3' }, COUPON_BELOW_THRESHOLD_MSG],
      ['a zero amount', { money: '0', effectMoney: '50', number: '3' }, COUPON_MONEY_MSG],
      ['fractions of a fen', { money: '1.005', effectMoney: '50', number: '3' }, null],
      ['a threshold beyond the largest', { money: '1', effectMoney: '100000.01', number: '3' }, COUPON_EFFECT_MONEY_MSG],
      ['no coupons to give', { money: '5', effectMoney: '50', number: '0' }, COUPON_NUMBER_MSG],
    ])('refuses %s', async (_what, form, msg) => {
      // Amounts travel as strings in yuan. 1.005 yuan would be 100.5 fen, which no whole number of
      // fen can hold; for that row the wording is left open and just the refusal is checked.
      const answer = await call('POST', '/api/mchCoupon/save', shop, { userId: shop.id, ...form });
      expect(answer.code).not.toBe(200);
      if (msg) expect(answer.msg).toBe(msg);
      // Looks for any coupon of this shop, not just the refused one, so these rows must run before
      // the case that issues the first coupon.
      expect(await t.db.selectFrom('mch_coupons').select('id').where('mch_id', '=', shop.id).execute()).toEqual([]);
    });

    it("issues coupons only for the session's own shop, amounts exact to the fen", async () => {
      // The body names the first shop while the token belongs to the other one. The session
      // decides, and the named shop is answered as missing.
      expect(await call('POST', '/api/mchCoupon/save', otherShop, { userId: shop.id, money: '5', effectMoney: '50', number: '1' })).toMatchObject({ msg: SHOP_MISSING_MSG });
      expect(await call('POST', '/api/mchCoupon/save', customer, { userId: customer.id, money: '5', effectMoney: '50', number: '1' })).toMatchObject({ code: 500 });
      // 19.9 is a telling amount: in floating point 19.9 * 100 is 1989.9999999999998, so cutting
      // off the fraction would store 1989 fen instead of 1990.
      expect(await call('POST', '/api/mchCoupon/save', shop, { userId: shop.id, money: '19.9', effectMoney: '100.1', number: '2' })).toMatchObject({ code: 200 });
      const rows = await t.db.selectFrom('mch_coupons').select(['money', 'effect_money', 'number']).where('mch_id', '=', shop.id).execute();
      // A single row also proves that the two refused attempts above left nothing behind. Number()
      // keeps the comparison independent of whether a driver returns numeric columns as numbers or
      // as strings.
      expect(rows.map((r) => [Number(r.money), Number(r.effect_money), Number(r.number)])).toEqual([[1990, 10010, 2]]);
      // The coupon centre is read as a customer and answers in yuan again, so 1990 fen must show
      // as 19.9.
      const centre = await call('GET', '/api/sys/mchCoupon/queryPage?current=1&size=50', customer);
      expect(centre.data.list).toContainEqual(expect.objectContaining({ money: 19.9, effectMoney: 100.1, userId: shop.id }));
    });

    it("lists every coupon of the own shop not withdrawn, taken up and ended ones too, each with its state", async () => {
      // A shop of its own, so that coupons issued by other cases cannot slip into the exact list
      // expected below.
      const mine = await account(2);
      // Money is in fen here, since the row bypasses the API. Creation time falls as the amount
      // rises, so the cheapest coupon is the newest and the expected order 1, 2, 3, 4 yuan runs
      // from newest to oldest.
      const coupon = (money: number, extra: { claimed?: number; deleted?: number; end_time?: number | null; mch_id?: string } = {}) => ({
        id: t.app.deps.newId(), mch_id: mine.id, money, effect_money: 10000, number: 5, claimed: 0, deleted: 0, end_time: null, create_time: now - money, ...extra,
      });
      await t.db
        .insertInto('mch_coupons')
        .values([
          coupon(100, { claimed: 2 }),
          coupon(200, { claimed: 5 }),
          coupon(300, { claimed: 1, end_time: now - 1 }),
          coupon(400, { claimed: 5, end_time: now - 1 }),
          coupon(500, { deleted: 1 }),
          coupon(600, { mch_id: otherShop.id }),
        ])
        .execute();
      const own = await call('GET', `/api/mchCoupon/own/${mine.id}`, mine);
      // The 4 yuan coupon is both fully claimed and past its end, and counts as ended: the end
      // time outranks the claims. The 5 yuan one is withdrawn and the 6 yuan one belongs to the
      // other shop, so neither appears.
      expect(own.data.map((c: { money: number; claimed: number; number: number; state: number }) => [c.money, c.claimed, c.number, c.state])).toEqual([
        [1, 2, 5, SHOP_COUPON_STATE.onOffer],
        [2, 5, 5, SHOP_COUPON_STATE.allClaimed],
        [3, 1, 5, SHOP_COUPON_STATE.ended],
        [4, 5, 5, SHOP_COUPON_STATE.ended],
      ]);
      // The public list of the same shop still shows only what can be taken.
      expect((await call('GET', `/api/mchCoupon/list/${mine.id}`, customer)).data.map((c: { money: number }) => c.money)).toEqual([1]);
      // The full list, with its claim counts, is for the owner alone; another shop and a customer
      // are both turned away.
      for (const who of [otherShop, customer]) expect((await call('GET', `/api/mchCoupon/own/${mine.id}`, who)).code).not.toBe(200);
    });

    it('stops new claims on delete, while a coupon already held stays usable', async () => {
      await call('POST', '/api/mchCoupon/save', shop, { userId: shop.id, money: '10', effectMoney: '99', number: '5' });
      // The save answer is not used for the id; the row is found by its amount instead. 10 yuan is
      // 1000 fen, and the shop's earlier coupon is 1990 fen, so the match is unique.
      const coupon = (await t.db.selectFrom('mch_coupons').select('id').where('mch_id', '=', shop.id).where('money', '=', 1000).executeTakeFirstOrThrow()).id;
      // The claim has to come before the withdrawal, as it is the held copy that the end of this
      // case looks at.
      expect(await call('POST', '/api/user/mchCoupon/save', customer, { couponId: coupon })).toMatchObject({ code: 200 });

      // Another shop cannot withdraw it: answered as missing, and it stays on offer.
      expect(await call('DELETE', `/api/mchCoupon/delete/${coupon}`, otherShop, {})).toMatchObject({ code: 500, msg: COUPON_MISSING_MSG });
      expect(await call('DELETE', `/api/mchCoupon/delete/${coupon}`, shop, {})).toMatchObject({ code: 200 });
      // A second withdrawal finds nothing left to withdraw and is answered like an unknown coupon,
      // not with a repeated success.
      expect(await call('DELETE', `/api/mchCoupon/delete/${coupon}`, shop, {})).toMatchObject({ code: 500, msg: COUPON_MISSING_MSG });

      // A fresh customer, so the refusal is due to the withdrawal and not to a coupon this user
      // already holds.
      const late = await account(0);
      expect(await call('POST', '/api/user/mchCoupon/save', late, { couponId: coupon })).toMatchObject({ code: 500, msg: COUPON_GONE_MSG });
      const centre = await call('GET', '/api/sys/mchCoupon/queryPage?current=1&size=50', late);
      expect(centre.data.list.map((c: { id: string }) => c.id)).not.toContain(coupon);
      const held = await call('GET', `/api/user/coupon/list?mchId=${shop.id}`, customer);
      expect(held.data).toContainEqual(expect.objectContaining({ couponId: coupon, money: 10, effectMoney: 99, status: 0 }));
    });
  });

  describe('technicians', () => {
    // Runs when this group starts, after the hours and coupon cases. Three of these belong to the
    // shop; 李梅 is bound to the other shop and shares both surname and city with some of them, so a
    // missing shop filter would show in the results.
    beforeAll(async () => {
      await account(1, { mchId: shop.id, city: '深圳市', name: '李静' });
      await account(1, { mchId: shop.id, city: '深圳市', name: '王芳' });
      await account(1, { mchId: shop.id, city: '广州市', name: '李娜' });
      await account(1, { mchId: otherShop.id, city: '深圳市', name: '李梅' });
    });

    it('counts and lists only the own shop, by settled city and nickname', async () => {
      // Three in 深圳市 are 李静, 王芳 and the technician from the hours case, who got the default city;
      // the one in 广州市 is 李娜.
      const stats = await call('GET', `/pt/user/area/statistics/get/${shop.id}`, shop);
      // The technician of the hours test is bound here too.
      expect(stats.data).toEqual([{ name: '深圳市', value: 3 }, { name: '广州市', value: 1 }]);
      const q = `current=1&size=10&filter.lon=${FUTIAN.lon}&filter.lat=${FUTIAN.lat}&filter.mchId=${shop.id}`;
      // Sorted by character code, not by distance or rank, so the expected arrays need a fixed
      // order only: 李娜 comes before 李静.
      const names = async (extra: string) =>
        (await call('GET', `/api/index/getMerchantQuery?${q}${extra}`, shop)).data.list.map((c: { name: string }) => c.name).sort();
      expect(await names('&filter.name=' + encodeURIComponent('李'))).toEqual(['李娜', '李静']);
      expect(await names('&filter.area=' + encodeURIComponent('广州市'))).toEqual(['李娜']);
      expect((await names('')).length).toBe(4);
    });

    it("answers another shop's lists and statistics as missing", async () => {
      expect(await call('GET', `/pt/user/area/statistics/get/${shop.id}`, otherShop)).toMatchObject({ code: 500, msg: SHOP_MISSING_MSG });
      expect(await call('GET', `/api/index/getMerchantQuery?current=1&size=10&filter.mchId=${shop.id}`, otherShop)).toMatchObject({ code: 500, msg: SHOP_MISSING_MSG });
      // A customer asking with its own id matches the session but is no shop, so matching ids
      // alone are not enough.
      expect(await call('GET', `/pt/user/area/statistics/get/${customer.id}`, customer)).toMatchObject({ code: 500 });
    });

    it("refuses editing a technician of another shop", async () => {
      const stranger = (await t.db.selectFrom('users').select('id').where('name', '=', '李梅').executeTakeFirstOrThrow()).id;
      const edit = await call('PUT', '/api/user', shop, { id: stranger, name: '改名', img: '', intro: '' });
      expect(edit).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      // A permitted edit would wait as a row in this table, so an empty result shows the refusal
      // came before anything was queued.
      expect(await t.db.selectFrom('profile_changes').select('id').where('user_id', '=', stranger).execute()).toEqual([]);
    });
  });

  describe('binding', () => {
    it('finds a technician by the whole number only', async () => {
      const free = await account(1, { name: '赵敏' });
      const found = await call('GET', `/api/index/getUserByPhone?filter.phone=${free.phone}`, shop);
      expect(found.data).toMatchObject({ total: 1, list: [{ id: free.id, name: '赵敏' }] });
      // A number that exists but belongs to a customer gives an empty page with code 200, as a
      // search without a match, while seven digits of a valid number and a caller who is no shop
      // are refused outright.
      expect(await call('GET', `/api/index/getUserByPhone?filter.phone=${customer.phone}`, shop)).toMatchObject({ data: { total: 0, list: [] } });
      expect((await call('GET', `/api/index/getUserByPhone?filter.phone=${free.phone.slice(0, 7)}`, shop)).code).not.toBe(200);
      expect((await call('GET', `/api/index/getUserByPhone?filter.phone=${free.phone}`, customer)).code).not.toBe(200);
    });

    it('limits how many numbers a shop may look up in an hour', async () => {
      // The quota is counted per shop, so a separate shop is used up here and the main one can go
      // on searching.
      const sweeper = await account(2);
      // The requests go out together, each from another address and for another number. Exactly
      // the allowed count must pass, so the limit has to hold for simultaneous requests, must not
      // depend on the address, and has to count searches that find nobody.
      const lookups = await Promise.all(
        Array.from({ length: PHONE_SEARCHES_PER_HOUR + 5 }, (_, i) => call('GET', `/api/index/getUserByPhone?filter.phone=1370000${String(i).padStart(4, '0')}`, sweeper)),
      );
      expect(lookups.filter((r) => r.code === 200)).toHaveLength(PHONE_SEARCHES_PER_HOUR);
      expect(lookups.filter((r) => r.msg === PHONE_SEARCH_LIMIT_MSG)).toHaveLength(5);
      // One hour later the same shop may search again. The clock stays forward for the cases that
      // follow.
      now += 3600 * 1000;
      expect(await call('GET', `/api/index/getUserByPhone?filter.phone=13700009999`, sweeper)).toMatchObject({ code: 200 });
    });

    it('binds with the code sent to the technician, once, and to one shop at a time', async () => {
      const free = await account(1);
      expect(await call('GET', `/api/userMch/saveBindTech/getCode/${free.id}`, shop)).toMatchObject({ code: 200 });
      const code = lastCodeTo(free.phone);
      // By default a shop binds to itself; the third argument lets a caller name a different shop
      // than the one of its session.
      const bind = (who: Who, msgCode: string, mchId = who.id) => call('POST', '/api/userMch/saveBindTech', who, { userId: free.id, mchId, msgCode });

      // The real code is random and could be 000000, so the wrong one is chosen to differ from it
      // in that case too.
      expect(await bind(shop, code === '000000' ? '111111' : '000000')).toMatchObject({ code: 500, msg: CODE_WRONG_MSG });
      expect(await bind(shop, '')).toMatchObject({ code: 500, msg: CODE_WRONG_MSG });
      // The code is the asking shop's: another shop, or the shop named by another, gets nowhere with it.
      expect(await bind(otherShop, code)).toMatchObject({ code: 500, msg: CODE_EXPIRED_MSG });
      expect(await bind(otherShop, code, shop.id)).toMatchObject({ code: 500, msg: SHOP_MISSING_MSG });
      // Nor does it sign anyone in as the technician.
      expect(await call('POST', '/api/user/login', undefined, { phone: free.phone, msgCode: code })).toMatchObject({ code: 500 });

      // Succeeding after all the attempts above shows that wrong tries, another shop's tries and
      // the refused sign-in did not use the code up.
      expect(await bind(shop, code)).toMatchObject({ code: 200 });
      expect((await t.db.selectFrom('tech_profiles').select('mch_id').where('user_id', '=', free.id).executeTakeFirstOrThrow()).mch_id).toBe(shop.id);
      // The technician's present shop is looked at before the code: the used code is not called
      // expired, the answer says the technician is already bound here.
      expect(await bind(shop, code)).toMatchObject({ code: 500, msg: TECH_ALREADY_MINE_MSG });
      expect(await call('GET', `/api/userMch/saveBindTech/getCode/${free.id}`, otherShop)).toMatchObject({ code: 500, msg: TECH_OTHER_SHOP_MSG });
    });

    it('refuses an expired code and keeps the limits of sign-in codes', async () => {
      const free = await account(1);
      expect(await call('GET', `/api/userMch/saveBindTech/getCode/${free.id}`, shop)).toMatchObject({ code: 200 });
      // The second request falls within the waiting time, so it sends nothing and the code read
      // next is still the first one.
      expect((await call('GET', `/api/userMch/saveBindTech/getCode/${free.id}`, shop)).msg).toMatch(/^发送太频繁/);
      const code = lastCodeTo(free.phone);
      now += CODE_LIFETIME_MS + CODE_COOLDOWN_MS;
      expect(await call('POST', '/api/userMch/saveBindTech', shop, { userId: free.id, mchId: shop.id, msgCode: code })).toMatchObject({ code: 500, msg: CODE_EXPIRED_MSG });
      expect((await t.db.selectFrom('tech_profiles').select('mch_id').where('user_id', '=', free.id).executeTakeFirstOrThrow()).mch_id).toBeNull();
    });

    it('sends no code for a user who is not a technician', async () => {
      // Neither a customer nor a shop can be bound, and both are refused when the code is asked
      // for, before any text message goes out.
      expect(await call('GET', `/api/userMch/saveBindTech/getCode/${customer.id}`, shop)).toMatchObject({ code: 500 });
      expect(await call('GET', `/api/userMch/saveBindTech/getCode/${otherShop.id}`, shop)).toMatchObject({ code: 500 });
    });
  });

  it('keeps the shop album to two pictures', async () => {
    // Uploads a fresh copy for each call and returns its address. It goes around the shared
    // helper, which has no way to pass the multipart headers.
    const img = async () => {
      const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG_1PX);
      return (await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token: shop.token } })).json().data[0].url;
    };
    expect(await call('POST', '/api/userImgs', shop, { userId: shop.id, img: await img() })).toMatchObject({ code: 200 });
    expect(await call('POST', '/api/userImgs', shop, { userId: shop.id, img: await img() })).toMatchObject({ code: 200 });
    // The third upload itself goes through; it is adding the picture to the album that is refused.
    expect(await call('POST', '/api/userImgs', shop, { userId: shop.id, img: await img() })).toMatchObject({ code: 500, msg: SHOP_ALBUM_FULL_MSG });
  });
});
