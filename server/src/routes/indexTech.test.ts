/*
 * Checks the city list and the nearby list of technicians through HTTP, once for each database
 * dialect. The first suite seeds a small hand-placed cast whose distances, shops, projects, free
 * times and orders are known, and its tests only read that shared data. The second scatters 400
 * technicians and compares the paged answers with a sort over every distance. Both fix the clock
 * at NOW, because free times, orders under way and newcomer badges depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult, TechCard } from '@velmora/contract';
import { parseTime } from '../lib/time.ts';
import { distanceKm } from '../lib/geo.ts';
import { HOT_ORDER_NUM } from '../services/techAvailability.ts';
import { DIALECTS, addUser, createTestApp, type TestApp } from '../testing/harness.ts';

// A Wednesday (week 3), 10:00 in Shanghai.
const NOW = parseTime('2025-06-04 10:00:00')!;
const DAY = 24 * 3600 * 1000;
/**
 * Far enough back that a technician created then doesn't count as a newcomer.
 */
const LONG_AGO = NOW - 400 * DAY;
const FUTIAN = { lon: 114.0553, lat: 22.5222 };
/**
 * The lowest 49 bits set, one for each point of a day. It is written as a power because shifts
 * work on 32 bits: 1 << 49 would give 1 << 17. The value stays below 2 ** 53, so a number holds it
 * exactly.
 */
const ALL_DAY = 2 ** 49 - 1;

/**
 * What a test technician may vary; addTech fills in the rest. The names must differ, since ids is
 * keyed by them.
 */
interface TechSeed {
  name: string;
  city: string;
  /**
   * Left out, the technician gets no position row at all, which is not the same as being at 0,0.
   */
  at?: { lon: number; lat: number };
  mchId?: string;
  createTime?: number;
  orderNum?: number;
  flag?: number;
  /** Free points of today; every day all free unless given. */
  today?: number;
  /**
   * Here 0 is the listed state and 1 the disabled one.
   */
  status?: number;
  deleted?: number;
}

describe.each(DIALECTS)('technician lists on %s', (dialect) => {
  let t: TestApp;
  let projectId: string;
  let shopId: string;
  // Filled by addTech, name to generated id, so that later seeding and the expectations can refer
  // to technicians by name.
  const ids: Record<string, string> = {};

  // Writes everything the lists read about one technician: the user first, then the profile, the
  // position if given, and one row of free points for each of the seven weekdays.
  async function addTech(s: TechSeed): Promise<string> {
    const id = await addUser(t, { role: 1, name: s.name, img: `media/avatar/${s.name}.svg`, status: s.status ?? 0, deleted: s.deleted ?? 0 });
    await t.db
      .insertInto('tech_profiles')
      .values({
        user_id: id, city: s.city, score: 4.5, order_num: s.orderNum ?? 10, flag: s.flag ?? 0, mch_id: s.mchId ?? null,
        create_time: s.createTime ?? LONG_AGO, update_time: LONG_AGO,
      })
      .execute();
    if (s.at) await t.db.insertInto('positions').values({ user_id: id, ...s.at, update_time: LONG_AGO }).execute();
    // NOW falls on weekday 3, so only that row takes the given mask. The test is against undefined
    // and not for a truthy value, because 0 is meaningful: nothing free today.
    const days = [1, 2, 3, 4, 5, 6, 7].map((week) => ({ user_id: id, week, points: week === 3 && s.today !== undefined ? s.today : ALL_DAY }));
    await t.db.insertInto('tech_times').values(days).execute();
    ids[s.name] = id;
    return id;
  }

  // A point the given number of km from FUTIAN; bearing 0 is north and 90 east. One degree of
  // latitude is taken as 111.2 km, and a degree of longitude shrinks by the cosine of the
  // latitude. near(1) adds about 0.009 to lat; near(3, 90) adds about 0.0292 to lon and leaves lat
  // practically unchanged.
  const near = (km: number, bearingDeg = 0) => ({
    lon: FUTIAN.lon + (km / 111.2 / Math.cos((FUTIAN.lat * Math.PI) / 180)) * Math.sin((bearingDeg * Math.PI) / 180),
    lat: FUTIAN.lat + (km / 111.2) * Math.cos((bearingDeg * Math.PI) / 180),
  });

  async function list(path: string, query: Record<string, string | number>): Promise<{ code: number; msg: string; data: PageResult<TechCard> }> {
    // URLSearchParams escapes the values, so a name filter such as 50% travels as 50%25 and
    // reaches the server intact.
    const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
    const res = await t.app.inject(`/api/index/${path}?${search}`);
    return res.json();
  }
  const at = (p = FUTIAN) => ({ 'filter.lon': p.lon, 'filter.lat': p.lat });
  const names = (d: PageResult<TechCard>) => d.list.map((c) => c.name);

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    // A shop is identified by the id of the user who owns it, so shopId serves both as the shop
    // row's key and as the technicians' mchId.
    shopId = await addUser(t, { role: 2, name: '福田店' });
    await t.db.insertInto('shops').values({ user_id: shopId, name: '福田养生馆', create_time: NOW, update_time: NOW }).execute();
    const typeId = t.app.deps.newId();
    projectId = t.app.deps.newId();
    await t.db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
    await t.db.insertInto('projects').values({ id: projectId, type_id: typeId, name: '肩颈推拿', duration: 60, money: 19900, create_time: NOW, update_time: NOW }).execute();

    // The distances run 1, 3, 2, 8 and 9 km, deliberately not in insertion order, so a list that
    // merely followed the rows would fail.
    await addTech({ name: '林一', city: '深圳市', at: near(1), mchId: shopId, orderNum: HOT_ORDER_NUM });
    // The city is stored without its suffix here, unlike the others, so a search for either
    // spelling has to match both forms.
    await addTech({ name: '林二', city: '深圳', at: near(3, 90), createTime: NOW - 2 * DAY });
    await addTech({ name: '陈三', city: '深圳市', at: near(2, 180), flag: 1, today: 0 });
    await addTech({ name: '陈四', city: '深圳市', at: near(8, 270), mchId: shopId });
    await addTech({ name: '黄五', city: '深圳市', mchId: shopId }); // no position yet: never on the nearby list
    // The percent sign in the name tells a literal match from a database wildcard in the name
    // filter tests.
    await addTech({ name: '50%折', city: '深圳市', at: near(9) });
    await addTech({ name: '广州技师', city: '广州市', at: { lon: 113.2644, lat: 23.1291 } });
    // This one and the next stand 0.5 km away, nearer than any listed technician, so they would
    // head the list if status or deleted were ignored.
    await addTech({ name: '停用', city: '深圳市', at: near(0.5), status: 1 });
    await addTech({ name: '注销', city: '深圳市', at: near(0.5), deleted: 1 });
    // A customer's reported position is in the same index and must not be listed.
    const customer = await addUser(t, { role: 0, name: '顾客' });
    await t.db.insertInto('positions').values({ user_id: customer, ...near(0.2), update_time: NOW }).execute();
    // 黄五 offers the project but has no position, so the project filter on the nearby list must
    // still leave him out. 广州技师 offers it without belonging to the shop, which separates the two
    // filters.
    for (const name of ['林一', '陈四', '广州技师', '黄五']) {
      await t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id: ids[name], project_id: projectId, create_time: NOW }).execute();
    }
    // 林二 is in service right now; 陈四 has an accepted order for tomorrow.
    const order = (tech: string, status: number, serviceTime: number) => ({
      id: t.app.deps.newId(), order_no: t.app.deps.newId(), user_id: customer, user_tech_id: ids[tech], project_id: projectId,
      project_duration: 60, service_time: serviceTime, status, address_lon: 0, address_lat: 0, create_time: NOW, update_time: NOW,
    });
    // The service lasts 60 minutes and began 30 minutes before NOW, so 林二 stays busy for another
    // 30.
    await t.db.insertInto('orders').values([order('林二', 5, NOW - 30 * 60000), order('陈四', 2, NOW + DAY)]).execute();
    // Inserted against their sort order. The picture with status 0 has the lowest sort and would
    // come first on the card if unapproved ones were shown.
    await t.db.insertInto('user_imgs').values([
      { id: t.app.deps.newId(), user_id: ids['林一'], img: 'media/album/2.svg', status: 1, sort: 2, create_time: NOW },
      { id: t.app.deps.newId(), user_id: ids['林一'], img: 'media/album/1.svg', status: 1, sort: 1, create_time: NOW },
      { id: t.app.deps.newId(), user_id: ids['林一'], img: 'media/album/pending.svg', status: 0, sort: 0, create_time: NOW },
    ]).execute();
  });
  afterAll(() => t.close());

  describe('api/index/homeUserTech', () => {
    // The order expected from FUTIAN: 1, 2, 3, 8 and 9 km, then the technician without a position
    // at the end.
    const SHENZHEN = ['林一', '陈三', '林二', '陈四', '50%折', '黄五'];

    it.each(['深圳', '深圳市'])('lists the same technicians for the city "%s", nearest first', async (area) => {
      const { code, data } = await list('homeUserTech', { current: 1, size: 10, ...at(), 'filter.area': area });
      expect(code).toBe(200);
      expect(names(data)).toEqual(SHENZHEN);
      expect(data).toMatchObject({ pages: 1, total: 6 });
    });

    it('gives distances in km from the position, 0 where the technician has none', async () => {
      const { data } = await list('homeUserTech', { current: 1, size: 10, ...at(), 'filter.area': '深圳' });
      const km = Object.fromEntries(data.list.map((c) => [c.name, c.distance]));
      // With one digit of precision toBeCloseTo allows a difference below 0.05 km, enough to
      // absorb the rounding of the flat-earth formula in near.
      expect(km['林一']).toBeCloseTo(1, 1);
      expect(km['陈四']).toBeCloseTo(8, 1);
      // The 0 stands for unknown, not for closest: 黄五 still comes last in the list.
      expect(km['黄五']).toBe(0);
    });

    it('fills a card from the technician, the shop and the approved album', async () => {
      // Page size 1 leaves just the nearest technician, 林一, who has both a shop and an album.
      const { data } = await list('homeUserTech', { current: 1, size: 1, ...at(), 'filter.area': '深圳' });
      expect(data.list[0]).toMatchObject({
        id: ids['林一'], userId: ids['林一'], name: '林一', score: 4.5, orderNum: HOT_ORDER_NUM, mchId: shopId, mchName: '福田养生馆',
      });
      // No image host is configured in this suite, so the pattern accepts any host and checks only
      // the path behind it.
      expect(data.list[0].img).toMatch(/^http:\/\/.+\/media\/avatar\/林一\.svg$/);
      expect(data.list[0].imgs.map((i) => i.img.replace(/^.*\/media\//, ''))).toEqual(['album/1.svg', 'album/2.svg']);
    });

    // As wildcards, % would match everybody and _ any name with a character in it. Taken
    // literally, % finds the one name containing it and _ finds none.
    it.each([
      ['林', ['林一', '林二']],
      ['50%', ['50%折']],
      ['%', ['50%折']],
      ['_', []],
      ['王', []],
    ])('narrows the city to nicknames containing "%s"', async (name, expected) => {
      const { data } = await list('homeUserTech', { current: 1, size: 10, ...at(), 'filter.area': '深圳市', 'filter.name': name });
      expect(names(data)).toEqual(expected);
      expect(data.pages).toBe(expected.length ? 1 : 0);
    });

    it('pages the city list, the last page short and a page beyond it empty', async () => {
      // The four requests run at the same time, but Promise.all keeps their answers in page order.
      const pages = await Promise.all([1, 2, 3, 4].map((current) => list('homeUserTech', { current, size: 2, ...at(), 'filter.area': '深圳' })));
      expect(pages.map((p) => names(p.data))).toEqual([SHENZHEN.slice(0, 2), SHENZHEN.slice(2, 4), SHENZHEN.slice(4, 6), []]);
      // Like the nearby list: more pages than shown until the end is reached, exact from there on.
      expect(pages[0].data.pages).toBeGreaterThan(1);
      expect(pages[1].data.pages).toBeGreaterThan(2);
      // Six technicians at two a page make 3 pages. Page 3 reaches the end, and page 4, though
      // empty, reports the same totals.
      expect(pages.slice(2).every((p) => p.data.pages === 3 && p.data.total === 6)).toBe(true);
    });

    it('answers pages 0 for a city without technicians', async () => {
      const { data } = await list('homeUserTech', { current: 1, size: 10, ...at(), 'filter.area': '上海市' });
      expect(data).toEqual({ list: [], pages: 0, total: 0 });
    });

    it('without a position lists every city by rating, distances 0', async () => {
      // Empty strings count as no position. Converting them to numbers would give 0,0, a real
      // place, and the distances would then not be 0.
      const { data } = await list('homeUserTech', { current: 1, size: 10, 'filter.lon': '', 'filter.lat': '' });
      // Both sides are sorted because every seeded technician has the same score of 4.5, so the
      // rating doesn't settle an order between them.
      expect(names(data).sort()).toEqual([...SHENZHEN, '广州技师'].sort());
      expect(data.list.every((c) => c.distance === 0)).toBe(true);
    });

    it('without a city but with a position lists the nearest of all cities', async () => {
      const { data } = await list('homeUserTech', { current: 1, size: 10, ...at() });
      // The slice drops 黄五: once distance alone decides, a technician without a position can't be
      // placed.
      expect(names(data)).toEqual([...SHENZHEN.slice(0, 5), '广州技师']);
    });
  });

  describe('api/index/nearUserTech', () => {
    it('lists nearest first from the position, technicians of other cities after', async () => {
      const { data } = await list('nearUserTech', { current: 1, size: 10, ...at() });
      expect(names(data)).toEqual(['林一', '陈三', '林二', '陈四', '50%折', '广州技师']);
      const km = data.list.map((c) => c.distance);
      // The copy matters. sort works in place, so sorting km itself would compare the array with
      // itself and always pass.
      expect([...km].sort((a, b) => a - b)).toEqual(km);
      expect(data).toMatchObject({ pages: 1, total: 6 });
    });

    it('tells whether another page follows, and counts exactly on the last page', async () => {
      const first = await list('nearUserTech', { current: 1, size: 4, ...at() });
      expect(names(first.data)).toEqual(['林一', '陈三', '林二', '陈四']);
      // Four of six are shown, so one more page is promised. Only the later pages are checked for
      // an exact total.
      expect(first.data.pages).toBe(2);
      const last = await list('nearUserTech', { current: 2, size: 4, ...at() });
      expect(names(last.data)).toEqual(['50%折', '广州技师']);
      expect(last.data).toMatchObject({ pages: 2, total: 6 });
      const beyond = await list('nearUserTech', { current: 3, size: 4, ...at() });
      expect(beyond.data).toEqual({ list: [], pages: 2, total: 6 });
    });

    // The values are functions because shopId and projectId are still unset when this table is
    // built; they are assigned in beforeAll. 黄五 fits both filters and is missing from both results
    // for want of a position.
    it.each([
      ['filter.mchId', () => shopId, ['林一', '陈四']],
      ['filter.projectId', () => projectId, ['林一', '陈四', '广州技师']],
    ])('narrows to %s', async (key, value, expected) => {
      const { data } = await list('nearUserTech', { current: 1, size: 10, ...at(), [key]: value() });
      expect(names(data)).toEqual(expected);
    });

    it('combines shop and project', async () => {
      // The filters must both hold: 广州技师 offers the project but isn't in the shop, and so drops
      // out.
      const { data } = await list('nearUserTech', { current: 1, size: 10, ...at(), 'filter.mchId': shopId, 'filter.projectId': projectId });
      expect(names(data)).toEqual(['林一', '陈四']);
    });

    it('refuses a request without a position', async () => {
      // The city list accepts the same empty position; only this one can't work without it. The
      // refusal has code 500, while a malformed value gets 400.
      expect(await list('nearUserTech', { current: 1, size: 10, 'filter.lon': '', 'filter.lat': '' })).toMatchObject({ code: 500, msg: '定位失败，无法获取数据' });
    });
  });

  describe('availability and badges from the data', () => {
    it('is bookable only when free within the hour and not busy with an order under way', async () => {
      const { data } = await list('nearUserTech', { current: 1, size: 10, ...at() });
      const status = Object.fromEntries(data.list.map((c) => [c.name, c.orderStatus]));
      // 陈三 has nothing free today; 林二 is in service; 陈四's order is tomorrow.
      expect(status).toMatchObject({ 林一: 0, 陈三: 1, 林二: 1, 陈四: 0 });
    });

    it('marks newcomers, technicians in demand and the platform\'s recommendation', async () => {
      const { data } = await list('homeUserTech', { current: 1, size: 10, ...at(), 'filter.area': '深圳' });
      const flags = Object.fromEntries(data.list.map((c) => [c.name, [c.ncFlag, c.fireFlag, c.flag]]));
      // In ncFlag and fireFlag 0 is the badge and 1 its absence, while flag works the other way
      // round. 林二, created two days before NOW, is the newcomer; 林一, with HOT_ORDER_NUM orders, is
      // the one in demand; 陈三 carries the recommendation.
      expect(flags).toMatchObject({ 林一: [1, 0, 0], 林二: [0, 1, 0], 陈三: [1, 1, 1], 陈四: [1, 1, 0] });
      const nearby = await list('nearUserTech', { current: 1, size: 10, ...at() });
      const nearFlags = Object.fromEntries(nearby.data.list.map((c) => [c.name, [c.ncFlag, c.fireFlag]]));
      // The nearby list codes fireFlag differently: 2 for 林一 in demand, 1 for the recommended 陈三
      // and 0 for neither. Reading both lists with the same rule would swap the meaning of 0.
      // ncFlag is the same in both.
      expect(nearFlags).toMatchObject({ 林一: [1, 2], 林二: [0, 0], 陈三: [1, 1], 陈四: [1, 0] });
    });
  });

  describe('input checks', () => {
    // Each query breaks one rule, and the message must name the field at fault. With a longitude
    // but an empty latitude the missing half is reported, so half a position isn't treated as
    // none.
    it.each([
      [{ 'filter.lon': 'east', 'filter.lat': 22.5 }, 'filter.lon'],
      [{ 'filter.lon': 114, 'filter.lat': '' }, 'filter.lat'],
      [{ 'filter.lon': 114, 'filter.lat': 95 }, 'filter.lat'],
      [{ 'filter.lon': 200, 'filter.lat': 22 }, 'filter.lon'],
      [{ size: 51 }, 'size'],
      [{ current: 0 }, 'current'],
      [{ 'filter.mchId': "1 or 1=1" }, 'filter.mchId'],
    ])('refuses %j', async (query, field) => {
      // The shop filter belongs to the nearby list, so that case goes there. In the next line the
      // case is spread last, so its size or current replaces the valid default.
      const path = 'filter.mchId' in query ? 'nearUserTech' : 'homeUserTech';
      const body = await list(path, { current: 1, size: 10, ...query });
      expect(body).toMatchObject({ code: 400, msg: `参数错误：${field}` });
    });
  });
});

describe.each(DIALECTS)('nearby search over a crowd on %s', (dialect) => {
  let t: TestApp;
  // Kept in memory as the reference: the expected order is computed from these coordinates and not
  // read back from the database.
  const spots: { id: string; lon: number; lat: number }[] = [];

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    // A few hundred technicians: a dense centre, a sparse ring and some in far cities.
    let seed = 7;
    // A small seeded generator in place of Math.random, so every run and dialect gets the same
    // crowd. Each state is below 2 ** 31, so the product with 16807 stays within exact integers.
    // From seed 7 the first state is 117649.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const users = [];
    for (let i = 0; i < 400; i++) {
      // Ten of the 400 are far away. Of the others, every third index lands within 0.25 degrees of
      // FUTIAN and the rest within 0.015, about 1.7 km in latitude.
      const far = i % 40 === 0;
      const spread = i % 3 === 0 ? 0.5 : 0.03;
      const lon = far ? 100 + rand() * 20 : FUTIAN.lon + (rand() - 0.5) * spread;
      const lat = far ? 25 + rand() * 15 : FUTIAN.lat + (rand() - 0.5) * spread;
      const id = t.app.deps.newId();
      users.push({ id, role: 1, phone: `1880000${String(i).padStart(4, '0')}`, code: `C${i}`, name: `技师${i}`, create_time: LONG_AGO, update_time: LONG_AGO });
      spots.push({ id, lon, lat });
    }
    // Inserted in bulk, one statement per table, since going through addTech 400 times would mean
    // well over a thousand inserts.
    await t.db.insertInto('users').values(users).execute();
    // Every profile names the same city, even for the far spots; the nearby list has to go by
    // position alone.
    await t.db.insertInto('tech_profiles').values(spots.map((s) => ({ user_id: s.id, city: '深圳市', create_time: LONG_AGO, update_time: LONG_AGO }))).execute();
    await t.db.insertInto('positions').values(spots.map((s) => ({ user_id: s.id, lon: s.lon, lat: s.lat, update_time: LONG_AGO }))).execute();
  });
  afterAll(() => t.close());

  it.each([
    ['the dense centre', FUTIAN],
    ['a sparse outskirt', { lon: 114.4, lat: 22.9 }],
    ['a far city', { lon: 104.07, lat: 30.57 }],
  ])('gives the same order as measuring every technician, page after page (%s)', async (_, from) => {
    const expected = [...spots]
      .map((s) => ({ id: s.id, km: distanceKm(from, s) }))
      .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
      .map((s) => s.id);
    const seen: string[] = [];
    // Consecutive pages first, then jumps: page 13 covers places 121 to 130, so the search must
    // also widen far enough for a deep page asked for directly.
    for (const current of [1, 2, 3, 7, 13]) {
      const res = await t.app.inject(`/api/index/nearUserTech?current=${current}&size=10&filter.lon=${from.lon}&filter.lat=${from.lat}`);
      const { data } = res.json() as { data: PageResult<TechCard> };
      expect(data.list.map((c) => c.id)).toEqual(expected.slice((current - 1) * 10, current * 10));
      expect(data.pages).toBeGreaterThan(current);
      seen.push(...data.list.map((c) => c.id));
    }
    // Five pages of ten give 50 different ids; a technician repeated on two pages would make the
    // set smaller.
    expect(new Set(seen).size).toBe(50);
  });

  it('reaches the true end of the list', async () => {
    const res = await t.app.inject(`/api/index/nearUserTech?current=40&size=10&filter.lon=${FUTIAN.lon}&filter.lat=${FUTIAN.lat}`);
    // 400 technicians fill exactly 40 pages of ten. The last page is full, yet it must not promise
    // a page 41.
    expect(res.json().data).toMatchObject({ pages: 40, total: 400 });
    expect(res.json().data.list).toHaveLength(10);
  });
});
