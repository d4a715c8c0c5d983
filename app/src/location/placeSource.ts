import type { AppConfig } from '@velmora/contract';
import { mapLocation, mapText, mapWebService, type MapHttp, type MapText } from '../platform/map.ts';
import type { PlaceOption, PlaceSource } from '../platform/place-picker/types.ts';
import type { GeoPoint } from '../platform/position.ts';

export const PLACE_TEXT_PATH = 'v3/place/text';

interface MapPoi {
  name?: MapText;
  address?: MapText;
  location?: MapText;
  distance?: MapText;
  pname?: MapText;
  cityname?: MapText;
  adname?: MapText;
}

interface PoiAnswer {
  status?: string;
  pois?: MapPoi[];
}

/** A place of the provider's answer; a place without a readable position cannot be picked and is left out. */
export function toPlaceOption(poi: MapPoi): PlaceOption | null {
  const [lon, lat] = mapText(poi.location).split(',').map(Number);
  const name = mapText(poi.name);
  if (!name || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  // Keyword answers name the areas; where the street is unknown they stand for the address.
  const areas = [...new Set([mapText(poi.pname), mapText(poi.cityname), mapText(poi.adname)].filter(Boolean))].join('');
  const distance = mapText(poi.distance);
  return {
    name,
    address: mapText(poi.address) || areas,
    longitude: lon,
    latitude: lat,
    ...(distance !== '' && Number.isFinite(Number(distance)) ? { distance: Number(distance) } : {}),
  };
}

function placesOf(answer: PoiAnswer): PlaceOption[] {
  if (answer?.status !== '1' || !Array.isArray(answer.pois)) throw new Error('map service refused');
  return answer.pois.map(toPlaceOption).filter((p): p is PlaceOption => p !== null);
}

/** The picker's places from the map web service, starting at the device's position. */
export function mapPlaceSource(
  config: Pick<AppConfig, 'mapBaseUrl' | 'MapWebKey'>,
  http: MapHttp,
  position: () => Promise<GeoPoint>,
  city: string,
): PlaceSource {
  const service = mapWebService(config, http);
  return {
    position,
    async around(point) {
      return placesOf(await service.placeAround(mapLocation(point.longitude, point.latitude)));
    },
    async search(keywords) {
      const pairs: Array<[string, string]> = [['keywords', keywords], ['city', city], ['offset', '20'], ['key', config.MapWebKey]];
      const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      return placesOf((await http.get(`${config.mapBaseUrl}${PLACE_TEXT_PATH}?${q}`, {})) as PoiAnswer);
    },
  };
}
