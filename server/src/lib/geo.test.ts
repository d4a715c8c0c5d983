/*
 * Holds distances, boxes and city names to known answers. The distance cases use fixed city pairs,
 * while the box cases walk around a circle computed independently of `boxAround` and require each
 * point inside. The name cases strip a suffix, then check that the spellings lead from either form
 * to the other.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, cityBase, citySpellings, distanceKm, MAX_DISTANCE_KM } from './geo.ts';

const SHENZHEN = { lon: 114.0579, lat: 22.5431 };

describe('great-circle distance', () => {
  it.each([
    ['Shenzhen to Guangzhou', { lon: 113.2644, lat: 23.1291 }, 104.5],
    ['Shenzhen to Beijing', { lon: 116.4074, lat: 39.9042 }, 1943],
    ['the antipode', { lon: -65.9421, lat: -22.5431 }, MAX_DISTANCE_KM],
  ])('%s', (_, to, km) => {
    // A precision of -1 allows 5 km either way, 0 allows half a kilometre, so 1943 km may be off
    // by 5 and 104.5 by 0.5.
    expect(distanceKm(SHENZHEN, to)).toBeCloseTo(km, km > 1000 ? -1 : 0);
  });

  it('is zero at the same point', () => {
    expect(distanceKm(SHENZHEN, SHENZHEN)).toBe(0);
  });
});

describe('box around a circle', () => {
  it.each([
    ['Shenzhen, 5 km', SHENZHEN, 5],
    ['Harbin, 300 km', { lon: 126.53, lat: 45.8 }, 300],
    ['near the pole', { lon: 10, lat: 89.9 }, 50],
    ['at the 180th meridian', { lon: 179.99, lat: -16 }, 20],
  ])('holds every point of the circle (%s)', (_, center, km) => {
    const box = boxAround(center, km);
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // The point at distance km on this bearing (spherical destination formula).
      const d = km / 6371.0088;
      const b = (bearing * Math.PI) / 180;
      const lat1 = (center.lat * Math.PI) / 180;
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
      const lon2 = (center.lon * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      let lon = (lon2 * 180) / Math.PI;
      // Wraps past the meridian: 180.1 becomes 720.1 % 360 - 180 = -179.9, which only a box of
      // every longitude holds.
      lon = ((lon + 540) % 360) - 180;
      const lat = (lat2 * 180) / Math.PI;
      // Due north and due south the point lies on the box's very edge, so rounding needs this
      // slack.
      expect(lat).toBeGreaterThanOrEqual(box.minLat - 1e-9);
      expect(lat).toBeLessThanOrEqual(box.maxLat + 1e-9);
      expect(lon).toBeGreaterThanOrEqual(box.minLon - 1e-9);
      expect(lon).toBeLessThanOrEqual(box.maxLon + 1e-9);
    }
  });

  it('stays small for a small circle', () => {
    const box = boxAround(SHENZHEN, 5);
    // 10 km over about 111.2 km a degree is 0.09; dividing by cos 22.54° gives 0.097 of longitude.
    expect(box.maxLat - box.minLat).toBeCloseTo(0.09, 2);
    expect(box.maxLon - box.minLon).toBeLessThan(0.1);
  });
});

describe('city names without their suffix', () => {
  it.each([
    ['深圳市', '深圳'],
    ['深圳', '深圳'],
    [' 北京市 ', '北京'],
    ['香港特别行政区', '香港'],
    ['广西壮族自治区', '广西壮族'],
    ['大兴安岭地区', '大兴安岭'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['市', '市'],
  ])('%s is %s', (name, base) => {
    // A bare "市" stays, because a suffix is cut only from a longer name.
    expect(cityBase(name)).toBe(base);
  });

  it('spells the base with every suffix, and nothing for an empty name', () => {
    expect(citySpellings('深圳市')).toContain('深圳');
    expect(citySpellings('深圳')).toContain('深圳市');
    expect(citySpellings('  ')).toEqual([]);
  });
});
