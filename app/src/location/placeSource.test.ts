/*
 * Checks how map answers become pickable places, using a fake map client that returns fixed
 * answers by path and records the queries sent. Both lookups share one conversion, which drops
 * unusable places and fails on a refused answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeMapHttp } from '../platform/locationFakes.ts';
import { mapPlaceSource, toPlaceOption } from './placeSource.ts';

/**
 * The base URL ends in a slash because the search path is appended directly to it.
 */
const config = { mapBaseUrl: 'http://map.test/', MapWebKey: 'k' };

describe('places from the map service', () => {
  // 坏点 is dropped because its empty location yields no latitude. 南山区 has no street, so its three
  // areas are joined as the address, and its empty distance is left out.
  it('reads nearby places with their distance and keyword results with their areas, in the answer\'s order', async () => {
    const http = fakeMapHttp('http://map.test/', {
      'v3/place/around': { status: '1', pois: [
        { name: '深圳市民中心', address: [], location: '114.059600,22.543200', distance: '176' },
        { name: '坏点', address: [], location: [], distance: '1' },
      ] },
      'v3/place/text': { status: '1', pois: [
        { name: '南山区', address: [], location: '113.930500,22.533300', pname: '广东省', cityname: '深圳市', adname: '南山区', distance: [] },
      ] },
    });
    const source = mapPlaceSource(config, http, async () => ({ longitude: 114, latitude: 22.5 }), '深圳市');
    expect(await source.around({ longitude: 114.0579, latitude: 22.5431 })).toEqual([
      { name: '深圳市民中心', address: '', longitude: 114.0596, latitude: 22.5432, distance: 176 },
    ]);
    expect(await source.search('南山 区', null)).toEqual([{ name: '南山区', address: '广东省深圳市南山区', longitude: 113.9305, latitude: 22.5333 }]);
    expect(http.calls[0].query).toEqual([['location', '114.0579,22.5431'], ['key', 'k']]);
    // The city comes from the source's construction, not from the search call.
    expect(http.calls[1].query).toEqual([['keywords', '南山 区'], ['city', '深圳市'], ['offset', '20'], ['key', 'k']]);
  });

  // Throwing lets the caller tell a refusal from a search that found nothing.
  it('a refused call fails the lookup rather than showing no places', async () => {
    const http = fakeMapHttp('http://map.test/', { 'v3/place/text': { status: '0', info: 'INVALID_USER_KEY' } });
    await expect(mapPlaceSource(config, http, async () => ({ longitude: 0, latitude: 0 }), '').search('公园', null)).rejects.toThrow();
  });

  // The city name is present but unused, since areas stand in just for an empty address.
  it('keeps a street address as it is', () => {
    expect(toPlaceOption({ name: '店', address: '福华三路88号', location: '114,22.5', cityname: '深圳市' })?.address).toBe('福华三路88号');
  });
});
