/*
 * Drives the city picker's page model through a faked context and checks what it leaves in its
 * state, the store, the navigation log and the storage. The first group loads the page with a
 * hot-list answer, then searches and picks. The second loads it, runs Fetchposition under fake
 * timers and compares the recorded dialogs, coordinates and tab switch. Answers for the API, the
 * device and the map service have to be queued before the page asks for them, so set-up comes
 * ahead of loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sysAreaApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on } from '../../shell/testing.ts';
import { CITY_UNKNOWN, POSITIONING_UNKNOWN, STORAGE_AUTH_LOCATION, STORAGE_POSITION } from '../../store/index.ts';
import { regeoAnswer } from '../../location/testing.ts';
import createCity, {
  RELOCATE_FAILED_TEXT,
  RELOCATE_REFUSED_TEXT,
  RELOCATE_SWITCH_DELAY_MS,
  RELOCATED_PREFIX,
} from './city.ts';

const HOT = ['深圳市', '北京市', '广州市', '上海市'];
/**
 * `options` is spread last, so a test that passes its own `answers` replaces the default hot-list
 * answer instead of adding to it.
 */
const open = (query: Record<string, string> = { route: 'tech' }, options: Parameters<typeof fakeContext>[0] = {}) =>
  loadPage(createCity, query, { answers: [on(sysAreaApi.hotAreas, ok(HOT))], ...options });

describe('city picker: load, search, select', () => {
  it('takes the current city and route, sorts the hot list by the locale comparison, fills the table', async () => {
    const { vm } = await open();
    expect(vm.state.currentCity).toBe(CITY_UNKNOWN);
    expect(vm.state.route).toBe('tech');
    // The expectation is sorted by the same localeCompare call as the page, so it holds whatever
    // collation the runtime uses. The spread matters because sort works in place and HOT is shared
    // between tests.
    expect(vm.state.hotList).toEqual([...HOT].sort((a, b) => a.localeCompare(b)));
    expect(vm.state.itemArr.map((g) => g.letter)).toEqual(vm.state.indexList);
    expect(vm.state.itemArr[1].list[0].name).toBe('北京');
  });

  it.each([
    ['a refused answer', fail('系统繁忙')],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the hot grid empty on %s, the rest working', async (_label, answer) => {
    const { vm } = await open({ route: 'tech' }, { answers: [on(sysAreaApi.hotAreas, answer)] });
    expect(vm.state.hotList).toEqual([]);
    expect(vm.state.itemArr).toHaveLength(22);
    // The flag is set after the try/catch, so a refusal and a rejected call both reach it. Were it
    // set only on success, the table would stay held back here.
    expect(vm.state.hotSettled).toBe(true);
  });

  it('holds the table back until the hot list has answered, so the grid never pushes it down', async () => {
    let answer!: (value: unknown) => void;
    // Keeping `resolve` outside the promise lets the test decide when the answer comes. `open`
    // still returns, because onLoad starts the hot list without awaiting it.
    const { vm } = await open({ route: 'tech' }, { answers: [on(sysAreaApi.hotAreas, () => new Promise((resolve) => (answer = resolve)))] });
    expect(vm.state.hotSettled).toBe(false);
    answer(ok(HOT));
    // Resolving the promise only queues the page's continuation; flushing lets it run before the
    // state is read.
    await flush();
    expect(vm.state.hotList).toHaveLength(HOT.length);
    expect(vm.state.hotSettled).toBe(true);
  });

  it('replaces the results on every change and clears them for an empty or unmatched text', async () => {
    const { vm } = await open();
    vm.search('北');
    // 海北 and 淮北 are expected too: the text may stand anywhere in the name, not just at its start.
    expect(vm.state.resArr.map((c) => c.name)).toEqual(['北京', '北海', '海北', '淮北']);
    vm.search('北京');
    expect(vm.state.resArr.map((c) => c.name)).toEqual(['北京']);
    vm.search('北京西');
    expect(vm.state.resArr).toEqual([]);
    // Every string contains the empty string, so a bare substring test would list the whole table
    // here. The empty text needs its own outcome.
    vm.search('');
    expect(vm.state.resArr).toEqual([]);
  });

  it.each([
    ['tech', { op: 'relaunch', url: '/pages/therapist/therapist' }],
    ['home', { op: 'relaunch', url: '/pages/index/index' }],
  ])('picking from route %s stores the city and relaunches', async (route, nav) => {
    const { vm, ctx } = await open({ route });
    vm.select('杭州');
    expect(ctx.store.state.city).toBe('杭州');
    expect(ctx.nav.calls).toEqual([nav]);
  });

  it('picking with another route stays; picking "未授权定位" stores it again', async () => {
    // With no `route` in the query the page keeps '', which has no entry in the relaunch map, so a
    // pick only writes the store.
    const { vm, ctx } = await open({});
    vm.select(vm.state.currentCity);
    expect(ctx.store.state.city).toBe(CITY_UNKNOWN);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('city picker: re-locate', () => {
  // The switch home waits on a timer, so the tests step the clock by hand. Real timers return
  // after each test to keep the fakes from leaking into others.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Runs one whole re-locate and returns the context for inspection. `setup` fills the device, map
  // and store before the page loads, and `modal` holds the dialog answers.
  async function relocate(setup: (ctx: ReturnType<typeof fakeContext>) => void, modal = [true]) {
    const ctx = fakeContext({ answers: [on(sysAreaApi.hotAreas, ok(HOT))], modal });
    setup(ctx);
    const { vm } = await loadPage(createCity, { route: 'tech' }, ctx);
    // Emptying the array in place keeps the same log object while dropping whatever loading
    // recorded, so the tests can compare the full list of UI calls made by Fetchposition.
    ctx.ui.calls.length = 0;
    // This resolves after the dialog has been answered, with the switch home merely scheduled, so
    // a test can still observe the time before it.
    await vm.Fetchposition();
    return ctx;
  }

  it('stores position and city, tells the city, and switches home 1000 ms after the dialog', async () => {
    const ctx = await relocate((c) => {
      c.device.positions.answers.push({ longitude: 116.3975, latitude: 39.9087 });
      c.device.mapHttp.answers['v3/geocode/regeo'] = regeoAnswer([], '北京市');
    });
    expect(ctx.ui.calls).toEqual([
      { kind: 'showLoading', title: undefined },
      { kind: 'hideLoading' },
      { kind: 'modal', options: { content: RELOCATED_PREFIX + '北京市', showCancel: false, confirmText: '好的' } },
    ]);
    // The device gives numbers, but the store keeps strings. `positioning` stays at its start
    // value because re-locating writes only coordinates and city.
    expect(ctx.store.state).toMatchObject({ longitude: '116.3975', latitude: '39.9087', city: '北京市', positioning: POSITIONING_UNKNOWN });
    expect(ctx.device.mapHttp.calls.map((c) => c.path)).toEqual(['v3/geocode/regeo']);
    // Neither the server nor "auth_location" hear of it.
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual([sysAreaApi.hotAreas]);
    expect(ctx.storage.get(STORAGE_AUTH_LOCATION)).toBeNull();
    // Stepping 999 ms and then 1 ms pins the delay from both sides: nothing has moved just before
    // it, and the switch happens exactly on it.
    vi.advanceTimersByTime(RELOCATE_SWITCH_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ op: 'switchTo', url: '/pages/index/index' }]);
  });

  it('keeps the position and city it found for the next run', async () => {
    const ctx = await relocate((c) => {
      c.device.positions.answers.push({ longitude: 116.3975, latitude: 39.9087 });
      c.device.mapHttp.answers['v3/geocode/regeo'] = regeoAnswer([], '北京市');
    });
    // The position is persisted once with the coordinates and again after the city is known.
    // Without the second write the stored record would still carry the earlier city.
    expect(JSON.parse(ctx.storage.get(STORAGE_POSITION)!)).toEqual({ longitude: '116.3975', latitude: '39.9087', city: '北京市', positioning: POSITIONING_UNKNOWN });
  });

  it('on refusal hides the indicator, explains and stays', async () => {
    const ctx = await relocate((c) => c.device.positions.answers.push(new Error('denied')));
    expect(ctx.ui.calls).toEqual([
      { kind: 'showLoading', title: undefined },
      { kind: 'hideLoading' },
      { kind: 'modal', options: { content: RELOCATE_REFUSED_TEXT, showCancel: false, confirmText: '好的' } },
    ]);
    // Five seconds is well past the 1000 ms delay, which shows that the refusal path returns
    // without scheduling a switch.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.store.state.city).toBe(CITY_UNKNOWN);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['a point at sea', regeoAnswer([], '')],
  ])('on %s keeps the city, says "获取位置失败" and switches home later', async (_label, answer) => {
    const ctx = await relocate((c) => {
      // A known city is set first so that "kept" can be told apart from "never set". The three
      // answers fail in different ways, yet each leaves the looked-up city empty and takes the
      // same branch.
      c.store.setCity('广州市');
      c.device.positions.answers.push({ longitude: 125, latitude: 27 });
      c.device.mapHttp.answers['v3/geocode/regeo'] = answer;
    });
    expect(ctx.ui.calls.at(-1)).toEqual({ kind: 'modal', options: { content: RELOCATE_FAILED_TEXT, showCancel: false, confirmText: '好的' } });
    expect(ctx.store.state.city).toBe('广州市');
    await flush();
    vi.advanceTimersByTime(RELOCATE_SWITCH_DELAY_MS);
    expect(ctx.nav.calls).toEqual([{ op: 'switchTo', url: '/pages/index/index' }]);
  });
});
