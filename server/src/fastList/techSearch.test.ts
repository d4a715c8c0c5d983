/*
 * Runs the list searches against a real test database in each dialect and compares them with
 * answers known beforehand. The first suite seeds one crowd of technicians and checks every page
 * against a plain sort by measured distance: page after page, several searches at once, and pages
 * reached directly. The second keeps a single technician and changes its schedule or profile
 * straight in the database between reads, so a cached schedule that outlives its row shows up as a
 * wrong status. The clock is fixed throughout, and the tests of the second suite run in order on
 * shared rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type LonLat } from '../lib/geo.ts';
import { parseTime } from '../lib/time.ts';
import { buildApp } from '../app.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { searchCityTechs, searchNearTechs, type CityTechQuery } from './techSearch.ts';

/**
 * A Wednesday, which is why the schedule tests below change the rows of `week` 3 and expect the
 * status to follow.
 */
const NOW = parseTime('2025-06-04 10:00:00')!;
const FUTIAN = { lon: 114.0553, lat: 22.5222 };
const IMAGE_HOST = 'http://img.test/';

interface Crowd {
  id: string;
  name: string;
  city: string;
  at: LonLat | null;
}

/**
 * The city list measured the slow, obvious way: every match, positioned ones nearest first, then
 * those without a position by id.
 */
function reference(crowd: Crowd[], from: LonLat, city: string, name = ''): string[] {
  // The city is matched as a prefix, so 深圳 finds the stored 深圳市; an empty name is included in
  // every name and filters nothing.
  const matches = crowd.filter((c) => c.city.startsWith(city) && c.name.includes(name));
  const placed = matches
    .filter((c) => c.at)
    .map((c) => ({ id: c.id, km: distanceKm(from, c.at!) }))
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1));
  // The default sort compares code units, as `<` does in the search's own tie-break, so both sides
  // order ids alike.
  const unplaced = matches.filter((c) => !c.at).map((c) => c.id).sort();
  return [...placed.map((p) => p.id), ...unplaced];
}

describe.each(DIALECTS)('city list through the spatial search on %s', (dialect) => {
  let t: TestApp;
  const crowd: Crowd[] = [];

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    // Two cities mixed in space (a profile's city need not be where the technician stands), a
    // dense centre, far outliers, and a tenth without any position.
    let seed = 11;
    // A fixed seed gives the same positions on every run and dialect. The product stays below
    // 2^53, so the remainder is exact.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 360; i++) {
      const spread = i % 3 === 0 ? 0.6 : 0.04;
      // The remainders 3 and 5 leave 36 technicians of each city without a position, since those
      // with remainder 5 are in 广州市 and those with 3 in 深圳市. Both city lists therefore have a tail
      // to page through: 252 placed and 36 unplaced in 深圳市, 36 and 36 in 广州市.
      const at = i % 10 === 3 || i % 10 === 5 ? null : i % 45 === 1 ? { lon: 100 + rand() * 20, lat: 25 + rand() * 15 } : {
        lon: FUTIAN.lon + (rand() - 0.5) * spread,
        lat: FUTIAN.lat + (rand() - 0.5) * spread,
      };
      crowd.push({ id: t.app.deps.newId(), name: i % 4 === 0 ? `林${i}` : `技师${i}`, city: i % 5 === 0 ? '广州市' : '深圳市', at });
    }
    await t.db.insertInto('users').values(crowd.map((c, i) => ({
      id: c.id, role: 1, phone: `1870000${String(i).padStart(4, '0')}`, code: `S${i}`, name: c.name, create_time: NOW, update_time: NOW,
    }))).execute();
    await t.db.insertInto('tech_profiles').values(crowd.map((c) => ({ user_id: c.id, city: c.city, create_time: NOW, update_time: NOW }))).execute();
    // A technician without a position gets no row here at all, rather than a row with nulls.
    await t.db.insertInto('positions').values(crowd.filter((c) => c.at).map((c) => ({ user_id: c.id, ...c.at!, update_time: NOW }))).execute();
  });
  afterAll(() => t.close());

  const query = (from: LonLat, area: string, current: number, size: number, name = ''): CityTechQuery => ({ position: from, area, name, current, size });

  // With no density remembered, a search starts at 0.25 km and quadruples the radius while it
  // finds nothing, so the distant starting points exercise the widening that the centre hardly
  // needs.
  it.each([
    ['the dense centre, Shenzhen', FUTIAN, '深圳', ''],
    ['an outskirt, Guangzhou', { lon: 114.4, lat: 22.9 }, '广州', ''],
    ['a far city, Shenzhen', { lon: 104.07, lat: 30.57 }, '深圳市', ''],
    ['the centre, nickname within the city', FUTIAN, '深圳', '林'],
  ])('pages through the same order as measuring every technician, the unplaced last (%s)', async (_, from, area, name) => {
    const expected = reference(crowd, from, area.replace('市', ''), name);
    // Twice: the second pass starts from the densities the first one remembered.
    for (let pass = 0; pass < 2; pass++) {
      const listed: string[] = [];
      // Ends only on an empty page. 288 or 72 matches fill pages of 9 exactly, so the last full
      // page must already report itself as last: 72 matches give `pages` 8 on page 8, and page 9
      // is empty.
      for (let current = 1; ; current++) {
        const page = await searchCityTechs(t.app.deps, query(from, area, current, 9, name), IMAGE_HOST);
        if (!page.list.length) {
          expect(page).toMatchObject({ total: expected.length, pages: Math.ceil(expected.length / 9) });
          break;
        }
        listed.push(...page.list.map((c) => c.id));
        // The client keeps asking while a page follows, and stops on the last one.
        if (listed.length < expected.length) expect(page.pages).toBeGreaterThan(current);
        else expect(page).toMatchObject({ total: expected.length, pages: current });
      }
      expect(listed).toEqual(expected);
    }
  });

  it('answers searches that arrive together, in a process that has read nothing yet, as each alone', async () => {
    // They run together, each taking turns with the others at every read of the index or the schedules.
    const fresh = await buildApp(t.config, { now: () => NOW, databaseReady: true });
    try {
      const asked = [
        { from: FUTIAN, area: '深圳', name: '' },
        { from: { lon: 114.4, lat: 22.9 }, area: '广州', name: '' },
        { from: FUTIAN, area: '深圳', name: '林' },
      ];
      const pages = asked.flatMap((a) => [1, 2, 4].map((current) => ({ ...a, current })));
      // `Promise.all` keeps the order of its input, so each answer is compared with the request at
      // the same index.
      const answers = await Promise.all(pages.map((p) => searchCityTechs(fresh.deps, query(p.from, p.area, p.current, 9, p.name), IMAGE_HOST)));
      answers.forEach((page, i) => {
        const p = pages[i];
        expect(page.list.map((c) => c.id)).toEqual(reference(crowd, p.from, p.area, p.name).slice((p.current - 1) * 9, p.current * 9));
      });
    } finally {
      await fresh.close();
    }
  });

  it('answers a page reached directly as the one paged to, deep into the tail', async () => {
    const expected = reference(crowd, FUTIAN, '深圳');
    // 288 matches make 15 pages of 20. The unplaced start at offset 252, so the last two pages lie
    // wholly in the tail, and the last one holds 8 cards.
    const last = Math.ceil(expected.length / 20);
    for (const current of [1, 5, last - 1, last]) {
      const page = await searchCityTechs(t.app.deps, query(FUTIAN, '深圳', current, 20), IMAGE_HOST);
      expect(page.list.map((c) => c.id)).toEqual(expected.slice((current - 1) * 20, current * 20));
    }
    // A card without a position shows distance 0; finding some proves that the tail was really
    // reached.
    const unplaced = (await searchCityTechs(t.app.deps, query(FUTIAN, '深圳', last, 20), IMAGE_HOST)).list.filter((c) => c.distance === 0);
    expect(unplaced.length).toBeGreaterThan(0);
  });
});

describe.each(DIALECTS)('schedules kept between list reads on %s', (dialect) => {
  let t: TestApp;
  let techId: string;
  // The 49 lowest bits set, still an exact integer in a JavaScript number.
  const ALL_DAY = 2 ** 49 - 1;

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    techId = t.app.deps.newId();
    await t.db.insertInto('users').values({ id: techId, role: 1, phone: '18600000001', code: 'R1', name: '林静', create_time: NOW, update_time: NOW }).execute();
    await t.db.insertInto('tech_profiles').values({ user_id: techId, city: '深圳市', create_time: NOW, update_time: NOW }).execute();
    await t.db.insertInto('positions').values({ user_id: techId, ...FUTIAN, update_time: NOW }).execute();
  });
  afterAll(() => t.close());

  // The only technician's `orderStatus` in a list: 0 once today's points are all set, 1 when they
  // are 0 or the row is absent.
  const bookable = async () => {
    const page = await searchNearTechs(t.app.deps, { position: FUTIAN, mchId: '', projectId: '', current: 1, size: 10 }, IMAGE_HOST);
    return page.list.map((c) => c.orderStatus);
  };
  const today = () => t.db.selectFrom('tech_times').where('user_id', '=', techId).where('week', '=', 3);

  it('sees every change of a schedule at once, whoever writes it', async () => {
    expect(await bookable()).toEqual([1]);
    // Written straight to the database, as another worker process or an operator's tool would.
    await t.db.insertInto('tech_times').values([1, 2, 3, 4, 5, 6, 7].map((week) => ({ user_id: techId, week, points: ALL_DAY }))).execute();
    // Nothing tells the app about the write, so this read has to notice it by itself; the earlier
    // read has already given it a schedule to keep.
    expect(await bookable()).toEqual([0]);
    await t.db.updateTable('tech_times').set({ points: 0 }).where('user_id', '=', techId).where('week', '=', 3).execute();
    expect(await bookable()).toEqual([1]);
    await t.db.updateTable('tech_times').set({ points: ALL_DAY }).where('user_id', '=', techId).where('week', '=', 3).execute();
    expect(await bookable()).toEqual([0]);
    // A deletion leaves no row behind to carry a newer value, so it has to be noticed differently
    // from the updates above.
    await t.db.deleteFrom('tech_times').where('user_id', '=', techId).where('week', '=', 3).execute();
    expect(await bookable()).toEqual([1]);
    expect(await today().selectAll().execute()).toEqual([]);
  });

  it('does not take a schedule of an earlier profile for a profile made anew', async () => {
    // Puts back the row the previous test removed; the read after it makes sure the old schedule
    // is held before the profile goes.
    await t.db.insertInto('tech_times').values({ user_id: techId, week: 3, points: ALL_DAY }).execute();
    expect(await bookable()).toEqual([0]);
    await t.db.deleteFrom('tech_profiles').where('user_id', '=', techId).execute();
    await t.db.deleteFrom('tech_times').where('user_id', '=', techId).execute();
    // No list is read between the deletion and this insert, so the search meets the new profile
    // directly in place of the old one, under the same user id but with a later `create_time`.
    await t.db.insertInto('tech_profiles').values({ user_id: techId, city: '深圳市', create_time: NOW + 1, update_time: NOW }).execute();
    expect(await bookable()).toEqual([1]);
  });
});
