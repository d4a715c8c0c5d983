/*
 * Checks the reading side of technicians, comments and the catalogue, along with following, the
 * booking notice and the travel fee. The suite runs once per database dialect on data that
 * beforeAll writes straight into the tables. The tests share these rows and compare exact totals
 * and orders, so one more row in the setup can shift several expectations. Only the following
 * tests add rows, and the profile tests must run before them because they expect no follower yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYS_CONFIG_ID } from '@velmora/contract';
import { parseTime } from '../lib/time.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * Comment times are counted back from this moment, and the travel fee test needs it to fall in day
 * time.
 */
const NOW = parseTime('2025-06-04 10:00:00')!;
/**
 * One minute in milliseconds, the unit of the stored times.
 */
const MIN = 60000;

describe.each(DIALECTS)('technician detail and catalogue on %s', (dialect) => {
  let t: TestApp;
  let shopId: string;
  let techId: string;
  let otherTechId: string;
  let unverifiedId: string;
  let customerId: string;
  let customerToken: string;
  const projectIds: string[] = [];
  // Keyed by category name, so the project fixtures can refer to their category by name.
  const typeIds: Record<string, string> = {};

  // Gives the body only; refusals are told apart by the envelope's code and msg.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers }).then((r) => r.json());
  const follow = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/userFocus', headers: { token }, payload }).then((r) => r.json());

  // Adds a technician who is verified and holds one certificate unless `profile` says otherwise.
  // The name is also used for the picture path and the introduction, so expected values can be
  // worked out from it.
  async function addTech(name: string, profile: { mchId?: string; certAuth?: number; certImgs?: string[]; label?: string } = {}) {
    const id = await addUser(t, { role: 1, name, img: `media/avatar/${name}.svg`, sex: 0, intro: `${name}的介绍` });
    // The defaults use ?? because certAuth: 0 is a meaningful value: with || the unverified
    // technician would turn into a verified one.
    await t.db
      .insertInto('tech_profiles')
      .values({
        user_id: id, label: profile.label ?? '', score: 4.8, order_num: 12, img_auth: 1, real_name_auth: 1, cert_auth: profile.certAuth ?? 1,
        cert_imgs: JSON.stringify(profile.certImgs ?? ['media/license/11.svg']), mch_id: profile.mchId ?? null, create_time: NOW, update_time: NOW,
      })
      .execute();
    return id;
  }

  // The shop is stored on the comment next to the technician, so callers must pass a matching
  // pair; null stands for a technician without a shop.
  async function addComment(tech: string, mchId: string | null, minutesAgo: number, content: string) {
    await t.db
      .insertInto('comments')
      .values({ id: t.app.deps.newId(), user_id: customerId, user_tech_id: tech, mch_id: mchId, content, score: 5, create_time: NOW - minutesAgo * MIN })
      .execute();
  }

  beforeAll(async () => {
    // Pictures are stored as relative paths. The fixed image host makes the full addresses in the
    // answers predictable.
    t = await createTestApp(dialect, { IMAGE_HOST: 'http://img.test/' }, { now: () => NOW });
    await t.app.ready();
    customerId = await addUser(t, { role: 0, name: '顾客' });
    customerToken = await tokenFor(t, customerId);
    shopId = await addUser(t, { role: 2, name: '店主' });
    await t.db.insertInto('shops').values({ user_id: shopId, name: '福田养生馆', license_img: 'media/license/1.svg', create_time: NOW, update_time: NOW }).execute();

    // Two certificates, so the qualification test also sees their order.
    techId = await addTech('林一', { mchId: shopId, label: '手法专业,准时守约', certImgs: ['media/license/11.svg', 'media/license/12.svg'] });
    otherTechId = await addTech('林二', { mchId: shopId });
    unverifiedId = await addTech('陈三', { certAuth: 0 });
    await t.db.insertInto('positions').values({ user_id: techId, lon: 114.0553, lat: 22.5222, update_time: NOW }).execute();
    // Inserted out of order on purpose: 2.svg has sort 1 and 1.svg has sort 0, so only sorting
    // gives the expected album. The pictures with status 0 and 2 must not appear in it.
    await t.db
      .insertInto('user_imgs')
      .values([
        { id: t.app.deps.newId(), user_id: techId, img: 'media/album/2.svg', status: 1, sort: 1, create_time: NOW },
        { id: t.app.deps.newId(), user_id: techId, img: 'media/album/1.svg', status: 1, sort: 0, create_time: NOW },
        { id: t.app.deps.newId(), user_id: techId, img: 'media/album/3.svg', status: 0, sort: 2, create_time: NOW },
        { id: t.app.deps.newId(), user_id: techId, img: 'media/album/4.svg', status: 2, sort: 3, create_time: NOW },
      ])
      .execute();

    // Comment i is i minutes old, so number 1 is the newest (09:59) and number 12 the oldest
    // (09:48). Twelve of them spill over a page of ten.
    for (let i = 1; i <= 12; i++) await addComment(techId, shopId, i, `第${i}条`);
    // At 30 minutes this is older than the twelve above, so it comes last in the shop's list and
    // brings its total to 13.
    await addComment(otherTechId, shopId, 30, '林二的评价');
    // No shop is set, so this one must stay out of the shop's total.
    await addComment(unverifiedId, null, 40, '陈三的评价');

    for (const [name, family] of [['推拿', 0], ['足疗', 0], ['面部护理', 1]] as const) {
      typeIds[name] = t.app.deps.newId();
      // The id was added to the map just before, so the lengths, and with them the sort values,
      // run 1, 2, 3.
      await t.db.insertInto('project_types').values({ id: typeIds[name], name, family, sort: Object.keys(typeIds).length }).execute();
    }
    // Name, category, price in hundredths of a yuan and status, where 0 means withdrawn. A price
    // of 13950 is answered as 139.5.
    const projects = [
      ['中式推拿', '推拿', 19800, 1], ['肩颈推拿', '推拿', 13950, 1], ['下架推拿', '推拿', 9900, 0], ['足底按摩', '足疗', 12800, 1], ['补水护理', '面部护理', 23800, 1],
    ] as const;
    // The index serves as sort value and, plus one, as the picture number; the tests address
    // projects by the same index.
    for (const [i, [name, type, money, status]] of projects.entries()) {
      const id = t.app.deps.newId();
      projectIds.push(id);
      await t.db
        .insertInto('projects')
        .values({ id, type_id: typeIds[type], name, img: `media/project/${i + 1}.svg`, duration: 60, money, status, sort: i, content: `<p>${name}</p>`, create_time: NOW, update_time: NOW })
        .execute();
    }
    // 林一 offers three of them, one withdrawn from the catalogue; the shop offers one.
    for (const [owner, project] of [[techId, 0], [techId, 2], [techId, 4], [shopId, 3]] as const) {
      await t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id: owner, project_id: projectIds[project], order_num: 3, create_time: NOW }).execute();
    }
    await t.db.insertInto('sys_configs').values({ id: SYS_CONFIG_ID.orderNotice, name: 'orderNotice', content: '<p>须知</p>', update_time: NOW }).execute();
  });
  afterAll(() => t.close());

  describe('technician profile', () => {
    it('shows the approved album in order, the shop and the position, not followed for a visitor', async () => {
      const res = await get(`/api/user/techone/${techId}/1`);
      expect(res).toMatchObject({
        code: 200,
        data: {
          id: techId, name: '林一', img: 'http://img.test/media/avatar/林一.svg', sex: 0, forceStatus: 0, forceCount: 0, certAuth: 1,
          bindMch: 1, mchId: shopId, mchName: '福田养生馆', label: '手法专业,准时守约', lon: 114.0553, lat: 22.5222, score: 4.8,
          imgs: [{ img: 'http://img.test/media/album/1.svg' }, { img: 'http://img.test/media/album/2.svg' }],
        },
      });
      // toMatchObject ignores extra keys, so the absence of the phone number needs a check of its
      // own.
      expect(Object.keys(res.data)).not.toContain('phone');
    });

    it('answers a missing technician, a customer id and a bad id alike as refusals', async () => {
      // The customer exists but is no technician, and gets the same message as an unknown id. An
      // id that is not a number is refused earlier, with 400.
      expect(await get(`/api/user/techone/${customerId}/1`)).toMatchObject({ code: 500, msg: '技师不存在' });
      expect(await get('/api/user/techone/99999/1')).toMatchObject({ msg: '技师不存在' });
      expect(await get('/api/user/techone/abc/1')).toMatchObject({ code: 400 });
    });
  });

  describe('following', () => {
    it('follows as the session user whatever userId says, and a second follow keeps one', async () => {
      // The body names another user as the follower; the rows read below show that the session's
      // user was stored instead.
      const first = await follow(customerToken, { userId: otherTechId, userTechId: techId });
      expect(first).toMatchObject({ code: 200, msg: '关注成功' });
      expect(await follow(customerToken, { userId: customerId, userTechId: techId })).toMatchObject({ code: 200 });
      // Two follow calls were answered with 200, yet a single row may exist.
      const rows = await t.db.selectFrom('user_focus').select(['user_id', 'target_id']).where('target_id', '=', techId).execute();
      expect(rows).toEqual([{ user_id: customerId, target_id: techId }]);

      const seen = await get(`/api/user/techone/${techId}/1`, { token: customerToken });
      expect(seen.data).toMatchObject({ forceStatus: 1, forceCount: 1 });
      // forceStatus belongs to the viewer and forceCount to the technician: someone who does not
      // follow sees 0 and 1.
      const stranger = await tokenFor(t, await addUser(t));
      expect((await get(`/api/user/techone/${techId}/1`, { token: stranger })).data).toMatchObject({ forceStatus: 0, forceCount: 1 });
    });

    it('needs a session and a technician to follow', async () => {
      const visitor = await t.app.inject({ method: 'POST', url: '/api/userFocus', payload: { userTechId: techId } });
      expect(visitor.json()).toMatchObject({ code: 403 });
      // The shop's user exists but cannot be followed, since it is not a technician.
      expect(await follow(customerToken, { userTechId: shopId })).toMatchObject({ msg: '技师不存在' });
      expect(await follow(customerToken, { userTechId: '' })).toMatchObject({ code: 400 });
    });
  });

  describe('comments', () => {
    it('pages a technician\'s comments newest first, anonymously', async () => {
      const first = await get(`/api/user/userComment?current=1&size=10&filter.userTechId=${techId}`);
      expect(first.data).toMatchObject({ pages: 2, total: 12 });
      // toEqual pins the exact keys, so any field that identified the writer would fail here.
      expect(first.data.list[0]).toEqual({ id: expect.any(String), score: 5, content: '第1条', createTime: '2025-06-04 09:59:00' });
      const second = await get(`/api/user/userComment?current=2&size=10&filter.userTechId=${techId}`);
      expect(second.data.list.map((c: { content: string }) => c.content)).toEqual(['第11条', '第12条']);
    });

    it('lists a shop\'s comments across its technicians, and needs one of the two filters', async () => {
      const shop = await get(`/api/user/userComment?current=2&size=10&filter.mchId=${shopId}`);
      expect(shop.data).toMatchObject({ pages: 2, total: 13 });
      // Page two of 13 comments holds the last three: two of the first technician and the older
      // one of the second.
      expect(shop.data.list.map((c: { content: string }) => c.content)).toEqual(['第11条', '第12条', '林二的评价']);
      expect((await get(`/api/user/userComment?filter.userTechId=${unverifiedId}`)).data.total).toBe(1);
      // With neither filter the request is refused and does not list everybody's comments.
      expect(await get('/api/user/userComment?current=1')).toMatchObject({ code: 400, msg: '参数错误：filter.userTechId' });
    });
  });

  describe('qualification pictures', () => {
    // The ids come through functions because this table is built before beforeAll has set them.
    it.each([
      ['a verified technician: the certificates', () => techId, ['http://img.test/media/license/11.svg', 'http://img.test/media/license/12.svg']],
      ['a technician not yet verified: none', () => unverifiedId, []],
      ['a shop: its licence', () => shopId, ['http://img.test/media/license/1.svg']],
      ['a customer: none', () => customerId, []],
    ])('%s', async (_name, id, expected) => {
      expect(await get(`/api/user/userImgs/list/${id()}`)).toMatchObject({ code: 200, data: expected });
    });
  });

  describe('catalogue', () => {
    it('lists categories by family', async () => {
      expect((await get('/api/projectType/select/list?type=0')).data).toEqual([{ id: typeIds['推拿'], name: '推拿' }, { id: typeIds['足疗'], name: '足疗' }]);
      expect((await get('/api/projectType/select/list?type=1')).data).toEqual([{ id: typeIds['面部护理'], name: '面部护理' }]);
      expect(await get('/api/projectType/select/list?type=5')).toMatchObject({ code: 400 });
    });

    it('pages projects on offer, all of them for an empty category', async () => {
      // An empty typeId means no filter. Five projects less the withdrawn one make 4, which at
      // three per page gives 2 pages.
      const all = await get('/api/project/queryPage?current=1&size=3&filter.typeId=');
      expect(all.data).toMatchObject({ total: 4, pages: 2 });
      expect(all.data.list.map((p: { name: string }) => p.name)).toEqual(['中式推拿', '肩颈推拿', '足底按摩']);
      const massage = await get(`/api/project/queryPage?current=1&size=10&filter.typeId=${typeIds['推拿']}`);
      // Compares whole items, so the list must not carry the description that the single-project
      // answer has.
      expect(massage.data.list).toEqual([
        { id: projectIds[0], name: '中式推拿', img: 'http://img.test/media/project/1.svg', duration: 60, money: 198, orderQuantity: 0, projectType: 0 },
        { id: projectIds[1], name: '肩颈推拿', img: 'http://img.test/media/project/2.svg', duration: 60, money: 139.5, orderQuantity: 0, projectType: 0 },
      ]);
    });

    it('shows one project with its description; a withdrawn one is missing', async () => {
      expect((await get(`/api/project/${projectIds[1]}`)).data).toMatchObject({ name: '肩颈推拿', money: 139.5, content: '<p>肩颈推拿</p>' });
      expect(await get(`/api/project/${projectIds[2]}`)).toMatchObject({ code: 500, msg: '项目不存在' });
    });

    it('pages what a technician or a shop offers, without withdrawn projects', async () => {
      const tech = await get(`/api/userProject/queryPage?current=1&size=10&filter.userId=${techId}`);
      // The technician offers the projects at index 0, 2 and 4; number 2 is withdrawn from the
      // catalogue, which leaves two.
      expect(tech.data).toMatchObject({ total: 2, pages: 1 });
      expect(tech.data.list[0]).toEqual({
        id: expect.any(String), userId: techId, projectId: projectIds[0], projectType: 0, projectName: '中式推拿',
        projectImg: 'http://img.test/media/project/1.svg', projectDuration: 60, projectMoney: 198, orderNum: 3,
      });
      expect((await get(`/api/userProject/queryPage?filter.userId=${shopId}`)).data.list.map((p: { projectName: string }) => p.projectName)).toEqual(['足底按摩']);
      expect(await get('/api/userProject/queryPage')).toMatchObject({ code: 400 });
    });
  });

  it('serves the booking notice and the travel fee', async () => {
    expect(await get('/api/sysConfig/orderNotice')).toMatchObject({ code: 200, data: '<p>须知</p>' });
    // 10:00 is day time: about 13.35 km of road, 10.35 km charged both ways at 2 yuan.
    const fee = await get('/api/order/travel/exp?lon1=114.0579&lat1=22.5431&lon2=114.1579&lat2=22.5431');
    expect(fee.code).toBe(200);
    expect(fee.data.distance).toBeCloseTo(13.354, 2);
    // Works from the answered distance in metres: 13354 less the free 3000 is 10354, times 0.2 fen
    // a metre, times 2 for both ways, is about 4142 fen, or 41.42 yuan.
    expect(fee.data.money).toBe(Math.round(2 * (fee.data.distance * 1000 - 3000) * 0.2) / 100);
    // Empty coordinates are refused instead of being read as 0, and the message names the first
    // one.
    expect(await get('/api/order/travel/exp?lon1=&lat1=&lon2=114&lat2=22')).toMatchObject({ code: 400, msg: '参数错误：lon1' });
  });
});
