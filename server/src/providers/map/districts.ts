import type { LonLat } from '../../lib/geo.ts';

export interface District extends LonLat {
  name: string;
}

/**
 * The districts of the cities the demo serves, GCJ-02, each at the point where the stand-in pins its
 * name: its keyword search finds them, and it names the nearest where the boundaries stop at the city.
 */
export const DISTRICT_SEATS: Readonly<Record<string, readonly District[]>> = {
  深圳市: [
    { name: '福田区', lon: 114.0553, lat: 22.5222 }, { name: '罗湖区', lon: 114.1315, lat: 22.5484 },
    { name: '南山区', lon: 113.9305, lat: 22.5333 }, { name: '宝安区', lon: 113.8838, lat: 22.5553 },
    { name: '龙岗区', lon: 114.2470, lat: 22.7199 }, { name: '龙华区', lon: 114.0449, lat: 22.6965 },
    { name: '盐田区', lon: 114.2363, lat: 22.5574 }, { name: '光明区', lon: 113.9360, lat: 22.7484 },
    { name: '坪山区', lon: 114.3464, lat: 22.7081 },
  ],
  广州市: [
    { name: '天河区', lon: 113.3612, lat: 23.1247 }, { name: '越秀区', lon: 113.2668, lat: 23.1290 },
    { name: '海珠区', lon: 113.3178, lat: 23.0839 },
  ],
  北京市: [
    { name: '朝阳区', lon: 116.4432, lat: 39.9215 }, { name: '海淀区', lon: 116.2981, lat: 39.9593 },
    { name: '东城区', lon: 116.4164, lat: 39.9288 },
  ],
};
