import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

/** The administrative area a point lies in, named as the map provider names it. */
export interface AdminArea {
  province: string;
  /** Empty for a municipality, a special administrative region and Taiwan: the provider gives no city there. */
  city: string;
  /** The district where the boundary data goes down that far (municipalities), else empty. */
  district: string;
  adcode: string;
  /** Middle of the area's bounding box, where the provider would pin the area's name. */
  centre: { lon: number; lat: number };
}

type Ring = [number, number][];
interface Feature {
  id?: string;
  properties: { name: string };
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };
}

interface Area {
  province: string;
  city: string;
  district: string;
  adcode: string;
  /** Polygons, each an outer ring and its holes. */
  polygons: Ring[][];
  box: [minLon: number, minLat: number, maxLon: number, maxLat: number];
}

// The boundary files are named by province; the provider answers the province's full official name.
const PROVINCES: Record<string, { name: string; code: string; level: 'province' | 'municipality' | 'region' }> = {
  an_hui: { name: '安徽省', code: '34', level: 'province' },
  ao_men: { name: '澳门特别行政区', code: '82', level: 'region' },
  bei_jing: { name: '北京市', code: '11', level: 'municipality' },
  chong_qing: { name: '重庆市', code: '50', level: 'municipality' },
  fu_jian: { name: '福建省', code: '35', level: 'province' },
  gan_su: { name: '甘肃省', code: '62', level: 'province' },
  guang_dong: { name: '广东省', code: '44', level: 'province' },
  guang_xi: { name: '广西壮族自治区', code: '45', level: 'province' },
  gui_zhou: { name: '贵州省', code: '52', level: 'province' },
  hai_nan: { name: '海南省', code: '46', level: 'province' },
  he_bei: { name: '河北省', code: '13', level: 'province' },
  he_nan: { name: '河南省', code: '41', level: 'province' },
  hei_long_jiang: { name: '黑龙江省', code: '23', level: 'province' },
  hu_bei: { name: '湖北省', code: '42', level: 'province' },
  hu_nan: { name: '湖南省', code: '43', level: 'province' },
  ji_lin: { name: '吉林省', code: '22', level: 'province' },
  jiang_su: { name: '江苏省', code: '32', level: 'province' },
  jiang_xi: { name: '江西省', code: '36', level: 'province' },
  liao_ning: { name: '辽宁省', code: '21', level: 'province' },
  nei_meng_gu: { name: '内蒙古自治区', code: '15', level: 'province' },
  ning_xia: { name: '宁夏回族自治区', code: '64', level: 'province' },
  qing_hai: { name: '青海省', code: '63', level: 'province' },
  shan_dong: { name: '山东省', code: '37', level: 'province' },
  shan_xi_1: { name: '陕西省', code: '61', level: 'province' },
  shan_xi_2: { name: '山西省', code: '14', level: 'province' },
  shang_hai: { name: '上海市', code: '31', level: 'municipality' },
  si_chuan: { name: '四川省', code: '51', level: 'province' },
  tai_wan: { name: '台湾省', code: '71', level: 'region' },
  tian_jin: { name: '天津市', code: '12', level: 'municipality' },
  xi_zang: { name: '西藏自治区', code: '54', level: 'province' },
  xiang_gang: { name: '香港特别行政区', code: '81', level: 'region' },
  xin_jiang: { name: '新疆维吾尔自治区', code: '65', level: 'province' },
  yun_nan: { name: '云南省', code: '53', level: 'province' },
  zhe_jiang: { name: '浙江省', code: '33', level: 'province' },
};

/**
 * Prefectures renamed or merged as a whole since the boundary data was drawn; their outlines did not
 * change, only the name the provider answers.
 */
export const RENAMED_PREFECTURES: Record<string, string> = {
  襄樊市: '襄阳市',
  莱芜市: '济南市',
  毕节地区: '毕节市',
  铜仁地区: '铜仁市',
  海东地区: '海东市',
  日喀则地区: '日喀则市',
  昌都地区: '昌都市',
  林芝地区: '林芝市',
  山南地区: '山南市',
  那曲地区: '那曲市',
  吐鲁番地区: '吐鲁番市',
  哈密地区: '哈密市',
};

/**
 * How far outside every simplified boundary a point may lie and still count for the nearest area
 * (about 3 km): the published outlines are smoothed, so coastal towns and border villages can fall
 * just outside them. Beyond that the point is at sea or abroad.
 */
export const BORDER_TOLERANCE_DEG = 0.03;

function boxOf(polygons: Ring[][]): Area['box'] {
  let minLon = Infinity, minLat = Infinity, maxLon = -Infinity, maxLat = -Infinity;
  for (const poly of polygons)
    for (const [lon, lat] of poly[0]) {
      if (lon < minLon) minLon = lon;
      if (lon > maxLon) maxLon = lon;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
    }
  return [minLon, minLat, maxLon, maxLat];
}

function inRing(lon: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inArea(lon: number, lat: number, area: Area): boolean {
  return area.polygons.some((poly) => inRing(lon, lat, poly[0]) && !poly.slice(1).some((hole) => inRing(lon, lat, hole)));
}

/** Squared distance in degrees from a point to a segment, longitudes scaled by the latitude. */
function segmentDistance2(lon: number, lat: number, a: [number, number], b: [number, number], k: number): number {
  const ax = a[0] * k, ay = a[1], bx = b[0] * k, by = b[1], px = lon * k, py = lat;
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const ex = ax + t * dx - px, ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

function edgeDistance2(lon: number, lat: number, area: Area): number {
  const k = Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const poly of area.polygons)
    for (const ring of poly)
      for (let i = 1; i < ring.length; i++) best = Math.min(best, segmentDistance2(lon, lat, ring[i - 1], ring[i], k));
  return best;
}

function loadAreas(dir: string): Area[] {
  const areas: Area[] = [];
  for (const [file, province] of Object.entries(PROVINCES)) {
    const data = JSON.parse(fs.readFileSync(path.join(dir, `${file}_geo.json`), 'utf8')) as { features: Feature[] };
    for (const f of data.features) {
      const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
      const name = RENAMED_PREFECTURES[f.properties.name] ?? f.properties.name;
      // Municipality files are cut into districts; the regions are a single outline under their short name.
      const city = province.level === 'province' ? name : '';
      const district = province.level === 'municipality' ? name : '';
      const adcode = (f.id ?? province.code).padEnd(6, '0');
      areas.push({ province: province.name, city, district, adcode, polygons, box: boxOf(polygons) });
    }
  }
  return areas;
}

export interface BoundaryIndex {
  /** The area holding the point, or the nearest one within the border tolerance; null at sea or abroad. */
  areaAt(lon: number, lat: number): AdminArea | null;
}

/** Reads the boundary package once and answers point look-ups through bounding boxes. */
export function createBoundaryIndex(dir = defaultBoundaryDir()): BoundaryIndex {
  const areas = loadAreas(dir);
  const result = (a: Area): AdminArea => ({
    province: a.province,
    city: a.city,
    district: a.district,
    adcode: a.adcode,
    centre: { lon: (a.box[0] + a.box[2]) / 2, lat: (a.box[1] + a.box[3]) / 2 },
  });
  return {
    areaAt(lon, lat) {
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
      const near: Area[] = [];
      for (const a of areas) {
        const [minLon, minLat, maxLon, maxLat] = a.box;
        if (lon < minLon - BORDER_TOLERANCE_DEG || lon > maxLon + BORDER_TOLERANCE_DEG) continue;
        if (lat < minLat - BORDER_TOLERANCE_DEG || lat > maxLat + BORDER_TOLERANCE_DEG) continue;
        if (lon >= minLon && lon <= maxLon && lat >= minLat && lat <= maxLat && inArea(lon, lat, a)) return result(a);
        near.push(a);
      }
      let best: Area | null = null;
      let bestD = BORDER_TOLERANCE_DEG * BORDER_TOLERANCE_DEG;
      for (const a of near) {
        const d = edgeDistance2(lon, lat, a);
        if (d <= bestD) {
          bestD = d;
          best = a;
        }
      }
      return best ? result(best) : null;
    },
  };
}

export function defaultBoundaryDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('china-geojson/package.json')), 'src', 'geojson');
}

let shared: BoundaryIndex | null = null;

/** Built on the first look-up, so the server starts without reading the boundaries. */
export function boundaryIndex(): BoundaryIndex {
  shared ??= createBoundaryIndex();
  return shared;
}
