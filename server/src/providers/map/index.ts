import type { Deps } from '../../deps.ts';
import { boxAround, distanceKm, type LonLat } from '../../lib/geo.ts';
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
}

/** The stand-in: boundaries from the registry package, places from our shops and a few landmarks. */
export function standInMap(deps: Pick<Deps, 'db'>): MapProvider {
  return {
    areaAt: (point) => boundaryIndex().areaAt(point.lon, point.lat),
    async placesAround(point, radiusM, limit) {
      const shops = await shopPlacesInBox(deps.db, boxAround(point, radiusM / 1000));
      const candidates = [
        ...shops.map((s) => ({ name: s.name, type: '生活服务', address: s.address, lon: s.lon, lat: s.lat })),
        ...LANDMARKS.map((l) => ({ ...l, address: '' })),
      ];
      return candidates
        .map((c) => ({ ...c, distance: Math.round(distanceKm(point, c) * 1000) }))
        .filter((c) => c.distance <= radiusM)
        .sort((a, b) => a.distance - b.distance || a.name.localeCompare(b.name))
        .slice(0, limit);
    },
  };
}
