import type { AppConfig } from '@velmora/contract';

/** Transport of the map provider's web service: a plain GET whose body is decoded as JSON. */
export interface MapHttp {
  get(url: string, headers: Record<string, string>): Promise<unknown>;
}

export const MAP_TIMEOUT_MS = 60000;
export const REGEO_PATH = 'v3/geocode/regeo';
export const PLACE_AROUND_PATH = 'v3/place/around';

/** A field of the provider's JSON: where it has no value it answers an empty list instead of a text. */
export type MapText = string | unknown[] | undefined;

export interface RegeoAnswer {
  status?: string;
  info?: string;
  regeocode?: {
    formatted_address?: MapText;
    addressComponent?: { province?: MapText; city?: MapText; district?: MapText };
  };
}

export interface PlaceAroundAnswer {
  status?: string;
  info?: string;
  pois?: Array<{ name?: MapText; distance?: MapText }>;
}

export function webMapHttp(fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)): MapHttp {
  return {
    async get(url, headers) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), MAP_TIMEOUT_MS);
      try {
        const res = await fetchFn(url, { method: 'GET', headers, signal: controller.signal });
        return JSON.parse(await res.text()) as unknown;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Position as the provider writes it: longitude, a comma, latitude. */
export function mapLocation(longitude: number, latitude: number): string {
  return `${longitude},${latitude}`;
}

function query(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The two calls of the map web service, at the address and with the key of the run-time settings. */
export function mapWebService(config: Pick<AppConfig, 'mapBaseUrl' | 'MapWebKey'>, http: MapHttp) {
  return {
    regeo(location: string): Promise<RegeoAnswer> {
      const q = query([['output', 'JSON'], ['location', location], ['key', config.MapWebKey]]);
      return http.get(`${config.mapBaseUrl}${REGEO_PATH}?${q}`, { 'Content-Type': 'application/text' }) as Promise<RegeoAnswer>;
    },
    placeAround(location: string): Promise<PlaceAroundAnswer> {
      const q = query([['location', location], ['key', config.MapWebKey]]);
      return http.get(`${config.mapBaseUrl}${PLACE_AROUND_PATH}?${q}`, {}) as Promise<PlaceAroundAnswer>;
    },
  };
}

/** A text field of an answer; missing values, empty texts and the provider's empty lists give "". */
export function mapText(value: MapText): string {
  return typeof value === 'string' ? value : '';
}

/** The city of a reverse-geocoding answer: its city, or its province where the city is empty. */
export function regeoCity(answer: RegeoAnswer): string {
  const component = answer?.regeocode?.addressComponent;
  if (!component) return '';
  return mapText(component.city) || mapText(component.province);
}

/** The geocoder's own name of the spot: its formatted address, else its district. */
export function regeoPlaceName(answer: RegeoAnswer): string {
  const code = answer?.regeocode;
  return mapText(code?.formatted_address) || mapText(code?.addressComponent?.district);
}
