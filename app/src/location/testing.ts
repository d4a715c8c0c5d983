// Scripts the fake device and the fake map service for one successful positioning, for page tests.
import type { PageContext } from '../shell/context.ts';
import type { FakeDevice } from '../platform/device.ts';

export interface ScriptedPlace {
  longitude?: number;
  latitude?: number;
  /** The answer's city; [] as the provider gives it for a municipality. */
  city?: string | unknown[];
  province?: string;
  address?: string;
}

export const SHENZHEN_PLACE = {
  longitude: 114.057868,
  latitude: 22.543099,
  city: '深圳市',
  province: '广东省',
  address: '深圳市民中心',
} as const;

export function regeoAnswer(city: string | unknown[], province: string) {
  return { status: '1', info: 'OK', infocode: '10000', regeocode: { addressComponent: { province, city, district: [] } } };
}

export function aroundAnswer(names: string[]) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(names.length),
    pois: names.map((name, i) => ({ name, distance: String(50 * (i + 1)) })),
  };
}

/** One position from the device and both map answers for it. */
export function scriptLocation(ctx: PageContext & { device: FakeDevice }, place: ScriptedPlace = {}): void {
  const p = { ...SHENZHEN_PLACE, ...place };
  ctx.device.positions.answers.push({ longitude: p.longitude, latitude: p.latitude });
  ctx.device.mapHttp.answers['v3/geocode/regeo'] = regeoAnswer(p.city, p.province);
  ctx.device.mapHttp.answers['v3/place/around'] = aroundAnswer([p.address]);
}
