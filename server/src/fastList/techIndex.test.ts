/*
 * Runs the technician searches and their index against test databases and checks that rows written
 * to the tables show in the next search. The first suite writes through one app instance and
 * searches through a second one. The next drives a TechIndex directly and compares it with a model
 * held in memory, and the last holds transactions and log checks open to fix the order of events.
 * Tests within a suite share tables, and mostly the index too, so they must run in order: later
 * expectations build on earlier writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { parseTime } from '../lib/time.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { searchCityTechs, searchNearTechs } from './techSearch.ts';
import { TechIndex } from './techIndex.ts';
import { boxAround } from '../lib/geo.ts';
import type { TechFilter } from '../db/repositories/techSearch.repository.ts';
import type { QueryRunner } from '../db/readConnection.ts';

const NOW = parseTime('2025-06-04 10:00:00')!;
const FUTIAN = { lon: 114.0553, lat: 22.5222 };
const HOST = 'http://img.test/';

// Every process keeps its own index of the technicians: what one process writes must show in the
// next search of another, whichever rows changed.
describe.each(DIALECTS)('technician index across app instances on %s', (dialect) => {
  let t: TestApp;
  let other: FastifyInstance;
  const techs: string[] = [];

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    // Built from the same config as `t`, so both instances work on one database. The searches
    // below go through `other.deps`, while the writes go through `t`.
    other = await buildApp(t.config, { now: () => NOW, databaseReady: true });
    for (let i = 0; i < 4; i++) {
      const id = await addUser(t, { role: 1, name: i === 0 ? 'Lin 静' : `技师${i}` });
      await t.db.insertInto('tech_profiles').values({ user_id: id, city: '深圳市', create_time: NOW, update_time: NOW }).execute();
      // Each technician stands 0.01 degrees further east than the one before, so the order of
      // `techs` is also the order by distance that the first search expects.
      await t.db.insertInto('positions').values({ user_id: id, lon: FUTIAN.lon + 0.01 * (i + 1), lat: FUTIAN.lat, update_time: NOW }).execute();
      techs.push(id);
    }
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  const near = async () => (await searchNearTechs(other.deps, { position: FUTIAN, mchId: '', projectId: '', current: 1, size: 10 }, HOST)).list.map((c) => c.id);
  const city = async (name = '') =>
    (await searchCityTechs(other.deps, { position: FUTIAN, area: '深圳', name, current: 1, size: 10 }, HOST)).list.map((c) => c.id);

  it('shows position reports, profile and account changes written through another instance', async () => {
    expect(await near()).toEqual(techs);
    const token = await tokenFor(t, techs[3]);
    const moved = await t.app.inject({ method: 'PUT', url: '/api/user/synLonAndLat', headers: { token }, payload: { cityName: '深圳市', lon: FUTIAN.lon, lat: FUTIAN.lat + 0.001 } });
    expect(moved.json()).toMatchObject({ code: 200 });
    // The report put techs[3] 0.001 degrees from the search point, nearer than techs[0] at 0.01,
    // so the last becomes the first and the others keep their order.
    expect(await near()).toEqual([techs[3], techs[0], techs[1], techs[2]]);

    await t.db.updateTable('users').set({ name: '林小雅' }).where('id', '=', techs[1]).execute();
    expect(await city('林')).toEqual([techs[1]]);
    await t.db.updateTable('tech_profiles').set({ city: '广州市' }).where('user_id', '=', techs[2]).execute();
    expect(await city()).not.toContain(techs[2]);
    // A spelling of the city that no technician had when the city was last searched.
    await t.db.updateTable('tech_profiles').set({ city: '深圳' }).where('user_id', '=', techs[2]).execute();
    expect(await city()).toContain(techs[2]);
    // From here on techs[2] is missing from the 深圳 list but stays in the nearby one, which is
    // asked without a city. The expectations below and in the later tests rely on both.
    await t.db.updateTable('tech_profiles').set({ city: '广州市' }).where('user_id', '=', techs[2]).execute();
    // Status 1 takes techs[0] out of the searches, and it stays out until the nickname test sets
    // the status back to 0.
    await t.db.updateTable('users').set({ status: 1 }).where('id', '=', techs[0]).execute();
    expect(await near()).toEqual([techs[3], techs[1], techs[2]]);
    await t.db.deleteFrom('positions').where('user_id', '=', techs[1]).execute();
    expect(await near()).toEqual([techs[3], techs[2]]);
    // The unplaced technician now closes the city list.
    expect(await city()).toEqual([techs[3], techs[1]]);
  });

  it('follows the projects technicians offer', async () => {
    const projectId = t.app.deps.newId();
    const typeId = t.app.deps.newId();
    await t.db.insertInto('project_types').values({ id: typeId, name: '推拿', family: 1, sort: 1 } as never).execute();
    await t.db.insertInto('projects').values({ id: projectId, type_id: typeId, name: '中式推拿', duration: 60, money: 19800, status: 1, create_time: NOW, update_time: NOW } as never).execute();
    const offering = async () =>
      (await searchNearTechs(other.deps, { position: FUTIAN, mchId: '', projectId, current: 1, size: 10 }, HOST)).list.map((c) => c.id);
    expect(await offering()).toEqual([]);
    await t.db.insertInto('user_projects').values([techs[2], techs[3]].map((user_id) => ({ id: t.app.deps.newId(), user_id, project_id: projectId, create_time: NOW }))).execute();
    // The offers were inserted with techs[2] first; the answer is by distance, 0.001 degrees for
    // techs[3] against 0.03 for techs[2].
    expect(await offering()).toEqual([techs[3], techs[2]]);
    await t.db.deleteFrom('user_projects').where('user_id', '=', techs[3]).execute();
    expect(await offering()).toEqual([techs[2]]);
  });

  it('follows the shop a technician joins and its name', async () => {
    const shopId = await addUser(t, { role: 2 });
    await t.db.insertInto('shops').values({ user_id: shopId, name: '福田养生馆', create_time: NOW, update_time: NOW }).execute();
    await t.db.updateTable('tech_profiles').set({ mch_id: shopId }).where('user_id', '=', techs[2]).execute();
    const shopOf = async () =>
      (await searchNearTechs(other.deps, { position: FUTIAN, mchId: shopId, projectId: '', current: 1, size: 10 }, HOST)).list.map((c) => [c.id, c.mchName]);
    expect(await shopOf()).toEqual([[techs[2], '福田养生馆']]);
    // Only the shop's row changes here, none of the technician's, and the card must still show the
    // new name.
    await t.db.updateTable('shops').set({ name: '福田养生会所' }).where('user_id', '=', shopId).execute();
    expect(await shopOf()).toEqual([[techs[2], '福田养生会所']]);
  });

  it('follows album pictures and orders, which the cards show', async () => {
    const tech = techs[3];
    const newId = t.app.deps.newId;
    const card = async () =>
      (await searchNearTechs(other.deps, { position: FUTIAN, mchId: '', projectId: '', current: 1, size: 10 }, HOST)).list.find((c) => c.id === tech)!;
    const album = async () => (await card()).imgs.map((i) => i.img.slice(HOST.length));
    // Stored file names are compared without the host. Of the three pictures, c.png has the lowest
    // sort but status 0, so it is left out at first and b.png (1) comes before a.png (2). Once its
    // status is 1, its sort of 0 puts it in front, and a sort of 9 then moves it to the end.
    const picture = (img: string, status: number, sort: number) => ({ id: newId(), user_id: tech, img, status, sort, create_time: NOW });
    await t.db.insertInto('user_imgs').values([picture('a.png', 1, 2), picture('b.png', 1, 1), picture('c.png', 0, 0)]).execute();
    expect(await album()).toEqual(['b.png', 'a.png']);
    await t.db.updateTable('user_imgs').set({ status: 1 }).where('img', '=', 'c.png').execute();
    expect(await album()).toEqual(['c.png', 'b.png', 'a.png']);
    await t.db.updateTable('user_imgs').set({ sort: 9 }).where('img', '=', 'c.png').execute();
    expect(await album()).toEqual(['b.png', 'a.png', 'c.png']);
    await t.db.deleteFrom('user_imgs').where('img', 'in', ['a.png', 'b.png']).execute();
    expect(await album()).toEqual(['c.png']);

    await t.db.insertInto('tech_times').values([1, 2, 3, 4, 5, 6, 7].map((week) => ({ user_id: tech, week, points: 2 ** 49 - 1 }))).execute();
    const typeId = newId();
    const projectId = newId();
    await t.db.insertInto('project_types').values({ id: typeId, name: '足疗' }).execute();
    await t.db.insertInto('projects').values({ id: projectId, type_id: typeId, name: '足疗', duration: 60, money: 9900, create_time: NOW, update_time: NOW }).execute();
    const customer = await addUser(t, { role: 0 });
    const orderId = newId();
    // Updates the same order each time, so a column keeps its value from an earlier step until a
    // later one sets it again.
    const order = (set: Record<string, number>) => t.db.updateTable('orders').set(set).where('id', '=', orderId).execute();
    expect((await card()).orderStatus).toBe(0);
    await t.db.insertInto('orders').values({
      id: orderId, order_no: newId(), user_id: customer, user_tech_id: tech, project_id: projectId, project_duration: 60,
      service_time: NOW - 30 * 60_000, status: 2, address_lon: 0, address_lat: 0, create_time: NOW, update_time: NOW,
    }).execute();
    // Booked, and its hour has begun: busy until it ends, whatever the schedule says.
    expect((await card()).orderStatus).toBe(1);
    // The steps add up. The paid order moved to two hours ahead leaves the card free, but status 3
    // makes it busy although the start is still ahead. The third step sets status 7 and a start
    // one hour ago, and the card is free. With status 1 and that same start, num 2 gives 2 × 60
    // minutes, which run until an hour from now: busy. With num 1 the 60 minutes end exactly at
    // NOW, and an end at NOW already counts as free.
    for (const [set, status] of [
      [{ service_time: NOW + 2 * 3600_000 }, 0],
      [{ status: 3 }, 1],
      [{ status: 7, service_time: NOW - 3600_000 }, 0],
      [{ status: 1, num: 2 }, 1],
      [{ num: 1 }, 0],
    ] as const) {
      await order(set);
      expect((await card()).orderStatus, JSON.stringify(set)).toBe(status);
    }
    await order({ status: 4 });
    await t.db.deleteFrom('orders').where('id', '=', orderId).execute();
    expect((await card()).orderStatus).toBe(0);
  });

  it('matches nicknames as the database compares them', async () => {
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', techs[0]).execute();
    // Whether LIKE ignores case depends on the database: SQLite does so for ASCII letters,
    // PostgreSQL does not. So the database is asked whether 'Lin 静' matches '%lin%', and the
    // search must agree. Drivers give the answer as true or as 1, hence the two comparisons.
    const { matches } = (await t.db
      .selectFrom('users')
      .select((eb) => eb(eb.ref('name'), 'like', '%lin%').as('matches'))
      .where('id', '=', techs[0])
      .executeTakeFirstOrThrow()) as { matches: unknown };
    expect(await city('lin')).toEqual(matches === true || matches === 1 ? [techs[0]] : []);
  });
});

// The grids and the flat arrays beside them only speed the search up: every box, at every size,
// must find exactly the technicians a plain filter over all of them finds, also after moves.
describe('technician index against a plain filter', () => {
  let t: TestApp;
  // One index serves both tests of this suite, so the second sync has to bring an already filled
  // index up to date. `placed` and `offering` mirror the tables: a test that writes to the
  // database must make the same change there, or the comparison fails.
  const index = new TechIndex();
  const placed = new Map<string, { lon: number; lat: number; city: string; name: string }>();
  const NAMES = ['Lin 静', 'LIN 敏', '林小雅', '王芳', 'lina', '陈晓'];
  /** Who offers the project, by user id. */
  const offering = new Set<string>();
  const PROJECT = '9000000000000000001';
  const offer = (user_id: string) => t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id, project_id: PROJECT, create_time: NOW }).execute();
  let seed = 7;
  // A generator with a fixed seed, so every run places the technicians alike and a failure can be
  // repeated. The product stays below 2^53, so the arithmetic is exact, and the result lies
  // between 0 and 1.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

  beforeAll(async () => {
    t = await createTestApp('sqlite', {}, { now: () => NOW });
    // A dense centre, a spread-out suburb and a few far away: boxes pick different grids.
    for (let i = 0; i < 240; i++) {
      // The spread is the full width in degrees: 120 technicians lie within 0.005 of the centre on
      // each axis, 100 within 0.15 and 20 within 4.
      const spread = i < 120 ? 0.01 : i < 220 ? 0.3 : 8;
      // Names repeat every six technicians and cities every three, so a name always goes with the
      // same city: 'Lin 静' (i % 6 = 0) and '王芳' (3) are in 东莞市, the other four in 深圳市.
      const spot = { lon: FUTIAN.lon + (random() - 0.5) * spread, lat: FUTIAN.lat + (random() - 0.5) * spread, city: i % 3 ? '深圳市' : '东莞市', name: NAMES[i % NAMES.length] };
      const id = await addUser(t, { role: 1, name: spot.name });
      await t.db.insertInto('tech_profiles').values({ user_id: id, city: spot.city, create_time: NOW, update_time: NOW }).execute();
      await t.db.insertInto('positions').values({ user_id: id, lon: spot.lon, lat: spot.lat, update_time: NOW }).execute();
      placed.set(id, spot);
    }
    await t.db.insertInto('project_types').values({ id: '9000000000000000002', name: '推拿' }).execute();
    await t.db.insertInto('projects').values({ id: PROJECT, type_id: '9000000000000000002', name: '推拿', duration: 60, money: 100, create_time: NOW, update_time: NOW }).execute();
    for (const id of [...placed.keys()].filter((_, i) => i % 4 === 1)) {
      await offer(id);
      offering.add(id);
    }
  });
  afterAll(() => t.close());

  const FILTERS: TechFilter[] = [
    {}, { cities: ['深圳市'] }, { name: 'lin' }, { name: '林' }, { cities: ['东莞市'], name: 'Lin' }, { cities: ['惠州市'] },
    { projectId: PROJECT }, { cities: ['深圳市'], projectId: PROJECT }, { name: 'lin', projectId: PROJECT }, { projectId: '9000000000000000003' },
    // Several letters, a letter only renamed technicians have, and one nobody has.
    { name: '小雅' }, { cities: ['深圳市'], name: 'IN 静' }, { name: '李' }, { name: '无' },
  ];
  // The plain filter the index is measured against. A criterion that is not set lets everyone
  // pass, and a project id other than PROJECT matches nobody. Lowercasing both names agrees with
  // LIKE on SQLite, the one dialect this suite uses, for the names it has.
  const meets = (filter: TechFilter, id: string, p: { city: string; name: string }) =>
    (!filter.cities || filter.cities.includes(p.city)) &&
    (!filter.name || p.name.toLowerCase().includes(filter.name.toLowerCase())) &&
    (!filter.projectId || (filter.projectId === PROJECT && offering.has(id)));

  async function expectExact() {
    // `inBox` is not async and gets no database, so the index must be synced first; otherwise the
    // boxes would be checked against the state before the last writes.
    await index.sync(t.db, 'sqlite');
    for (const km of [0.2, 1, 4, 20, 90, 400, 3000]) {
      for (const filter of FILTERS) {
        const box = boxAround(FUTIAN, km);
        const expected = [...placed]
          .filter(([, p]) => p.lon >= box.minLon && p.lon <= box.maxLon && p.lat >= box.minLat && p.lat <= box.maxLat)
          .filter(([id, p]) => meets(filter, id, p))
          .map(([id]) => id)
          .sort();
        // Both sides are sorted because the order within a box is not under test. They stay
        // arrays, so a technician found twice would fail the comparison as well.
        const found = index.inBox('sqlite', box, filter).sort();
        expect(found, `${km} km, ${JSON.stringify(filter)}`).toEqual(expected);
      }
    }
  }

  it('finds what the filter finds in boxes of every size', async () => {
    await expectExact();
  });

  it('still does after technicians move across cells, leave and change their names', async () => {
    // Taken once, before anything is removed from `placed`, so the slices below keep naming the
    // same technicians: 0–39 move, 40–49 lose their position, 50–59 are renamed.
    const ids = [...placed.keys()];
    for (const id of ids.slice(0, 40)) {
      // The forty all come from the dense centre and land up to one degree away on each axis, so
      // they change cells and many leave the small boxes.
      const spot = { ...placed.get(id)!, lon: FUTIAN.lon + (random() - 0.5) * 2, lat: FUTIAN.lat + (random() - 0.5) * 2 };
      await t.db.updateTable('positions').set({ lon: spot.lon, lat: spot.lat }).where('user_id', '=', id).execute();
      placed.set(id, spot);
    }
    const unplaced = new Map<string, { city: string; name: string }>();
    for (const id of ids.slice(40, 50)) {
      await t.db.deleteFrom('positions').where('user_id', '=', id).execute();
      unplaced.set(id, placed.get(id)!);
      placed.delete(id);
    }
    for (const id of ids.slice(50, 60)) {
      await t.db.updateTable('users').set({ name: '李Lin' }).where('id', '=', id).execute();
      // These ten are the first that the filter '李' can find, and they still match 'lin'.
      placed.set(id, { ...placed.get(id)!, name: '李Lin' });
    }
    // Offers withdrawn and made, among those who moved and those who did not.
    for (const id of ids.slice(0, 120).filter((x) => offering.has(x)).filter((_, i) => i % 2 === 0)) {
      await t.db.deleteFrom('user_projects').where('user_id', '=', id).execute();
      offering.delete(id);
    }
    // The list is made after the withdrawals above, so it may include someone who has just
    // withdrawn. Technicians 49 and 89 do: their offer is deleted and made again between two
    // syncs, and the index must end up with them offering.
    for (const id of ids.slice(20, 100).filter((x) => !offering.has(x)).filter((_, i) => i % 5 === 0)) {
      await offer(id);
      offering.add(id);
    }
    await expectExact();
    // Those without a position now make up the tail, by id, paged.
    for (const filter of FILTERS) {
      const expected = [...unplaced]
        .filter(([id, p]) => meets(filter, id, p))
        .map(([id]) => id)
        .sort();
      // Skips one and takes three, which is `slice(1, 4)` of the expected ids, while `total`
      // counts every match. With the empty filter that is a total of 10 and the second to fourth
      // id. It relies on the sync `expectExact` has just made.
      const tail = index.withoutPosition('sqlite', filter, 1, 3);
      expect([tail.total, tail.slots.map((slot) => index.idAt(slot))], JSON.stringify(filter)).toEqual([expected.length, expected.slice(1, 4)]);
    }
  });
});

// PostgreSQL's writers number the change log without waiting for each other, so the numbers do
// not follow commit order: the index must still take a change that commits after a later one.
describe.skipIf(!DIALECTS.includes('postgres'))('technician index on PostgreSQL while bookings commit out of order', () => {
  let t: TestApp;
  let other: FastifyInstance;
  const techs: string[] = [];
  let customer = '';
  let projectId = '';
  const writers: pg.Client[] = [];

  beforeAll(async () => {
    t = await createTestApp('postgres', {}, { now: () => NOW });
    other = await buildApp(t.config, { now: () => NOW, databaseReady: true });
    for (let i = 0; i < 2; i++) {
      const id = await addUser(t, { role: 1 });
      await t.db.insertInto('tech_profiles').values({ user_id: id, city: '深圳市', create_time: NOW, update_time: NOW }).execute();
      await t.db.insertInto('positions').values({ user_id: id, lon: FUTIAN.lon + 0.01 * (i + 1), lat: FUTIAN.lat, update_time: NOW }).execute();
      // Free all week: only an order makes the card busy.
      await t.db.insertInto('tech_times').values([1, 2, 3, 4, 5, 6, 7].map((week) => ({ user_id: id, week, points: 2 ** 49 - 1 }))).execute();
      techs.push(id);
    }
    customer = await addUser(t, { role: 0 });
    const typeId = t.app.deps.newId();
    projectId = t.app.deps.newId();
    await t.db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
    await t.db.insertInto('projects').values({ id: projectId, type_id: typeId, name: '推拿', duration: 60, money: 100, create_time: NOW, update_time: NOW }).execute();
    for (let i = 0; i < 2; i++) {
      // Each writer has a connection of its own, so two transactions can stay open side by side,
      // apart from the pool behind `t.db`.
      const c = new pg.Client({ connectionString: t.config.databaseUrl });
      await c.connect();
      // A writer that had to wait for the other fails instead of hanging the test.
      await c.query(`set lock_timeout = '5s'`);
      writers.push(c);
    }
  });
  afterAll(async () => {
    for (const c of writers) await c.end();
    await other.close();
    await t.close();
  });

  /** Each technician's card state in the other instance's nearby list: 1 busy, 0 free. */
  const busy = async () => {
    const list = (await searchNearTechs(other.deps, { position: FUTIAN, mchId: '', projectId: '', current: 1, size: 10 }, HOST)).list;
    return techs.map((id) => list.find((c) => c.id === id)!.orderStatus);
  };
  /** A paid order of the technician whose hour has begun, as a booking writes it. */
  const placeOrder = (writer: pg.Client, tech: string) => {
    // The statement is only compiled here and then run on the given client, so it belongs to
    // whatever transaction that client has open. Executed through `t.db` it would commit at once.
    const q = t.db.insertInto('orders').values({
      id: t.app.deps.newId(), order_no: t.app.deps.newId(), user_id: customer, user_tech_id: tech, project_id: projectId, project_duration: 60,
      service_time: NOW - 30 * 60_000, status: 2, address_lon: 0, address_lat: 0, create_time: NOW, update_time: NOW,
    }).compile();
    return writer.query(q.sql, [...q.parameters]);
  };

  it('lets two bookings write at once and shows the one that commits last', async () => {
    // Also fills the other instance's index before any booking exists, so the two checks below
    // show changes it picked up afterwards.
    expect(await busy()).toEqual([0, 0]);
    const [early, late] = writers;
    await early.query('begin');
    await placeOrder(early, techs[0]);
    // Begun after the first and committed before it, while the first still holds its rows.
    await late.query('begin');
    await placeOrder(late, techs[1]);
    await late.query('commit');
    // The first booking is written but not committed, so no other connection can see it. The index
    // has now taken the later booking and must still notice the earlier one when it commits,
    // rather than take the log as read up to here.
    expect(await busy()).toEqual([0, 1]);
    await early.query('commit');
    expect(await busy()).toEqual([1, 1]);
  });

  it('lets searches that come together share one check of the log, but not one begun before a change they must see', async () => {
    const index = new TechIndex();
    // The first load goes through the real database, so the syncs below start from a filled index
    // and their checks of the log can be counted from zero.
    await index.sync(t.db, 'postgres');
    const nameOf = (id: string) => t.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    const named = (name: string) => index.inBox('postgres', boxAround(FUTIAN, 20), { name });
    // Every check answers only when let go, after it has read.
    let checks = 0;
    let letGo = () => {};
    // One promise holds every check. Once it is let go, checks that start later pass without
    // waiting.
    const held = new Promise<void>((r) => (letGo = r));
    const db: QueryRunner = {
      async executeQuery(query) {
        // The query runs before the wait, so a held check carries what the log contained when it
        // read, not when it was let go. Other queries pass straight through, uncounted.
        const answer = await t.db.executeQuery(query);
        if (query.sql.startsWith('select count(*) as n from (select 1 from tech_search_changes')) {
          checks++;
          await held;
        }
        return answer;
      },
    };
    const before = index.sync(db, 'postgres');
    // The counter rises only after the query has answered, so at 1 the first check has read the
    // log and the rename below is certain to come after it.
    await expect.poll(() => checks).toBe(1);
    // Guards the premise: had the technician borne this name already, finding it at the end would
    // prove nothing.
    expect((await nameOf(techs[0])).name).not.toBe('林静');
    await t.db.updateTable('users').set({ name: '林静' }).where('id', '=', techs[0]).execute();
    // Both came after the rename, while the first check was under way.
    const after = [index.sync(db, 'postgres'), index.sync(db, 'postgres')];
    letGo();
    await Promise.all([before, ...after]);
    expect(named('林静')).toEqual([techs[0]]);
    // One check for `before` and one shared by the two later syncs. Three would mean that they did
    // not share, one that they settled for a check that had read before the rename.
    expect(checks).toBe(2);
  });
});
