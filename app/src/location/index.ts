import { watch } from 'vue';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../shell/context.ts';
import { isSignedIn, persistPosition, POSITIONING_UNKNOWN, STORAGE_AUTH_LOCATION, type SessionStore } from '../store/index.ts';
import { mapLocation, mapText, mapWebService, regeoCity, regeoPlaceName } from '../platform/map.ts';
import type { GeoPoint } from '../platform/position.ts';

export interface PositionResult {
  latitude: number;
  longitude: number;
  city: string;
  address: string;
}

/** Page-side copies the positioning action updates; a page's reactive state object satisfies it. */
export interface PositionLine {
  positioning: string;
  city: string;
  showReposition: boolean;
}

export const LOCATING_TEXT = '定位中...';
export const POSITION_FAILED_TEXT = '获取位置失败，请确保设备已开启定位服务，并在应用权限中设置允许访问位置信息';
export const POSITION_DIALOG_TITLE = '当前位置';
export const RELOCATE_TEXT = '重新定位';

/** The device refused: "auth_location" is false and the user has been told. */
export class PositionRefused extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PositionRefused';
  }
}

/** The device delivered a position but the map service gave no city for it. */
export class PlaceLookupFailed extends Error {
  constructor(
    readonly position: GeoPoint,
    reason: string,
  ) {
    super(reason);
    this.name = 'PlaceLookupFailed';
  }
}

/**
 * Position, city and nearest place name (or, with no place near, the geocoder's name of the spot). Fails
 * with PositionRefused (after the refusal dialog) or with PlaceLookupFailed (carrying the bare position).
 * Does not touch the store.
 */
export async function getLocation(ctx: PageContext): Promise<PositionResult> {
  let point: GeoPoint;
  try {
    point = await ctx.device.position();
  } catch (err) {
    ctx.storage.set(STORAGE_AUTH_LOCATION, 'false');
    // Not awaited: the dialog informs, the caller goes on at once.
    void ctx.ui.modal({ content: POSITION_FAILED_TEXT, showCancel: false, confirmText: '好的' }).catch(() => {});
    throw new PositionRefused(err);
  }
  ctx.storage.set(STORAGE_AUTH_LOCATION, 'true');

  const map = mapWebService(ctx.config, ctx.device.mapHttp);
  const location = mapLocation(point.longitude, point.latitude);
  const [regeo, around] = await Promise.allSettled([map.regeo(location), map.placeAround(location)]);
  if (regeo.status === 'rejected') {
    const err = regeo.reason as unknown;
    throw new PlaceLookupFailed(point, err instanceof Error ? err.message : String(err));
  }
  const city = regeoCity(regeo.value);
  if (!city) throw new PlaceLookupFailed(point, 'no city for this position');
  // Most positions lie away from any listed place: the geocoder's own name for the spot is still better than none.
  const place = around.status === 'fulfilled' ? mapText(around.value?.pois?.[0]?.name) : '';
  const address = place || regeoPlaceName(regeo.value) || city;
  return { latitude: point.latitude, longitude: point.longitude, city, address };
}

export interface RefreshOptions {
  /** Whether to report the position; by default, whether a user is signed in now. */
  report?: boolean;
}

// The positioning under way for each store (one per app run), so pages can wait for its outcome.
const underWay = new WeakMap<SessionStore, Promise<unknown>>();

function track<T>(store: SessionStore, work: Promise<T>): Promise<T> {
  underWay.set(store, work);
  const done = () => {
    if (underWay.get(store) === work) underWay.delete(store);
  };
  work.then(done, done);
  return work;
}

/** Resolves once no positioning is under way: at once when none is. */
export async function positionSettled(ctx: PageContext): Promise<void> {
  for (let work = underWay.get(ctx.store); work; work = underWay.get(ctx.store)) await work.catch(() => {});
}

/**
 * Runs getLocation and stores what it found, persisting it. `result` is null when the device refused
 * (nothing stored) or the map failed (`moved`: only the bare position stored).
 */
async function locate(ctx: PageContext): Promise<{ result: PositionResult | null; moved: boolean }> {
  try {
    const result = await getLocation(ctx);
    ctx.store.setLongitude(String(result.longitude));
    ctx.store.setLatitude(String(result.latitude));
    ctx.store.setCity(result.city);
    ctx.store.setPositioning(result.address);
    persistPosition(ctx.store, ctx.storage);
    return { result, moved: true };
  } catch (err) {
    if (!(err instanceof PlaceLookupFailed)) return { result: null, moved: false };
    ctx.store.setLongitude(String(err.position.longitude));
    ctx.store.setLatitude(String(err.position.latitude));
    persistPosition(ctx.store, ctx.storage);
    return { result: null, moved: true };
  }
}

function report(ctx: PageContext, result: PositionResult): void {
  // The answer is not used, whatever it says.
  ctx.api.call(userApi.synLonAndLat, { cityName: result.city, lon: result.longitude, lat: result.latitude }).catch(() => {});
}

/**
 * The positioning action. True when the store holds a complete new position; false when the device
 * refused (store unchanged) or the map lookup failed (only the bare position stored).
 */
export async function refreshList(ctx: PageContext, line: PositionLine, options: RefreshOptions = {}): Promise<boolean> {
  ctx.ui.showLoading(LOCATING_TEXT);
  const { result, moved } = await track(ctx.store, locate(ctx));
  ctx.ui.hideLoading();
  // A refusal leaves the current-position dialog as it was; any position found closes it.
  if (moved) line.showReposition = false;
  if (!result) return false;
  line.positioning = result.address;
  line.city = result.city;
  if (options.report ?? isSignedIn(ctx.store)) report(ctx, result);
  return true;
}

/**
 * The run's positioning when the app starts away from the home tab, whose load would find it: as the
 * positioning action, without its loading indicator, since the page is in use meanwhile.
 */
export async function locateAtStart(ctx: PageContext): Promise<boolean> {
  const { result } = await track(ctx.store, locate(ctx));
  if (result && isSignedIn(ctx.store)) report(ctx, result);
  return result !== null;
}

/** A page's own copy of the store's position. */
export interface PositionCopy {
  longitude: string;
  latitude: string;
}

const hasPosition = (copy: PositionCopy) => !!(copy.longitude || copy.latitude);

/**
 * Runs `load` at once when the page's copy holds a position. Otherwise waits for the positioning under
 * way, copies what it found, and runs `load` with it, or `none` when there is still no position.
 */
export function withPosition(ctx: PageContext, copy: PositionCopy, load: () => Promise<void> | void, none: () => void): Promise<void> | void {
  if (hasPosition(copy)) return load();
  return positionSettled(ctx).then(() => {
    copy.longitude = ctx.store.state.longitude;
    copy.latitude = ctx.store.state.latitude;
    return hasPosition(copy) ? load() : none();
  });
}

/**
 * Copies each new position of the store into the page's copy and then runs `refresh`, so a page that
 * started with the last known position (or none) asks again with the fresh one. A page that copies
 * the position itself elsewhere asks again there. Returns the stop.
 */
export function followPosition(ctx: PageContext, copy: PositionCopy, refresh: () => unknown): () => void {
  return watch(
    () => [ctx.store.state.longitude, ctx.store.state.latitude] as const,
    ([longitude, latitude]) => {
      // A page that has copied it already has asked with it.
      if (copy.longitude === longitude && copy.latitude === latitude) return;
      copy.longitude = longitude;
      copy.latitude = latitude;
      refresh();
    },
  );
}

/**
 * The position-line tap: locate when nothing is known yet, otherwise open the current-position dialog.
 * `onLocated` hears the outcome of a positioning action started here.
 */
export function getPosit(ctx: PageContext, line: PositionLine, onLocated?: (ok: boolean) => void): void {
  if (ctx.store.state.positioning === POSITIONING_UNKNOWN) {
    void refreshList(ctx, line).then((ok) => onLocated?.(ok));
    return;
  }
  line.showReposition = true;
}
