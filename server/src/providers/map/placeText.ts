import type { Executor } from '../../db/database.ts';
import { shopPlacesMatching } from '../../db/repositories/shop.repository.ts';
import { distanceKm } from '../../lib/geo.ts';
import { boundaryIndex } from './boundaries.ts';
import { DISTRICT_SEATS } from './districts.ts';
import { LANDMARKS } from './landmarks.ts';

/** A place found by its name, with the areas the provider names beside it. */
export interface NamedPlace {
  name: string;
  type: string;
  address: string;
  lon: number;
  lat: number;
  /** Province, city (the province for a municipality) and district, where known. */
  pname: string;
  cityname: string;
  adname: string;
}

export interface PlaceTextQuery {
  keywords: string;
  /** A city name, with or without "市"; empty for the whole country. */
  city: string;
  /** Only places of `city`; otherwise its places come first. */
  cityLimit: boolean;
  limit: number;
}

const DISTRICT_TYPE = '地名地址信息;普通地名;区县级地名';
const SHOP_TYPE = '生活服务';
/** Shops read per search; a keyword matching more is not a useful one. */
const SHOP_SCAN = 200;

const DISTRICTS = Object.entries(DISTRICT_SEATS).flatMap(([city, seats]) => seats.map((d) => ({ name: d.name, city, lon: d.lon, lat: d.lat })));

const bareCity = (name: string) => name.replace(/市$/, '');

/** How far from a district's seat a place still counts as in it, where the boundaries stop at the city. */
const DISTRICT_REACH_KM = 15;

function nearestDistrict(lon: number, lat: number, city: string): string {
  let best = '';
  let bestKm = DISTRICT_REACH_KM;
  for (const d of DISTRICTS) {
    if (d.city !== city) continue;
    const km = distanceKm({ lon, lat }, d);
    if (km < bestKm) {
      bestKm = km;
      best = d.name;
    }
  }
  return best;
}

function areasOf(lon: number, lat: number) {
  const area = boundaryIndex().areaAt(lon, lat);
  const cityname = area ? area.city || area.province : '';
  return { pname: area?.province ?? '', cityname, adname: area?.district || nearestDistrict(lon, lat, cityname) };
}

/** Exact names first, then names that begin with the words, then names or addresses holding them. */
function relevance(place: NamedPlace, words: string): number {
  const name = place.name.toLowerCase();
  if (name === words) return 0;
  if (name.startsWith(words)) return 1;
  if (name.includes(words)) return 2;
  return 3;
}

/** Keyword search of the stand-in over its shops, landmarks and district names. */
export function standInPlaceText(deps: { db: Executor }) {
  return {
    async placesByText(q: PlaceTextQuery): Promise<NamedPlace[]> {
      const words = q.keywords.trim().toLowerCase();
      if (!words) return [];
      const shops = await shopPlacesMatching(deps.db, words, SHOP_SCAN);
      const found: NamedPlace[] = [
        ...shops.map((s) => {
          const { lon, lat } = s;
          return { name: s.name, type: SHOP_TYPE, address: s.address, lon, lat, ...areasOf(lon, lat), cityname: s.city || areasOf(lon, lat).cityname };
        }),
        ...LANDMARKS.filter((l) => l.name.toLowerCase().includes(words)).map((l) => ({ ...l, address: '', ...areasOf(l.lon, l.lat) })),
        ...DISTRICTS.filter((d) => d.name.includes(words) || `${d.city}${d.name}`.includes(words)).map((d) => ({
          name: d.name, type: DISTRICT_TYPE, address: '', lon: d.lon, lat: d.lat, ...areasOf(d.lon, d.lat), adname: d.name,
        })),
      ];
      const city = bareCity(q.city.trim());
      const inCity = (p: NamedPlace) => !!city && bareCity(p.cityname) === city;
      return found
        .filter((p) => !q.cityLimit || !city || inCity(p))
        .sort((a, b) => Number(inCity(b)) - Number(inCity(a)) || relevance(a, words) - relevance(b, words) || a.name.localeCompare(b.name))
        .slice(0, q.limit);
    },
  };
}
