/*
 * Checks what customers and visitors see of a shop: its profile page, album, licence, follow state
 * and coupons, again once per database dialect. The clock stands still, and two shops are filled
 * directly in the database, one with pictures and a licence, one nearly bare. Most cases read
 * these shared rows with and without a session token and compare the answers. The case that
 * changes a profile makes a shop of its own, so the exact values expected elsewhere stay true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTime } from '../lib/time.ts';
import { operatorSession } from '../testing/operator.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

const NOW = parseTime('2025-06-04 10:00:00')!;

describe.each(DIALECTS)('shop detail on %s', (dialect) => {
  let t: TestApp;
  let shopId: string;
  let bareShopId: string;
  let customerId: string;
  let token: string;

  // Without headers the request comes from a visitor; passing a token makes it the customer's or
  // the merchant's.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers }).then((r) => r.json());
  // The body names the customer whatever the token is, so a call with an empty token shows that
  // the body alone cannot identify the user.
  const follow = (tok: string, userTechId: string) =>
    t.app.inject({ method: 'POST', url: '/api/userFocus/mch', headers: { token: tok }, payload: { userId: customerId, userTechId } }).then((r) => r.json());

  // A shop is a user of role 2 plus a row in shops, and both are needed. The company name is
  // filled in only together with a licence number. Picture paths are stored without a host, which
  // the answers must add.
  async function addShop(name: string, extra: { intro?: string; licenseNo?: string } = {}) {
    const id = await addUser(t, { role: 2, name, img: 'media/shop/1.svg', intro: extra.intro ?? '' });
    await t.db
      .insertInto('shops')
      .values({
        user_id: id, name, address: '福田区福华三路88号', license_no: extra.licenseNo ?? '',
        license_name: extra.licenseNo ? '深圳市静心健康管理有限公司' : '', license_img: 'media/license/1.svg', create_time: NOW, update_time: NOW,
      })
      .execute();
    return id;
  }

  beforeAll(async () => {
    // The image host ends in a slash and the stored paths start without one, so the addresses
    // expected below have exactly one between them.
    t = await createTestApp(dialect, { IMAGE_HOST: 'http://img.test/' }, { now: () => NOW });
    await t.app.ready();
    customerId = await addUser(t);
    token = await tokenFor(t, customerId);
    shopId = await addShop('静心养生馆', { intro: '二十年老店', licenseNo: '91440300MA5XXXXX1' });
    bareShopId = await addShop('无图小店');
    // Inserted as 12, 11, 13 with sort 1, 0, 2, so insertion order and album order differ. Picture
    // 13 has status 0, not yet approved, and must not be shown.
    const img = (n: number, status: number, sort: number) => ({ id: t.app.deps.newId(), user_id: shopId, img: `media/shop/${n}.svg`, status, sort, create_time: NOW });
    await t.db.insertInto('user_imgs').values([img(12, 1, 1), img(11, 1, 0), img(13, 0, 2)]).execute();
    // Creation time goes back by the amount, so the 10 yuan coupon (1000 fen) is newer than the 20
    // yuan one and is expected first.
    const coupon = (mch: string, money: number, extra: { deleted?: number; claimed?: number } = {}) =>
      ({ id: t.app.deps.newId(), mch_id: mch, money, effect_money: 0, number: 5, claimed: 0, deleted: 0, create_time: NOW - money, ...extra });
    const held = coupon(shopId, 1000);
    // Of the first shop's four coupons two are on offer: the one of 3000 fen is withdrawn and the
    // one of 4000 has all 5 claimed.
    await t.db.insertInto('mch_coupons').values([held, coupon(shopId, 2000), coupon(shopId, 3000, { deleted: 1 }), coupon(shopId, 4000, { claimed: 5 }), coupon(bareShopId, 500)]).execute();
    await t.db.insertInto('user_coupons').values({ id: t.app.deps.newId(), user_id: customerId, coupon_id: held.id, mch_id: shopId, money: 1000, create_time: NOW }).execute();
  });
  afterAll(() => t.close());

  it('answers the profile with approved pictures in album order and the licence', async () => {
    const { code, data } = await get(`/api/userMch/one/${shopId}`);
    expect(code).toBe(200);
    // Compared as a whole, so a field added to this public answer makes the case fail until it is
    // listed here. The licence picture is not among them and comes from its own route, checked
    // below.
    expect(data).toEqual({
      id: shopId, name: '静心养生馆', address: '福田区福华三路88号', img: 'http://img.test/media/shop/1.svg',
      imgs: ['http://img.test/media/shop/11.svg', 'http://img.test/media/shop/12.svg'], forceStatus: 0, intro: '二十年老店',
      licenseNo: '91440300MA5XXXXX1', licenseName: '深圳市静心健康管理有限公司',
    });
    expect((await get(`/api/userMch/one/${bareShopId}`)).data.imgs).toEqual([]);
    expect((await get(`/api/user/userImgs/list/${shopId}`)).data).toEqual(['http://img.test/media/license/1.svg']);
  });

  it('shows the introduction and picture the merchant changed, once the platform approved them, wherever the shop is shown', async () => {
    const mchId = await addShop('悦享养生馆', { intro: '老介绍' });
    const mchToken = await tokenFor(t, mchId);
    // The follow is written directly so that the shop appears in the customer's followed list, the
    // second place where its picture is shown.
    await t.db.insertInto('user_focus').values({ id: t.app.deps.newId(), user_id: customerId, target_id: mchId, kind: 1, create_time: NOW }).execute();
    // Reads the two places together, the public page and the followed list, so that one comparison
    // catches a place that lags behind the other.
    const face = async () => {
      const shop = (await get(`/api/userMch/one/${mchId}`)).data;
      const followed = (await get('/api/user/userFocus/list/1', { token })).data.find((f: { id: string }) => f.id === mchId);
      return { img: shop.img, intro: shop.intro, followedImg: followed.img };
    };
    const { payload, headers } = multipartBody('file', 'shop.png', 'image/png', PNG_1PX);
    const upload = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, token: mchToken } });
    const picture: string = upload.json().data[0].url;
    const edit = { id: mchId, name: '悦享养生馆', img: picture, intro: '新介绍：二十年老师傅' };
    expect((await t.app.inject({ method: 'PUT', url: '/api/user', headers: { token: mchToken }, payload: edit })).json().code).toBe(200);
    const before = { img: 'http://img.test/media/shop/1.svg', intro: '老介绍', followedImg: 'http://img.test/media/shop/1.svg' };
    // The edit was answered with success, yet customers must go on seeing the old face until the
    // platform decides.
    expect(await face()).toEqual(before);

    // Status 0 is the change still waiting; exactly this row is what the operator approves next.
    const change = await t.db.selectFrom('profile_changes').select('id').where('user_id', '=', mchId).where('status', '=', 0).executeTakeFirstOrThrow();
    const operator = await operatorSession(t);
    const decided = await t.app.inject({ method: 'PUT', url: `/api/admin/profileChanges/${change.id}`, headers: operator.headers, payload: { approve: true, reviewContent: '' } });
    expect(decided.json().code).toBe(200);
    const shown = `http://img.test/${picture.replace(/^https?:\/\/[^/]+\//, '')}`;
    expect(await face()).toEqual({ img: shown, intro: '新介绍：二十年老师傅', followedImg: shown });
    // The editor reads the same face back.
    expect((await get(`/api/user/${mchId}`, { token: mchToken })).data).toMatchObject({ img: shown, intro: '新介绍：二十年老师傅' });
  });

  it('answers a customer or a missing id as a missing shop', async () => {
    // The first id exists but has no shop, the second does not exist at all; the same answer for
    // both keeps them indistinguishable.
    for (const id of [customerId, '9999999999999999999']) expect(await get(`/api/userMch/one/${id}`)).toMatchObject({ code: 500, msg: '店铺不存在' });
  });

  it('follows a shop once for the session user, however often asked, and never for a visitor', async () => {
    expect((await follow('', shopId)).code).toBe(403);
    expect(await follow(token, shopId)).toMatchObject({ code: 200, msg: '关注成功' });
    // Asking again is a success too, not an error, and the single row read below shows that it
    // adds nothing.
    expect((await follow(token, shopId)).code).toBe(200);
    const rows = await t.db.selectFrom('user_focus').select('kind').where('user_id', '=', customerId).where('target_id', '=', shopId).execute();
    expect(rows).toEqual([{ kind: 1 }]);
    expect((await get(`/api/userMch/one/${shopId}`, { token })).data.forceStatus).toBe(1);
    // The follow state belongs to the session: the same shop still shows 0 to a visitor.
    expect((await get(`/api/userMch/one/${shopId}`)).data.forceStatus).toBe(0);
    expect((await follow(token, customerId)).msg).toBe('店铺不存在');
  });

  it('lists the shop’s coupons on offer, marking the ones the user holds', async () => {
    const mine = await get(`/api/mchCoupon/list/${shopId}`, { token });
    // The first number is the amount in yuan, the second is 1 where the customer holds the coupon.
    // Holding comes from the user_coupons row, not from the claimed count, which is 0 for both.
    expect(mine.data.map((c: { money: number; status: number }) => [c.money, c.status])).toEqual([[10, 1], [20, 0]]);
    const visitor = await get(`/api/mchCoupon/list/${shopId}`);
    expect(visitor.data.map((c: { status: number }) => c.status)).toEqual([0, 0]);
    expect((await get(`/api/mchCoupon/list/${bareShopId}`)).data).toHaveLength(1);
  });
});
