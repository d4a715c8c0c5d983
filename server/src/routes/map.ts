/*
 * Answers three map lookups over the `mapApi` endpoints: the area of a point, the places around a
 * point, and places by keyword. Each handler checks the key first, then the input, and returns a
 * refusal body as an ordinary result instead of throwing. Only after both checks does it ask for
 * data, which `regeoBody`, `aroundBody` or `textBody` turns into the answer. The two searches
 * share the paging rules in `wholeNumber`, and the body builders depend on their arguments alone.
 */
import type { FastifyInstance } from 'fastify';
import { mapApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { isLonLat, type LonLat } from '../lib/geo.ts';
import { standInMap, type AdminArea, type MapProvider, type Place } from '../providers/map/index.ts';
import { standInPlaceText, type NamedPlace } from '../providers/map/placeText.ts';

// The map provider's own answer shapes: every value is text, and a missing one is an empty list.
const EMPTY: never[] = [];
const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode });
/**
 * Built once and returned for every refused call, so nothing may change these objects.
 */
const INVALID_KEY = refusal('INVALID_USER_KEY', '10001');
const INVALID_PARAMS = refusal('INVALID_PARAMS', '20000');

export const DEFAULT_RADIUS_M = 3000;
export const MAX_RADIUS_M = 50000;
const DEFAULT_OFFSET = 20;
const MAX_OFFSET = 25;

type Query = Record<string, string | undefined>;

/** "lng,lat" as the provider takes it; anything else is not a position. */
export function parseLocation(value: string | undefined): LonLat | null {
  // Longitude may have three whole digits and latitude two: "114.05,22.54" parses, while the
  // swapped "22.54,114.05" fails here and gives null. A missing value becomes empty text and fails
  // too.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(value ?? '');
  if (!m) return null;
  const point = { lon: Number(m[1]), lat: Number(m[2]) };
  return isLonLat(point.lon, point.lat) ? point : null;
}

/**
 * A number above `max` falls back to the default and is not cut down to `max`: a radius of 60000
 * becomes 3000, not 50000. Signs, fractions and more than six digits fall back as well, but "0"
 * passes.
 */
function wholeNumber(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '' || !/^\d{1,6}$/.test(value)) return fallback;
  const n = Number(value);
  return n > max ? fallback : n;
}

const orEmpty = (text: string) => (text ? text : EMPTY);

/**
 * A null area is still a successful answer, with the area fields as empty lists. An area with an
 * empty city keeps its province and district, and only `city` turns into a list.
 */
export function regeoBody(area: AdminArea | null) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: area ? area.province + area.city + area.district : EMPTY,
      addressComponent: {
        country: area ? '中国' : EMPTY,
        province: area ? area.province : EMPTY,
        city: orEmpty(area?.city ?? ''),
        citycode: EMPTY,
        district: orEmpty(area?.district ?? ''),
        adcode: area ? area.adcode : EMPTY,
        township: EMPTY,
        towncode: EMPTY,
        neighborhood: { name: EMPTY, type: EMPTY },
        building: { name: EMPTY, type: EMPTY },
        streetNumber: { street: EMPTY, number: EMPTY, location: EMPTY, direction: EMPTY, distance: EMPTY },
        businessAreas: [EMPTY],
      },
    },
  };
}

/**
 * `places` must start at the very first result, because the earlier pages are cut off here: page 2
 * with an offset of 20 shows indexes 20 to 39. `count` is the length of the whole list passed in.
 */
export function aroundBody(places: Place[], page: number, offset: number) {
  const shown = places.slice((page - 1) * offset, page * offset);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(places.length),
    suggestion: { keywords: EMPTY, cities: EMPTY },
    pois: shown.map((p) => ({
      name: p.name,
      type: p.type,
      address: orEmpty(p.address),
      location: `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`,
      distance: String(p.distance),
      tel: EMPTY,
    })),
  };
}

/** Keyword search answers carry the place's areas and no distance. */
export function textBody(places: NamedPlace[], total: number) {
  // Unlike `aroundBody`, this expects `places` already cut to the page, so the count comes in
  // separately.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(total),
    suggestion: { keywords: EMPTY, cities: EMPTY },
    pois: places.map((p) => ({
      name: p.name,
      type: p.type,
      address: orEmpty(p.address),
      location: `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`,
      pname: orEmpty(p.pname),
      cityname: orEmpty(p.cityname),
      adname: orEmpty(p.adname),
      distance: EMPTY,
      tel: EMPTY,
    })),
  };
}

/** Longest keyword text the stand-in looks for. */
export const MAX_KEYWORDS_LENGTH = 50;

/**
 * The map web service stand-in, under the map address (by default baseUrl + "map/"). It answers as the
 * provider does, HTTP 200 with `status` "0" for a refused call, so the client cannot tell it apart.
 */
export default async function mapRoutes(app: FastifyInstance, options: { provider?: MapProvider }) {
  const { deps } = app;
  const map = options.provider ?? standInMap(deps);
  // `options.provider` replaces only the two lookups by position; keyword search uses this one
  // regardless.
  const placeText = standInPlaceText(deps);
  const keyOk = (q: Query) => q.key === deps.config.mapWebKey;

  serve(app, mapApi.regeo, ({ query }) => {
    if (!keyOk(query)) return INVALID_KEY;
    const point = parseLocation(query.location);
    if (!point) return INVALID_PARAMS;
    return regeoBody(map.areaAt(point));
  });

  serve(app, mapApi.placeAround, async ({ query: q }) => {
    if (!keyOk(q)) return INVALID_KEY;
    const point = parseLocation(q.location);
    if (!point) return INVALID_PARAMS;
    const radius = wholeNumber(q.radius, DEFAULT_RADIUS_M, MAX_RADIUS_M);
    // "0" gets through `wholeNumber`, and a page or offset of 0 would make the slice empty, so
    // both are raised to 1.
    const offset = Math.max(1, wholeNumber(q.offset, DEFAULT_OFFSET, MAX_OFFSET));
    const page = Math.max(1, wholeNumber(q.page, 1, 100));
    // Asks for everything up to the end of the page: page 3 of 20 passes 60, and `aroundBody`
    // drops the first 40.
    const places = await map.placesAround(point, radius, page * offset);
    return aroundBody(places, page, offset);
  });

  serve(app, mapApi.placeText, async ({ query: q }) => {
    if (!keyOk(q)) return INVALID_KEY;
    // Trimmed before the checks, so keywords of blanks alone are refused like missing ones.
    const keywords = (q.keywords ?? '').trim();
    if (!keywords || keywords.length > MAX_KEYWORDS_LENGTH) return INVALID_PARAMS;
    const offset = Math.max(1, wholeNumber(q.offset, DEFAULT_OFFSET, MAX_OFFSET));
    const page = Math.max(1, wholeNumber(q.page, 1, 100));
    const places = await placeText.placesByText({
      keywords,
      city: (q.city ?? '').slice(0, MAX_KEYWORDS_LENGTH),
      cityLimit: q.citylimit === 'true',
      limit: page * offset,
    });
    // No upper bound is needed as long as the search keeps to `limit`, which ends at this page's
    // last place.
    return textBody(places.slice((page - 1) * offset), places.length);
  });
}
