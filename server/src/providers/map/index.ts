import type { Config } from '../../config.ts';
import type { Executor } from '../../db/database.ts';
import { boxAround, distanceKm, roadMetres, type LonLat } from '../../lib/geo.ts';
import { boundaryIndex, type AdminArea } from './boundaries.ts';
import { LANDMARKS } from './landmarks.ts';
import { shopPlacesInBox } from '../../db/repositories/shop.repository.ts';

export type { AdminArea } from './boundaries.ts';

export interface Place {
  name: string;
  type: string;
  address: string;
  lon: number;
  lat: number;
  /** Metres from the asked position. */
  distance: number;
}

/** What the map web service knows: the administrative area of a point and the places around it. */
export interface MapProvider {
  areaAt(point: LonLat): AdminArea | null;
  placesAround(point: LonLat, radiusM: number, limit: number): Promise<Place[]>;
  /** Road metres and seconds of driving from one point to another. */
  drive(from: LonLat, to: LonLat): { metres: number; seconds: number };
}

// Place types the provider gives the names of administrative areas.
const AREA_TYPES = {
  district: '地名地址信息;普通地名;区县级地名',
  city: '地名地址信息;普通地名;地市级地名',
  province: '地名地址信息;普通地名;省级地名',
};

/** The named areas holding a point, smallest first: its district where known, then its city (or province). */
export function areaPlaces(area: AdminArea | null): Array<Omit<Place, 'distance'>> {
  if (!area) return [];
  const at = { address: '', lon: area.centre.lon, lat: area.centre.lat };
  const places = area.district ? [{ name: area.district, type: AREA_TYPES.district, ...at }] : [];
  if (area.city) places.push({ name: area.city, type: AREA_TYPES.city, ...at });
  else places.push({ name: area.province, type: AREA_TYPES.province, ...at });
  return places;
}

/**
 * The stand-in: boundaries from the registry package, places from our shops and a few landmarks.
 * Beyond those it names the areas holding the point, so every position with a city gets a place.
 */
export function standInMap(deps: { db: Executor; config: Pick<Config, 'travelRoadFactor' | 'travelCityKmh'> }): MapProvider {
  const roadFactor = deps.config.travelRoadFactor;
  const metresPerSecond = (deps.config.travelCityKmh * 1000) / 3600;
  return {
    areaAt: (point) => boundaryIndex().areaAt(point.lon, point.lat),
    async placesAround(point, radiusM, limit) {
      const shops = await shopPlacesInBox(deps.db, boxAround(point, radiusM / 1000));
      const candidates = [
        ...shops.map((s) => ({ name: s.name, type: '生活服务', address: s.address, lon: s.lon, lat: s.lat })),
        ...LANDMARKS.map((l) => ({ ...l, address: '' })),
      ];
      const withDistance = (c: Omit<Place, 'distance'>) => ({ ...c, distance: Math.round(distanceKm(point, c) * 1000) });
      const near = candidates
        .map(withDistance)
        .filter((c) => c.distance <= radiusM)
        .sort((a, b) => a.distance - b.distance || a.name.localeCompare(b.name));
      // The areas come last whatever their centre's distance: the point lies inside them.
      const areas = areaPlaces(boundaryIndex().areaAt(point.lon, point.lat)).map(withDistance);
      return [...near, ...areas].slice(0, limit);
    },
    // The stand-in drives the road distance the travel fee is priced on, at one speed for the city.
    drive(from, to) {
      const metres = roadMetres(from, to, roadFactor);
      return { metres, seconds: Math.round(metres / metresPerSecond) };
    },
  };
}
