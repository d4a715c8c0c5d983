/*
 * Checks the technician lists served by one node against lists computed straight from the
 * database. Setup seeds shops, projects and 360 technicians through the writer node, using
 * remainders of a counter and a fixed-seed generator so the mix can be repeated. expectSame then
 * walks the search table: reference() yields the full ordered list, the reader node yields one
 * page, and the matching slice, total and page count are compared. The second test changes the
 * rows the first one read, so the two share their data and depend on their order. The clock stands
 * at NOW throughout, because schedules, orders and badges are judged against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TechCard } from '@velmora/contract';
import { citySpellings, distanceKm, type LonLat } from '../lib/geo.ts';
import { parseTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { DIALECTS, createTestNodes, type TestApp } from '../testing/harness.ts';
import { ORDERS_UNDER_WAY } from '../db/repositories/techSearch.repository.ts';
import { badgeFacts, cityListBadges, nearbyListBadges, orderStatusOf } from '../services/techAvailability.ts';
import { searchShopTechs } from './techSearch.ts';

// A Wednesday, 10:00 in Shanghai.
const NOW = parseTime('2025-06-04 10:00:00')!;
const DAY = 86_400_000;
const FUTIAN = { lon: 114.0553, lat: 22.5222 };
const TIANHE = { lon: 113.3612, lat: 23.1247 };
const CHENGDU = { lon: 104.0665, lat: 30.5723 };
/**
 * The low 49 bits all set. This is below 2 ** 53, so a plain number holds it exactly.
 */
const ALL_DAY = 2 ** 49 - 1;
/**
 * Latin letters in different cases, Chinese characters and both orders of the two, so a nickname
 * search has to fold case and match in the middle of a name.
 */
const NAMES = ['Lin 静', 'LIN 敏', '林小雅', '王芳', 'lina', '陈晓', '静Lin', '赵雪'];

interface Search {
  /** The city list, the nearby list, or a shop's own list in its back office. */
  list: 'city' | 'near' | 'shop';
  /**
   * Null means the search has no position: url() then sends no coordinates, and reference() orders
   * by rating or id instead of distance.
   */
  from: LonLat | null;
  area?: string;
  name?: string;
  mchId?: string;
  projectId?: string;
  current: number;
  size: number;
}

interface Page {
  list: TechCard[];
  total: number;
  pages: number;
}

/**
 * The lists worked out the plain way, from the database as it is: every matching technician read
 * by one query, measured and sorted, then paged; albums, schedules and orders read as they are.
 */
async function reference(db: TestApp['db'], s: Search, host: string): Promise<TechCard[]> {
  // Positions and shops are left joined so that a technician lacking either still comes back, with
  // nulls. An inner join would lose the ones a city's or a shop's list must show last.
  let q = db
    .selectFrom('tech_profiles as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('positions as p', 'p.user_id', 't.user_id')
    .leftJoin('shops as s', 's.user_id', 't.mch_id')
    .select(['t.user_id', 'u.name', 'u.img', 't.score', 't.order_num', 't.flag', 't.create_time', 't.mch_id', 's.name as mch_name', 'p.lon', 'p.lat'])
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0);
  if (s.area) q = q.where('t.city', 'in', [...citySpellings(s.area)]);
  // Case folding is left to the database's own LIKE, which makes its behaviour the standard the
  // index has to meet.
  if (s.name) q = q.where(sql<boolean>`u.name like ${`%${s.name}%`}`);
  if (s.mchId) q = q.where('t.mch_id', '=', s.mchId);
  // An exists test rather than a join: a technician with several matching project rows still comes
  // back once.
  if (s.projectId) q = q.where((eb) => eb.exists(eb.selectFrom('user_projects as up').select('up.id').whereRef('up.user_id', '=', 't.user_id').where('up.project_id', '=', s.projectId!)));
  const rows = await q.execute();
  // The last tie-break of every ordering below. Without it, technicians with equal keys could swap
  // places between two readings, and a page could not be compared row by row.
  const byId = (a: { user_id: string }, b: { user_id: string }) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0);
  let ordered: { row: (typeof rows)[number]; km: number | null }[];
  if (!s.from && s.list === 'shop') {
    ordered = rows.sort(byId).map((row) => ({ row, km: null }));
  } else if (!s.from) {
    // Higher score first, then more orders, then the lower id. Seeded technicians 9 and 19 both
    // score 4.9; with 333 and 3 orders, 9 comes first.
    ordered = rows.sort((a, b) => Number(b.score) - Number(a.score) || Number(b.order_num) - Number(a.order_num) || byId(a, b)).map((row) => ({ row, km: null }));
  } else {
    const from = s.from;
    // The null check on lon decides who has a position, which is what makes the non-null
    // assertions on lon and lat hold.
    const placed = rows.filter((r) => r.lon !== null).map((row) => ({ row, km: distanceKm(from, { lon: row.lon!, lat: row.lat! }) }));
    placed.sort((a, b) => a.km - b.km || byId(a.row, b.row));
    // A city's and a shop's list end with their technicians without a position; the nearby list leaves them out.
    const tail = (s.list === 'city' && s.area) || s.list === 'shop' ? rows.filter((r) => r.lon === null).sort(byId).map((row) => ({ row, km: null })) : [];
    ordered = [...placed, ...tail];
  }
  const ids = ordered.map((o) => o.row.user_id);
  // Some databases reject an empty "in ()" list, so the queries below must not run without ids.
  if (!ids.length) return [];
  // The album order is fixed here by sort and then id. The per-technician filter further down
  // keeps that order, so it needs no sorting of its own.
  const albums = await db.selectFrom('user_imgs').select(['user_id', 'img']).where('user_id', 'in', ids).where('status', '=', 1).orderBy('user_id').orderBy('sort').orderBy('id').execute();
  const times = await db.selectFrom('tech_times').select(['user_id', 'week', 'points']).where('user_id', 'in', ids).execute();
  const orders = await db.selectFrom('orders').select(['user_tech_id', 'status', 'service_time', 'project_duration', 'num'])
    .where('user_tech_id', 'in', ids).where('status', 'in', [1, 2, 3, 4, 5]).execute();
  const badges = s.list === 'near' ? nearbyListBadges : cityListBadges;
  return ordered.map(({ row, km }) => {
    // A technician without schedule rows gets an empty map, which is a different input for
    // orderStatusOf than seven days of zero points.
    const week = new Map(times.filter((w) => w.user_id === row.user_id).map((w) => [Number(w.week), Number(w.points)]));
    // Busy means an order in one of the ORDERS_UNDER_WAY states at whatever time, or one whose
    // time span contains NOW, start included and end excluded. A 60-minute order with num 1 that
    // began 30 minutes ago runs for another 30, so it counts.
    const busy = orders.some((o) => o.user_tech_id === row.user_id &&
      (ORDERS_UNDER_WAY.includes(Number(o.status)) || (Number(o.service_time) <= NOW && Number(o.service_time) + Number(o.project_duration) * Number(o.num) * 60_000 > NOW)));
    // The distance is rounded to three decimals after sorting, so 1.23456 shows as 1.235 while the
    // order follows the unrounded value. Missing distances and coordinates become 0, and a missing
    // shop becomes empty text.
    return {
      id: row.user_id,
      userId: row.user_id,
      name: row.name,
      img: toPublicUrl(row.img, host),
      imgs: albums.filter((a) => a.user_id === row.user_id).map((a) => ({ img: toPublicUrl(a.img, host) })),
      score: Number(row.score),
      orderNum: Number(row.order_num),
      orderStatus: orderStatusOf(week, busy, NOW),
      distance: km === null ? 0 : Math.round(km * 1000) / 1000,
      mchName: (row.mch_id && row.mch_name) || '',
      mchId: row.mch_id ?? '',
      lon: row.lon ?? 0,
      lat: row.lat ?? 0,
      ...badges(badgeFacts({ create_time: Number(row.create_time), order_num: Number(row.order_num), flag: Number(row.flag) }, NOW)),
    };
  });
}

/**
 * Serves the city and nearby lists; expectSame reads a shop's own list through searchShopTechs and
 * never builds an address for it. Empty filters are left out of the query.
 */
function url(s: Search): string {
  const q = new URLSearchParams({ current: String(s.current), size: String(s.size) });
  if (s.from) q.set('filter.lon', String(s.from.lon)), q.set('filter.lat', String(s.from.lat));
  if (s.area) q.set('filter.area', s.area);
  if (s.name) q.set('filter.name', s.name);
  if (s.mchId) q.set('filter.mchId', s.mchId);
  if (s.projectId) q.set('filter.projectId', s.projectId);
  return `/api/index/${s.list === 'city' ? 'homeUserTech' : 'nearUserTech'}?${q}`;
}

// The index keeps its technicians in columns, grids of slot numbers and text tables, and the
// answers' writer reuses card texts by the index's versions: every list, page and card field must
// be what the plain reading of the database gives, also after another node changed the data.
describe.each(DIALECTS)('technician lists against a plain reading of the database on %s', (dialect) => {
  // Test data is written through the writer's database and lists are read from the reader, so a
  // change reaches the answers only if the reader notices what another node did.
  let writer: TestApp;
  let reader: TestApp;
  let close: () => Promise<void>;
  // Kept in seeding order: techs[i] is the technician built from counter value i. The second test
  // relies on this to pick its rows.
  const techs: string[] = [];
  const shops: string[] = [];
  const projects: string[] = [];
  let seed = 5;
  // A multiplicative generator with a fixed seed gives the same sequence of positions in each run
  // and for each dialect. The product stays far below 2 ** 53, so no digits are lost.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // The spread is the full width in degrees: 0.05 moves a point at most 0.025 either way.
  const near = (at: LonLat, spread: number) => ({ lon: at.lon + (random() - 0.5) * spread, lat: at.lat + (random() - 0.5) * spread });

  beforeAll(async () => {
    // The outer parentheses are needed, since a statement starting with a brace would be read as a
    // block. The assignment fills the variables declared above.
    ({ nodes: [writer, reader], close } = await createTestNodes(dialect, 2, {}, { now: () => NOW }));
    const db = writer.db;
    const newId = writer.app.deps.newId;
    for (let i = 0; i < 6; i++) {
      const id = newId();
      await db.insertInto('users').values({ id, role: 2, phone: `1660000${String(i).padStart(4, '0')}`, code: `M${i}`, name: `店主${i}`, create_time: NOW, update_time: NOW }).execute();
      await db.insertInto('shops').values({ user_id: id, name: `养生馆${i}`, create_time: NOW, update_time: NOW }).execute();
      shops.push(id);
    }
    const typeId = newId();
    await db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
    for (let i = 0; i < 2; i++) {
      const id = newId();
      await db.insertInto('projects').values({ id, type_id: typeId, name: `推拿${i}`, duration: 60, money: 100, create_time: NOW, update_time: NOW }).execute();
      projects.push(id);
    }
    // 360 technicians: most of one shop (more than a shop's list reads whole), a popular project
    // (the same), dense centres and far outliers, a tenth without a position, albums, schedules and orders.
    const users = [];
    const profiles = [];
    const positions = [];
    const offers = [];
    const pictures = [];
    const times = [];
    const orders = [];
    const customer = newId();
    await db.insertInto('users').values({ id: customer, role: 0, phone: '16700000000', code: 'C0', name: '顾客', create_time: NOW, update_time: NOW }).execute();
    // Each property hangs on a different remainder of i, so they combine in many ways. Technician
    // 26, for example, is in 深圳市, belongs to shops[0], has a position near FUTIAN, offers
    // projects[0], has two pictures and a full schedule, and has an order with status 3 starting
    // in three hours.
    for (let i = 0; i < 360; i++) {
      const id = newId();
      techs.push(id);
      users.push({ id, role: 1, phone: `1680000${String(i).padStart(4, '0')}`, code: `T${i}`, name: `${NAMES[i % NAMES.length]}${i % 9}`, img: i % 5 ? `media/avatar/${i % 7}.svg` : '', create_time: NOW, update_time: NOW });
      // Two thirds, 240 technicians, belong to shops[0]. Of the other 120, the odd ones are spread
      // evenly over the five remaining shops, 12 each, and the even ones have no shop.
      profiles.push({
        user_id: id, city: i % 4 === 0 ? '广州市' : i % 7 === 0 ? '深圳' : '深圳市', score: 4 + (i % 10) / 10, order_num: (i * 37) % 700, flag: i % 11 === 0 ? 1 : 0,
        mch_id: i % 3 ? shops[0] : i % 2 ? shops[1 + (i % 5)] : null, create_time: NOW - (i % 60) * DAY, update_time: NOW,
      });
      // Remainder 3 of 10 leaves 36 technicians without a position. Eight go around CHENGDU, up to
      // two degrees off; the rest sit in their centre, with one in three scattered ten times
      // wider.
      if (i % 10 !== 3) positions.push({ user_id: id, ...(i % 45 === 1 ? near(CHENGDU, 4) : near(i % 4 === 0 ? TIANHE : FUTIAN, i % 3 ? 0.05 : 0.5)), update_time: NOW });
      if (i % 10 < 7) offers.push({ id: newId(), user_id: id, project_id: projects[0], create_time: NOW });
      if (i % 12 === 0) offers.push({ id: newId(), user_id: id, project_id: projects[1], create_time: NOW });
      // Zero to three pictures. The sort values run 0, 2, 1, so id order and album order differ,
      // and the third picture has status 0 and must not show.
      for (let k = 0; k < i % 4; k++) pictures.push({ id: newId(), user_id: id, img: `uploads/${i}-${k}.jpg`, status: k === 2 ? 0 : 1, sort: (k * 5) % 3, create_time: NOW });
      // Three kinds of schedule: no rows when i divides by 6, seven rows of zero points at
      // remainder 1, and seven full days otherwise.
      if (i % 6) for (let week = 1; week <= 7; week++) times.push({ user_id: id, week, points: i % 6 === 1 ? 0 : ALL_DAY });
      if (i % 13 === 0) {
        orders.push({
          id: newId(), order_no: newId(), user_id: customer, user_tech_id: id, project_id: projects[0], project_duration: 60, num: 1,
          service_time: i % 26 ? NOW - 30 * 60_000 : NOW + 3 * 3600_000, status: [1, 2, 3][i % 3], address_lon: 0, address_lat: 0, create_time: NOW, update_time: NOW,
        });
      }
    }
    for (const [table, rows] of [['users', users], ['tech_profiles', profiles], ['positions', positions], ['user_projects', offers], ['user_imgs', pictures], ['tech_times', times], ['orders', orders]] as const) {
      // Rows go in by the hundred because databases limit how many bound values one statement may
      // carry. Users come first, as the other rows refer to their ids.
      for (let k = 0; k < rows.length; k += 100) await db.insertInto(table).values(rows.slice(k, k + 100) as never).execute();
    }
  });
  // Wrapped in a function because close has no value until beforeAll has run.
  afterAll(() => close());

  // Each entry holds a title, a search and its [page, size] pairs. The getters matter: this table
  // is built before beforeAll runs, when shops and projects are still empty, so a plain property
  // would store undefined. Some pages lie past the end on purpose, such as page 40 of 10. In the
  // seeded shops[0], 216 technicians have a position and 24 do not, so page 12 of 20 shows rows
  // 221 to 240, all from the tail.
  const SEARCHES: [string, Omit<Search, 'current' | 'size'>, [number, number][]][] = [
    ['nearby, the dense centre', { list: 'near', from: FUTIAN }, [[1, 10], [2, 10], [9, 20], [40, 10]]],
    ['nearby, another city', { list: 'near', from: TIANHE }, [[1, 10], [3, 5]]],
    ['nearby, far from everyone', { list: 'near', from: CHENGDU }, [[1, 20], [2, 20]]],
    ['nearby, a shop too large to read whole', { list: 'near', from: FUTIAN, get mchId() { return shops[0]; } }, [[1, 10], [24, 10]]],
    ['nearby, a small shop', { list: 'near', from: FUTIAN, get mchId() { return shops[2]; } }, [[1, 10], [2, 10]]],
    ['nearby, a popular project', { list: 'near', from: FUTIAN, get projectId() { return projects[0]; } }, [[1, 10], [5, 20]]],
    ['nearby, a rare project', { list: 'near', from: TIANHE, get projectId() { return projects[1]; } }, [[1, 10], [3, 10]]],
    ['nearby, a project and a shop', { list: 'near', from: FUTIAN, get projectId() { return projects[0]; }, get mchId() { return shops[0]; } }, [[1, 10], [13, 10]]],
    ['city, nearest first, then those without a position', { list: 'city', from: FUTIAN, area: '深圳' }, [[1, 10], [2, 20], [13, 20], [14, 20], [40, 20]]],
    ['city, from another city', { list: 'city', from: CHENGDU, area: '广州市' }, [[1, 10], [9, 10], [10, 10]]],
    ['city, nickname folded like the database', { list: 'city', from: FUTIAN, area: '深圳', name: 'lin' }, [[1, 10], [4, 10]]],
    ['city, nickname of several letters', { list: 'city', from: TIANHE, area: '广州', name: 'IN 静' }, [[1, 5], [2, 5]]],
    ['nickname without a city', { list: 'city', from: FUTIAN, name: '静' }, [[1, 10], [8, 10]]],
    ['a nickname nobody has', { list: 'city', from: FUTIAN, area: '深圳', name: '无名' }, [[1, 10]]],
    ['a city nobody is in', { list: 'city', from: FUTIAN, area: '惠州' }, [[1, 10]]],
    ['city by rating, without a position', { list: 'city', from: null, area: '深圳' }, [[1, 10], [3, 20]]],
    ["a shop's own, nearest first", { list: 'shop', from: FUTIAN, get mchId() { return shops[0]; } }, [[1, 20], [12, 20], [13, 20]]],
    ["a shop's own by city and nickname, without a position", { list: 'shop', from: null, area: '深圳', name: 'lin', get mchId() { return shops[0]; } }, [[1, 10], [2, 10]]],
  ];

  /** Every search of the table, each page asked through one of two host names: the pictures' addresses follow it. */
  async function expectSame() {
    for (const [name, search, pages] of SEARCHES) {
      for (const [n, [current, size]] of pages.entries()) {
        // The spread runs the getters, by now with the seeded ids in place, and stores plain
        // values.
        const s = { ...search, current, size };
        const host = ['img.test', 'other.test'][n % 2];
        // Worked out afresh for each page, so it reflects the database at that moment.
        const all = await reference(writer.db, s, `http://${host}/`);
        // The shop's list is read as its back office reads it, without the lists' own writer.
        const page: Page = s.list === 'shop'
          ? await searchShopTechs(reader.app.deps, { position: s.from, area: s.area ?? '', name: s.name ?? '', mchId: s.mchId!, current, size }, `http://${host}/`)
          : ((await reader.app.inject({ method: 'GET', url: url(s), headers: { host } })).json() as { data: Page }).data;
        const at = `${name}, page ${current} of ${size} at ${host}`;
        expect(page.list, at).toEqual(all.slice((current - 1) * size, current * size));
        // Until the last page the total counts the matches seen so far: more than the pages shown.
        if (current * size >= all.length || s.list === 'shop') expect(page.total, at).toBe(all.length);
        else expect(page.total, at).toBeGreaterThan(current * size);
        // With the 30 seeded technicians of the rare project, page 1 of 10 may report any total
        // from 11 to 30, while page 3 must report exactly 30.
        expect(page.total, at).toBeLessThanOrEqual(all.length);
        // The page count follows the reported total, so it may grow as the reader pages on. No
        // matches give 0 pages.
        expect(page.pages, at).toBe(Math.ceil(page.total / size));
      }
    }
  }

  it('answers every search as the plain reading does', async () => {
    await expectSame();
    // Twice: the second time from the densities, schedules and card texts kept by the first.
    await expectSame();
  });

  it('still does after another node moved, renamed, hid and added technicians and changed what their cards show', async () => {
    const db = writer.db;
    const newId = writer.app.deps.newId;
    // Picks at most n technicians at remainder 2 of k: some(7, 30) starts with 2, 9 and 16. Picks
    // with different divisors overlap, so one technician can receive several changes. Those added
    // later in this test are not in techs and are never picked.
    const some = (k: number, n: number) => techs.filter((_, i) => i % k === 2).slice(0, n);
    for (const id of some(7, 30)) await db.updateTable('positions').set(near(FUTIAN, 0.2)).where('user_id', '=', id).execute();
    for (const id of some(11, 10)) await db.updateTable('users').set({ name: '李LIN' }).where('id', '=', id).execute();
    for (const id of some(13, 8)) await db.updateTable('users').set({ status: 1 }).where('id', '=', id).execute();
    for (const id of some(17, 8)) await db.deleteFrom('positions').where('user_id', '=', id).execute();
    // Moves the technicians between cities and shops at once: they must leave the lists they were
    // in and appear in those of 广州市 and shops[2].
    for (const id of some(19, 10)) await db.updateTable('tech_profiles').set({ mch_id: shops[2], city: '广州市', score: 3.1, order_num: 900, flag: 1 }).where('user_id', '=', id).execute();
    // Changes the shop name on many cards without touching a technician's own rows, so a kept card
    // text has to follow the shop as well.
    await db.updateTable('shops').set({ name: '新养生馆' }).where('user_id', 'in', [shops[0], shops[2]]).execute();
    await db.deleteFrom('user_projects').where('user_id', 'in', some(5, 20)).execute();
    // Technician 48 is among these and already offers this project from the seeding. A row refused
    // by a unique key is skipped instead of failing the test.
    for (const id of some(23, 10)) await db.insertInto('user_projects').values({ id: newId(), user_id: id, project_id: projects[1], create_time: NOW }).onConflict((oc) => oc.doNothing()).execute();
    // Sort -1 places the new picture ahead of the seeded ones, whose values start at 0.
    for (const id of some(9, 12)) await db.insertInto('user_imgs').values({ id: newId(), user_id: id, img: `uploads/new-${id}.png`, status: 1, sort: -1, create_time: NOW }).execute();
    await db.updateTable('user_imgs').set({ status: 0 }).where('sort', '=', 1).execute();
    await db.updateTable('tech_times').set({ points: 0 }).where('user_id', 'in', some(8, 20)).execute();
    // Status 7 is outside the states reference() reads, so these orders stop counting. Technician
    // 65, busy until now with an order begun 30 minutes ago, becomes free of it.
    await db.updateTable('orders').set({ status: 7 }).where('status', '=', 3).execute();
    // The newcomers have no schedule, pictures or orders, and their score and order count are left
    // to the column defaults. Numbers 0, 4 and 8 also lack a position.
    for (let k = 0; k < 12; k++) {
      const id = newId();
      await db.insertInto('users').values({ id, role: 1, phone: `1690000${String(k).padStart(4, '0')}`, code: `N${k}`, name: `新林${k}`, create_time: NOW, update_time: NOW }).execute();
      await db.insertInto('tech_profiles').values({ user_id: id, city: '深圳市', mch_id: k % 2 ? shops[0] : null, create_time: NOW - k * DAY, update_time: NOW }).execute();
      if (k % 4) await db.insertInto('positions').values({ user_id: id, ...near(FUTIAN, 0.05), update_time: NOW }).execute();
      if (k % 3) await db.insertInto('user_projects').values({ id: newId(), user_id: id, project_id: projects[0], create_time: NOW }).execute();
    }
    await expectSame();
    // A profile taken away and made anew: its old schedule and card must not come back.
    const [again] = some(29, 1);
    await db.deleteFrom('tech_profiles').where('user_id', '=', again).execute();
    await expectSame();
    await db.insertInto('tech_profiles').values({ user_id: again, city: '深圳市', create_time: NOW - 3 * DAY, update_time: NOW }).execute();
    await db.deleteFrom('tech_times').where('user_id', '=', again).execute();
    await expectSame();
  });
});
