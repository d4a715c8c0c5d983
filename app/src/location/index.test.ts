/*
 * Exercises the positioning actions against a fake context, where a test scripts the device's
 * positions and the map answers and then reads back what reached the store, the storage, the page
 * line, the UI and the API. Each test builds its own context, so no state passes from one to
 * another. Device positions queue up and are taken in call order, while map answers are looked up
 * by path, so an override of one path has to come after `scriptLocation`, which sets both. The
 * groups go from the lookup itself to the actions that build on it.
 */
import { describe, expect, it } from 'vitest';
import { userApi } from '@velmora/contract/api';
import { deferred, fakeContext, flush, ok, type FakeContext, on } from '../shell/testing.ts';
import { CITY_UNKNOWN, createStore, POSITIONING_UNKNOWN, STORAGE_AUTH_LOCATION, STORAGE_POSITION } from '../store/index.ts';
import type { GeoPoint } from '../platform/position.ts';
import {
  getLocation,
  getPosit,
  locateAtStart,
  LOCATING_TEXT,
  PlaceLookupFailed,
  POSITION_FAILED_TEXT,
  PositionRefused,
  refreshList,
  type PositionLine,
} from './index.ts';
import { aroundAnswer, regeoAnswer, scriptLocation, SHENZHEN_PLACE } from './testing.ts';
import { regeoCity } from '../platform/map.ts';

/**
 * A fresh object per call, because `refreshList` writes its outcome into the line it is given.
 */
const line = (): PositionLine => ({ positioning: '', city: '', showReposition: false });

/**
 * Options are spread last, so a test that passes its own `answers` replaces the default report
 * answer instead of adding to it.
 */
function ctxWith(options: Parameters<typeof fakeContext>[0] = {}): FakeContext {
  return fakeContext({ answers: [on(userApi.synLonAndLat, ok(null))], ...options });
}

describe('getLocation', () => {
  it('sends both map calls at once with the exact query keys and header, and reads city and place', async () => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    await expect(getLocation(ctx)).resolves.toEqual({
      latitude: SHENZHEN_PLACE.latitude,
      longitude: SHENZHEN_PLACE.longitude,
      city: '深圳市',
      address: '深圳市民中心',
    });
    // Longitude comes first in the map's location text: "114.057868,22.543099".
    const loc = `${SHENZHEN_PLACE.longitude},${SHENZHEN_PLACE.latitude}`;
    // The calls arrive in this order because `getLocation` lists the reverse geocoding before the
    // nearby search when it starts both.
    const [regeo, around] = ctx.device.mapHttp.calls;
    expect(regeo.url).toBe(`http://map.test/v3/geocode/regeo?output=JSON&location=${encodeURIComponent(loc)}&key=test-map-key`);
    expect(regeo.query).toEqual([['output', 'JSON'], ['location', loc], ['key', 'test-map-key']]);
    expect(regeo.headers).toEqual({ 'Content-Type': 'application/text' });
    expect(around.path).toBe('v3/place/around');
    expect(around.query).toEqual([['location', loc], ['key', 'test-map-key']]);
    expect(ctx.storage.get(STORAGE_AUTH_LOCATION)).toBe('true');
    // getLocation never writes the store.
    expect(ctx.store.state.city).toBe(CITY_UNKNOWN);
  });

  // If the two lookups ran one after the other, the held-back first answer would keep the second
  // call from appearing in the list.
  it('starts the nearby search before the reverse geocoding has answered', async () => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    const slow = deferred<unknown>();
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = () => slow.promise;
    const pending = getLocation(ctx);
    // One flush lets the device position arrive and both requests go out; the geocoder's promise
    // is still open at this point.
    await flush();
    expect(ctx.device.mapHttp.calls.map((c) => c.path)).toEqual(['v3/geocode/regeo', 'v3/place/around']);
    slow.resolve(regeoAnswer('深圳市', '广东省'));
    await expect(pending).resolves.toMatchObject({ city: '深圳市' });
  });

  // An empty list, an empty text and a missing field all count as no city, and the province then
  // stands in, as for 北京市. A real city name wins over its province: 广州市, not 广东省.
  it.each([
    ['an empty list (municipality)', [], '北京市', '北京市'],
    ['an empty text', '', '海南省', '海南省'],
    ['a missing field', undefined, '天津市', '天津市'],
    ['a city name', '广州市', '广东省', '广州市'],
  ])('city %s gives %s', async (_label, city, province, expected) => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    // The conditional spread leaves the `city` key out altogether for the missing-field row,
    // rather than sending it with the value undefined.
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = {
      status: '1',
      regeocode: { addressComponent: { province, ...(city === undefined ? {} : { city }) } },
    };
    await expect(getLocation(ctx)).resolves.toMatchObject({ city: expected });
  });

  // The stored flag and the dialog both come before the throw, so they can be checked as soon as
  // the rejection is seen. The dialog is not awaited, so its answer does not decide the outcome.
  it('on refusal stores false, shows the dialog with "好的" and fails without calling the map', async () => {
    const ctx = ctxWith({ modal: [true] });
    ctx.device.positions.answers.push(new Error('User denied Geolocation'));
    await expect(getLocation(ctx)).rejects.toBeInstanceOf(PositionRefused);
    expect(ctx.storage.get(STORAGE_AUTH_LOCATION)).toBe('false');
    expect(ctx.ui.calls).toContainEqual({
      kind: 'modal',
      options: { content: POSITION_FAILED_TEXT, showCancel: false, confirmText: '好的' },
    });
    // Without a point there is nothing to look up, so neither map request may go out.
    expect(ctx.device.mapHttp.calls).toEqual([]);
  });

  // A city is required. The first two rows still have a place nearby, which shows that a place
  // name alone does not rescue the result; in the third the geocoder answers normally but has
  // neither city nor province.
  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), aroundAnswer(['某地'])],
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, aroundAnswer(['某地'])],
    ['a point at sea', regeoAnswer([], ''), { status: '1', count: '0', pois: [] }],
  ])('fails with the bare position on %s', async (_label, regeo, around) => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = regeo;
    ctx.device.mapHttp.answers['v3/place/around'] = around;
    // The rejection becomes a plain value so that both its class and its position can be checked.
    // Had the call succeeded, the result object would fail the class check.
    const err = await getLocation(ctx).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlaceLookupFailed);
    expect((err as PlaceLookupFailed).position).toEqual({ longitude: SHENZHEN_PLACE.longitude, latitude: SHENZHEN_PLACE.latitude });
  });

  // The address falls back in steps: nearby place, the geocoder's name for the spot, then the
  // city. The first row stops at the formatted address, the third at the district 顺义区, and the
  // second has neither, so it ends with 杭州市.
  it.each([
    ['no nearby place', { ...regeoAnswer('深圳市', '广东省'), regeocode: { formatted_address: '广东省深圳市宝安区', addressComponent: { province: '广东省', city: '深圳市' } } }, aroundAnswer([]), '广东省深圳市宝安区'],
    ['a failed nearby search', regeoAnswer('杭州市', '浙江省'), () => Promise.reject(new TypeError('Failed to fetch')), '杭州市'],
    ['places without a name', { status: '1', regeocode: { addressComponent: { province: '北京市', city: [], district: '顺义区' } } }, { status: '1', pois: [{ name: [] }] }, '顺义区'],
  ])('keeps the city and names the spot as the geocoder does on %s', async (_label, regeo, around, address) => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = regeo;
    ctx.device.mapHttp.answers['v3/place/around'] = around;
    const result = await getLocation(ctx);
    expect(result).toMatchObject({ longitude: SHENZHEN_PLACE.longitude, latitude: SHENZHEN_PLACE.latitude, address });
    // Compared with the helper's own reading of the same answer, so a row need not repeat its
    // city; only the address column differs by fallback.
    expect(result.city).toBe(regeoCity(regeo));
  });
});

describe('refreshList', () => {
  it('shows "定位中...", stores the result, updates the line, closes the dialog and reports for a signed-in user', async () => {
    const ctx = ctxWith({ user: {} });
    scriptLocation(ctx);
    // Starts with the dialog open, so that the false expected below proves the action closed it.
    const l = { ...line(), showReposition: true };
    await expect(refreshList(ctx, l)).resolves.toBe(true);
    expect(ctx.ui.calls).toEqual([{ kind: 'showLoading', title: LOCATING_TEXT }, { kind: 'hideLoading' }]);
    // The store holds coordinates as text, while the report further down sends them as numbers.
    expect(ctx.store.state).toMatchObject({
      longitude: String(SHENZHEN_PLACE.longitude),
      latitude: String(SHENZHEN_PLACE.latitude),
      city: '深圳市',
      positioning: '深圳市民中心',
    });
    expect(l).toEqual({ positioning: '深圳市民中心', city: '深圳市', showReposition: false });
    expect(ctx.api.calls).toEqual([
      { endpoint: userApi.synLonAndLat, path: userApi.synLonAndLat.path, method: 'PUT', input: { cityName: '深圳市', lon: SHENZHEN_PLACE.longitude, lat: SHENZHEN_PLACE.latitude }, data: { cityName: '深圳市', lon: SHENZHEN_PLACE.longitude, lat: SHENZHEN_PLACE.latitude } },
    ]);
  });

  // The `report` option outranks the sign-in state, which only supplies the default when the
  // option is left out.
  it('stores but does not report without a signed-in user, unless told to', async () => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    await refreshList(ctx, line());
    expect(ctx.store.state.city).toBe('深圳市');
    expect(ctx.api.calls).toEqual([]);

    const signedIn = ctxWith({ user: {} });
    scriptLocation(signedIn);
    await refreshList(signedIn, line(), { report: false });
    expect(signedIn.api.calls).toEqual([]);
  });

  // The report is sent without being awaited and its rejection is swallowed, so positioning still
  // counts as successful.
  it('ignores a failing report', async () => {
    const ctx = fakeContext({ user: {}, answers: [on(userApi.synLonAndLat, () => Promise.reject(new Error('offline')))] });
    scriptLocation(ctx);
    await expect(refreshList(ctx, line())).resolves.toBe(true);
  });

  it('on refusal hides the indicator and changes nothing', async () => {
    const ctx = ctxWith({ user: {}, modal: [true] });
    ctx.device.positions.answers.push(new Error('denied'));
    const l = { positioning: POSITIONING_UNKNOWN, city: CITY_UNKNOWN, showReposition: false };
    await expect(refreshList(ctx, l)).resolves.toBe(false);
    // The modal sits between the two because the lookup opens it before failing, and the indicator
    // is hidden only once the lookup has ended.
    expect(ctx.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'modal', 'hideLoading']);
    expect(ctx.store.state).toMatchObject({ longitude: '', latitude: '', city: CITY_UNKNOWN, positioning: POSITIONING_UNKNOWN });
    expect(l).toEqual({ positioning: POSITIONING_UNKNOWN, city: CITY_UNKNOWN, showReposition: false });
    expect(ctx.api.calls).toEqual([]);
  });

  it('on a map failure ends cleanly and keeps only the bare position', async () => {
    const ctx = ctxWith({ user: {} });
    // An earlier city and place are set first, to show that a failed lookup replaces the
    // coordinates and leaves these names alone.
    ctx.store.setCity('广州市');
    ctx.store.setPositioning('天河城');
    scriptLocation(ctx);
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = () => Promise.reject(new TypeError('Failed to fetch'));
    const l = { positioning: '天河城', city: '广州市', showReposition: true };
    await expect(refreshList(ctx, l)).resolves.toBe(false);
    expect(ctx.ui.calls).toEqual([{ kind: 'showLoading', title: LOCATING_TEXT }, { kind: 'hideLoading' }]);
    expect(ctx.store.state).toMatchObject({
      longitude: String(SHENZHEN_PLACE.longitude),
      latitude: String(SHENZHEN_PLACE.latitude),
      city: '广州市',
      positioning: '天河城',
    });
    // The dialog closes although the action returns false, because a position was found; only a
    // refusal leaves it as it was.
    expect(l).toEqual({ positioning: '天河城', city: '广州市', showReposition: false });
    expect(ctx.api.calls).toEqual([]);
  });

  it('with a city but no place near, stores the position and city, shows the spot and reports', async () => {
    const ctx = ctxWith({ user: {} });
    scriptLocation(ctx, { longitude: 113.9, latitude: 22.7 });
    ctx.device.mapHttp.answers['v3/place/around'] = aroundAnswer([]);
    const l = line();
    await expect(refreshList(ctx, l)).resolves.toBe(true);
    // The scripted geocoder answer has no formatted address and an empty district, so the city
    // also serves as the place name.
    expect(ctx.store.state).toMatchObject({ longitude: '113.9', latitude: '22.7', city: '深圳市', positioning: '深圳市' });
    expect(l).toEqual({ positioning: '深圳市', city: '深圳市', showReposition: false });
    expect(ctx.api.callsTo(userApi.synLonAndLat).map((c) => c.input)).toEqual([{ cityName: '深圳市', lon: 113.9, lat: 22.7 }]);
  });

  // Nothing cancels or orders overlapping runs: whichever finishes last overwrites the store and
  // the line, even if it started first.
  it('of two overlapping actions, the one finishing last sets the store', async () => {
    const ctx = ctxWith();
    const first = deferred<GeoPoint>();
    const second = deferred<GeoPoint>();
    ctx.device.positions.answers.push(first.promise, second.promise);
    // The answer depends on the longitude asked for, so each run gets its own city. The location
    // is the second query pair here, after `output`, but the first pair in the nearby search
    // below.
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = (call: { query: Array<[string, string]> }) =>
      call.query[1][1].startsWith('116') ? regeoAnswer([], '北京市') : regeoAnswer('深圳市', '广东省');
    ctx.device.mapHttp.answers['v3/place/around'] = (call: { query: Array<[string, string]> }) =>
      aroundAnswer([call.query[0][1].startsWith('116') ? '天安门' : '深圳市民中心']);
    const l = line();
    const a = refreshList(ctx, l);
    const b = refreshList(ctx, l);
    // The later run is answered first and stores 北京市; the earlier run then finishes and replaces
    // it with 深圳市.
    second.resolve({ longitude: 116.397, latitude: 39.909 });
    await b;
    expect(ctx.store.state.city).toBe('北京市');
    first.resolve({ longitude: 114.057868, latitude: 22.543099 });
    await a;
    expect(ctx.store.state).toMatchObject({ city: '深圳市', positioning: '深圳市民中心', longitude: '114.057868' });
    expect(l).toMatchObject({ city: '深圳市', positioning: '深圳市民中心' });
  });
});

describe('the last known position', () => {
  // A key that was never written reads as null instead of making the parse throw.
  const stored = (ctx: FakeContext) => JSON.parse(ctx.storage.get(STORAGE_POSITION) ?? 'null') as unknown;

  it('is written by each positioning, as the store holds it, and is what the next run starts with', async () => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    await refreshList(ctx, line());
    const found = { longitude: String(SHENZHEN_PLACE.longitude), latitude: String(SHENZHEN_PLACE.latitude), city: '深圳市', positioning: '深圳市民中心' };
    expect(stored(ctx)).toEqual(found);
    // A second store built on the same storage stands for the next run of the app.
    expect(createStore(ctx.storage).state).toMatchObject(found);

    // A map failure keeps the bare position beside the earlier names; a refusal writes nothing.
    scriptLocation(ctx, { longitude: 113.9, latitude: 22.7 });
    ctx.device.mapHttp.answers['v3/geocode/regeo'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await refreshList(ctx, line());
    expect(stored(ctx)).toEqual({ ...found, longitude: '113.9', latitude: '22.7' });
    // This context was made without a dialog answer, so one is queued before the refusal that
    // opens the dialog.
    ctx.ui.modalAnswers.push(true);
    ctx.device.positions.answers.push(new Error('denied'));
    await refreshList(ctx, line());
    expect(stored(ctx)).toEqual({ ...found, longitude: '113.9', latitude: '22.7' });
  });
});

describe('locateAtStart', () => {
  // The empty UI list is the difference from `refreshList`; storing, persisting and reporting are
  // the same.
  it('stores, keeps and reports the position without the loading indicator', async () => {
    const ctx = ctxWith({ user: {} });
    scriptLocation(ctx);
    await expect(locateAtStart(ctx)).resolves.toBe(true);
    expect(ctx.ui.calls).toEqual([]);
    expect(ctx.store.state).toMatchObject({ city: '深圳市', positioning: '深圳市民中心', longitude: String(SHENZHEN_PLACE.longitude) });
    expect(ctx.storage.get(STORAGE_POSITION)).toContain('深圳市民中心');
    expect(ctx.api.callsTo(userApi.synLonAndLat).map((c) => c.input)).toEqual([{ cityName: '深圳市', lon: SHENZHEN_PLACE.longitude, lat: SHENZHEN_PLACE.latitude }]);
  });

  it('tells a refusal as the positioning action does, and keeps the last known position', async () => {
    // The position is put in storage before the context is built, so the store starts with it and
    // the refusal has something to preserve.
    const ctx = ctxWith({ user: {}, modal: [true], storage: { [STORAGE_POSITION]: JSON.stringify({ longitude: '113.9', latitude: '22.7', city: '深圳市', positioning: '科技园' }) } });
    ctx.device.positions.answers.push(new Error('denied'));
    await expect(locateAtStart(ctx)).resolves.toBe(false);
    expect(ctx.ui.calls.map((c) => c.kind)).toEqual(['modal']);
    expect(ctx.store.state).toMatchObject({ longitude: '113.9', latitude: '22.7', city: '深圳市', positioning: '科技园' });
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('getPosit', () => {
  // The choice rests on the store's `positioning`, still unknown here, and not on the line's own
  // text. The function returns nothing, so the outcome is heard through the callback.
  it('locates at once while nothing is known, and tells the caller the outcome', async () => {
    const ctx = ctxWith();
    scriptLocation(ctx);
    const l = line();
    const outcomes: boolean[] = [];
    getPosit(ctx, l, (okay) => outcomes.push(okay));
    await flush();
    expect(outcomes).toEqual([true]);
    expect(l.showReposition).toBe(false);
    expect(ctx.store.state.positioning).toBe('深圳市民中心');
  });

  // Setting `positioning` is enough to count as known, even with no coordinates stored. This path
  // is synchronous, so the test awaits nothing.
  it('opens the current-position dialog once a position is known, without locating', () => {
    const ctx = ctxWith();
    ctx.store.setPositioning('深圳市民中心');
    const l = { positioning: '深圳市民中心', city: '深圳市', showReposition: false };
    getPosit(ctx, l);
    expect(l.showReposition).toBe(true);
    expect(ctx.device.positions.requests).toBe(0);
    expect(ctx.ui.calls).toEqual([]);
  });
});
