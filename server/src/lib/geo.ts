/** Great-circle distances and the boxes the spatial indexes are searched with. Degrees are GCJ-02. */

export const EARTH_RADIUS_KM = 6371.0088;
/** Half the earth's circumference: no two points are further apart. */
export const MAX_DISTANCE_KM = Math.PI * EARTH_RADIUS_KM;

const RAD = Math.PI / 180;
const KM_PER_DEGREE_LAT = EARTH_RADIUS_KM * RAD;

export interface LonLat {
  lon: number;
  lat: number;
}

export interface Box {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

/** Haversine distance in km; stable for the short distances most searches deal with. */
export function distanceKm(a: LonLat, b: LonLat): number {
  return haversineKm(a, cosLat(a.lat), b.lon, b.lat);
}

/** The cosine of a latitude, as the distances take it. */
/** Whole metres of road, each way: the great-circle distance times the road factor. */
export function roadMetres(from: LonLat, to: LonLat, roadFactor: number): number {
  return Math.round(distanceKm(from, to) * roadFactor * 1000);
}

export const cosLat = (lat: number) => Math.cos(lat * RAD);

/**
 * `distanceKm` from `a` (whose `cosLat` the caller worked out once) to a point given by its
 * numbers: the same arithmetic, so the same result to the last bit.
 */
export function haversineKm(a: LonLat, aCos: number, lon: number, lat: number): number {
  const dLat = (lat - a.lat) * RAD;
  const dLon = (lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + aCos * cosLat(lat) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The smallest lon/lat box that holds every point within `km` of `center`. Where the circle
 * reaches a pole or crosses the 180th meridian the box takes every longitude: wider than
 * needed, never too narrow.
 */
export function boxAround(center: LonLat, km: number): Box {
  const dLat = km / KM_PER_DEGREE_LAT;
  const minLat = Math.max(-90, center.lat - dLat);
  const maxLat = Math.min(90, center.lat + dLat);
  if (minLat <= -90 || maxLat >= 90 || km >= MAX_DISTANCE_KM) return { minLon: -180, maxLon: 180, minLat, maxLat };
  // The circle is widest in longitude at the latitude where the box touches it, not at its centre.
  const sinRatio = Math.sin(km / EARTH_RADIUS_KM) / Math.cos(center.lat * RAD);
  if (sinRatio >= 1) return { minLon: -180, maxLon: 180, minLat, maxLat };
  const dLon = Math.asin(sinRatio) / RAD;
  const minLon = center.lon - dLon;
  const maxLon = center.lon + dLon;
  if (minLon < -180 || maxLon > 180) return { minLon: -180, maxLon: 180, minLat, maxLat };
  return { minLon, maxLon, minLat, maxLat };
}

export function isLonLat(lon: number, lat: number): boolean {
  return Number.isFinite(lon) && Number.isFinite(lat) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90;
}

// Tried in this order, longer suffixes first.
const CITY_SUFFIXES = ['特别行政区', '自治区', '自治州', '地区', '省', '市', '盟'];

/**
 * A city name without its administrative suffix, so that "深圳市" from positioning and "深圳"
 * from the city table name the same city.
 */
export function cityBase(name: string): string {
  const text = name.trim();
  for (const suffix of CITY_SUFFIXES) {
    if (text.length > suffix.length && text.endsWith(suffix)) return text.slice(0, -suffix.length);
  }
  return text;
}

const spellings = new Map<string, readonly string[]>();
/** Names whose spellings are kept; the memo starts over beyond it. */
const SPELLINGS_KEPT = 1024;

/**
 * Every spelling a stored city may have for the name given, for an indexed IN match. The same
 * name gives the same list, which is not to be changed.
 */
export function citySpellings(name: string): readonly string[] {
  let kept = spellings.get(name);
  if (!kept) {
    const base = cityBase(name);
    kept = Object.freeze(base ? [base, ...CITY_SUFFIXES.map((suffix) => base + suffix)] : []);
    if (spellings.size >= SPELLINGS_KEPT) spellings.clear();
    spellings.set(name, kept);
  }
  return kept;
}
