/*
 * Checks the map endpoints served under /map, which answer in the shape of an outside map
 * provider. One shop is seeded for each database dialect, and the tests query by point or keyword
 * and compare the JSON. Numbers such as status, count and distance are text in that shape, and a
 * field without a value is an empty array. The places other than the shop are not seeded here, so
 * the expected names rely on data the app brings itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, addUser, DIALECTS, type TestApp } from '../testing/harness.ts';

const KEY = '0123456789abcdef0123456789abcdef';

describe.each(DIALECTS)('map stand-in (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { MAP_WEB_KEY: KEY });
    const now = t.app.deps.now();
    const shopOwner = await addUser(t, { role: 2, name: '悦享养生馆' });
    await t.db
      .insertInto('shops')
      .values({ user_id: shopOwner, name: '悦享养生馆', address: '福田区福华三路88号', city: '深圳市', lon: 114.0601, lat: 22.5426, create_time: now, update_time: now })
      .execute();
  });
  afterAll(() => t.close());

  const get = async (path: string, query: Record<string, string>) => {
    const res = await t.app.inject({ method: 'GET', url: `/map/${path}`, query, headers: { 'content-type': 'application/text' } });
    // This holds for refusals as well: they arrive with HTTP 200 and are told apart only by status
    // '0' in the body.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it.each([
    ['a Shenzhen point', '114.0579,22.5431', { province: '广东省', city: '深圳市' }],
    ['a Beijing point', '116.3975,39.9087', { province: '北京市', city: [], district: '东城区' }],
    ['a point at sea', '125.0,27.0', { province: [], city: [], district: [], country: [] }],
  ])('reverse geocodes %s', async (_name, location, component) => {
    const body = await get('v3/geocode/regeo', { output: 'JSON', location, key: KEY });
    expect(body).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: component } });
  });

  it('lists shops and landmarks nearest first, with distances as text', async () => {
    const body = await get('v3/place/around', { location: '114.0600,22.5430', key: KEY });
    expect(body.status).toBe('1');
    const names = body.pois.map((p: { name: string }) => p.name);
    expect(names.slice(0, 2)).toEqual(['悦享养生馆', '深圳市民中心']);
    // Converted to numbers before sorting, since as text '1000' would come before '46'.
    const distances = body.pois.map((p: { distance: string }) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Coordinates are written with six decimals, longitude first: 114.0601 becomes 114.060100.
    expect(body.pois[0]).toMatchObject({ address: '福田区福华三路88号', location: '114.060100,22.542600' });
  });

  it.each([
    ["Bao'an, far from every landmark", '113.90,22.70', ['深圳市']],
    ['Hangzhou, a city without seeded places', '120.15,30.28', ['杭州市']],
    ['a Beijing district', '116.60,40.10', ['顺义区', '北京市']],
  ])('names the areas holding %s after any nearer place', async (_name, location, names) => {
    const body = await get('v3/place/around', { location, key: KEY });
    // Only the tail is compared, as nearer places may come before the areas. The smaller area
    // stands first, so a district precedes its city.
    expect(body.pois.map((p: { name: string }) => p.name).slice(-names.length)).toEqual(names);
    expect(body.pois.at(-1).type).toMatch(/^地名地址信息;普通地名;/);
  });

  it('answers no places at sea', async () => {
    const body = await get('v3/place/around', { location: '125.0,27.0', key: KEY });
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  // A wrong key and a missing key get the same answer. Latitude 95 is out of range and is refused
  // like text that isn't a coordinate.
  it.each([
    ['v3/geocode/regeo', { output: 'JSON', location: '114.0579,22.5431', key: 'f'.repeat(32) }, 'INVALID_USER_KEY'],
    ['v3/place/around', { location: '114.0579,22.5431' }, 'INVALID_USER_KEY'],
    ['v3/geocode/regeo', { location: 'somewhere', key: KEY }, 'INVALID_PARAMS'],
    ['v3/place/around', { location: '114.1,95', key: KEY }, 'INVALID_PARAMS'],
  ])('refuses %s with %j in the provider shape', async (path, query, info) => {
    expect(await get(path, query)).toMatchObject({ status: '0', info });
  });

  describe('keyword search', () => {
    // The key goes in first so that the cases need to state only what they search for.
    const names = async (query: Record<string, string>) =>
      (await get('v3/place/text', { key: KEY, ...query })).pois.map((p: { name: string }) => p.name);

    it('finds shops by name or address, landmarks and district names, with their areas and GCJ-02 position', async () => {
      const body = await get('v3/place/text', { keywords: '养生', key: KEY });
      expect(body).toMatchObject({ status: '1', count: '1' });
      expect(body.pois[0]).toEqual({
        name: '悦享养生馆', type: '生活服务', address: '福田区福华三路88号', location: '114.060100,22.542600',
        pname: '广东省', cityname: '深圳市', adname: '福田区', distance: [], tel: [],
      });
      // These words occur in the shop's address and not in its name, so the match must come from
      // the address.
      expect(await names({ keywords: '福华三路' })).toEqual(['悦享养生馆']);
      expect(await names({ keywords: '莲花山' })).toEqual(['莲花山公园']);
      // Below the city the district comes from the nearest district seat.
      expect((await get('v3/place/text', { keywords: '世界之窗', key: KEY })).pois[0]).toMatchObject({ cityname: '深圳市', adname: '南山区' });
      expect(await names({ keywords: '南山区' })).toEqual(['南山区']);
      // The district is itself the hit here; it has no street address, hence the empty array.
      expect((await get('v3/place/text', { keywords: '南山区', key: KEY })).pois[0]).toMatchObject({ cityname: '深圳市', adname: '南山区', address: [] });
    });

    it('ranks exact names first and puts the asked city first, or alone with citylimit', async () => {
      expect(await names({ keywords: '天河' })).toEqual(['天河区', '天河城']);
      expect((await names({ keywords: '广场' }))[0]).toBe('人民广场');
      // The city is given without its suffix and only moves its own places to the front. With
      // citylimit, in the next check, places elsewhere disappear.
      expect((await names({ keywords: '广场', city: '成都' }))[0]).toBe('天府广场');
      expect(await names({ keywords: '广场', city: '北京市', citylimit: 'true' })).toEqual(['天安门广场']);
    });

    it('pages its answers and treats the keyword as text', async () => {
      // offset is the page size and not a number of entries to skip: offset 2 on page 1 gives two
      // results.
      expect(await names({ keywords: '区', offset: '2', page: '1' })).toHaveLength(2);
      // As a wildcard this would match every place; as plain text it matches none.
      expect(await names({ keywords: '%' })).toEqual([]);
      expect(await names({ keywords: "'; drop table shops; --" })).toEqual([]);
    });

    it.each([
      [{ keywords: '', key: KEY }, 'INVALID_PARAMS'],
      [{ keywords: '字'.repeat(51), key: KEY }, 'INVALID_PARAMS'],
      [{ keywords: '公园', key: 'f'.repeat(32) }, 'INVALID_USER_KEY'],
    ])('refuses %j as the provider does', async (query, info) => {
      expect(await get('v3/place/text', query)).toMatchObject({ status: '0', info });
    });
  });
});
