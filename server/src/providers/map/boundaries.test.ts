/*
 * Looks points up in the real boundary data through the shared index, which is built at the first
 * look-up and reused by every later case. Points on land must come back with the provider's names,
 * points at sea or abroad as null.
 */
import { describe, expect, it } from 'vitest';
import { boundaryIndex } from './boundaries.ts';

describe('boundary index', () => {
  // GCJ-02 points; a municipality has no city of its own, as the provider answers it.
  it.each([
    ['Shenzhen, Futian', 114.0579, 22.5431, { province: '广东省', city: '深圳市' }],
    ['Beijing, Tiananmen', 116.3975, 39.9087, { province: '北京市', city: '', district: '东城区' }],
    ['Chongqing, Yuzhong', 106.5516, 29.5630, { province: '重庆市', city: '' }],
    ['Lhasa', 91.1322, 29.6604, { province: '西藏自治区', city: '拉萨市' }],
    ['Xiangyang, under its present name', 112.1441, 32.0423, { province: '湖北省', city: '襄阳市' }],
    ['Sanya, on the southern coast', 109.5119, 18.2528, { province: '海南省', city: '三亚市' }],
    ['Hong Kong', 114.1694, 22.3193, { province: '香港特别行政区', city: '' }],
  ])('%s', (_name, lon, lat, expected) => {
    // Only the listed fields are compared, so a row without a district says nothing about the one
    // found.
    expect(boundaryIndex().areaAt(lon, lat)).toMatchObject(expected);
  });

  it.each([
    ['the East China Sea', 125.0, 27.0],
    ['Tokyo', 139.6917, 35.6895],
    ['the Pacific', -150, 0],
  ])('finds nothing in %s', (_name, lon, lat) => {
    expect(boundaryIndex().areaAt(lon, lat)).toBeNull();
  });
});
