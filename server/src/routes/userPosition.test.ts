/*
 * Checks the position report and the list of popular cities through HTTP, once for every entry of
 * DIALECTS. A report goes in with a session token, and the cases then read the tables to see what
 * was kept for that user. Each dialect shares one app and database, so cases create their own
 * users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, addUser, tokenFor, DIALECTS, type TestApp } from '../testing/harness.ts';
import { findPosition } from '../db/repositories/position.repository.ts';

describe.each(DIALECTS)('position report and hot cities (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Without a token the header is left out altogether, which is how the session check is
  // exercised. The loose payload type lets malformed reports through to the route.
  const put = (token: string | undefined, payload: unknown) =>
    t.app.inject({ method: 'PUT', url: '/api/user/synLonAndLat', headers: token ? { token } : {}, payload: payload as object });

  it('stores position and city with the session user, replacing the last report', async () => {
    const id = await addUser(t);
    const token = await tokenFor(t, id);
    expect((await put(token, { cityName: '北京市', lon: 116.3975, lat: 39.9087 })).json()).toMatchObject({ code: 200 });
    expect((await put(token, { cityName: '深圳市', lon: 114.0579, lat: 22.5431 })).json()).toMatchObject({ code: 200 });
    expect(await findPosition(t.db, id)).toMatchObject({ lon: 114.0579, lat: 22.5431, city: '深圳市' });
    // Only the latest is kept: no history of where the user was.
    expect(await t.db.selectFrom('positions').select('lon').where('user_id', '=', id).execute()).toEqual([{ lon: 114.0579 }]);
  });

  it("moves a technician's listed city with the report", async () => {
    const id = await addUser(t, { role: 1 });
    // The profile starts in another city, so the new value can only have come from the report.
    const now = t.app.deps.now();
    await t.db.insertInto('tech_profiles').values({ user_id: id, city: '广州市', create_time: now, update_time: now }).execute();
    await put(await tokenFor(t, id), { cityName: '深圳市', lon: 114.0579, lat: 22.5431 });
    const row = await t.db.selectFrom('tech_profiles').select('city').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(row.city).toBe('深圳市');
  });

  it('needs a session', async () => {
    const res = await put(undefined, { cityName: '深圳市', lon: 114.0579, lat: 22.5431 });
    expect(res.json()).toMatchObject({ code: 403 });
  });

  // One fault per row: no city name, a longitude beyond 180, a missing latitude, and text where a
  // number belongs. The session is valid, so 400 is about the payload.
  it.each([
    [{ cityName: '', lon: 114, lat: 22 }],
    [{ cityName: '深圳市', lon: 190, lat: 22 }],
    [{ cityName: '深圳市', lon: 114 }],
    [{ cityName: '深圳市', lon: '114;drop', lat: 22 }],
  ])('refuses %j', async (payload) => {
    const token = await tokenFor(t, await addUser(t));
    expect((await put(token, payload)).json()).toMatchObject({ code: 400 });
  });

  it('lists the popular cities in their configured order', async () => {
    // The row with sort 0 would come first if is_hot were ignored. The other two are inserted in
    // reverse, so the expected order has to come from `sort`, and the answer uses `name`, not
    // `short_name`.
    await t.db.insertInto('sys_areas').values([
      { id: t.app.deps.newId(), name: '杭州市', short_name: '杭州', is_hot: 1, sort: 2 },
      { id: t.app.deps.newId(), name: '深圳市', short_name: '深圳', is_hot: 1, sort: 1 },
      { id: t.app.deps.newId(), name: '拉萨市', short_name: '拉萨', is_hot: 0, sort: 0 },
    ]).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/sysArea/hot/list' });
    expect(res.json()).toEqual({ code: 200, msg: expect.any(String), data: ['深圳市', '杭州市'] });
  });
});
