/*
 * Opens five pages while the run's first positioning is still pending and checks which position
 * their technician lists are asked with. The device's answer is held back in a deferred, so a test
 * opens the page first and lets the position arrive or fail afterwards. The stubbed list names its
 * technician after the longitude in the request, which makes the position visible both in the
 * calls and on the page. Four tests run for each entry of CASES, and a last one follows the
 * distance on technician detail.
 */
import { describe, expect, it } from 'vitest';
import type { TechCard } from '@velmora/contract';
import { homeApi, orderApi, projectApi, userApi, userMchApi } from '@velmora/contract/api';
import { deferred, fakeContext, flush, ok, on, page, type Answers, type ApiCall, type FakeContext } from '../shell/testing.ts';
import type { PageFactory, PageVM } from '../shell/context.ts';
import type { GeoPoint } from '../platform/position.ts';
import { STORAGE_POSITION } from '../store/index.ts';
import type { PagedListState } from '../components/list-footer/pagedList.ts';
import { locateAtStart } from './index.ts';
import { aroundAnswer, regeoAnswer } from './testing.ts';
import createProjectDetail from '../pages/project/detail.ts';
import createTechDetail from '../pages/therapist/detail.ts';
import createNearby from '../pages/therapist/nearby.ts';
import createShopDetail from '../pages/merchant/detail.ts';
import createUserPage from '../pages/user/user.ts';

// The pages that list technicians by the customer's position, opened by a link or a reload.

const LAST = { longitude: '113.93', latitude: '22.52' };
/**
 * Numbers, as the device gives them, while LAST holds strings as they are stored. Requests carry
 * strings, so the checks wrap this longitude in String(). The two longitudes must differ, or a
 * list could not show which position it used.
 */
const FRESH: GeoPoint = { longitude: 114.05, latitude: 22.54 };

/** Names each listed technician after the longitude it was asked for, so a list tells which position it used. */
const near = (call: ApiCall) => page([{ id: '5000000000000000001', userId: '5000000000000000001', name: `near ${String(call.data['filter.lon'])}` } as TechCard]);

/**
 * What differs between the pages: how one is opened, which extra calls need an answer, where its
 * state keeps the technician list, and the toast it shows when there is no position.
 */
interface Case {
  name: string;
  factory: PageFactory<PageVM & { state: object }>;
  query: Record<string, string>;
  answers: Answers;
  list(state: object): PagedListState<{ name?: string }>;
  noPositionToast: string;
}

const CASES: Case[] = [
  {
    name: 'project detail',
    factory: createProjectDetail,
    query: { id: '3000000000000000007' },
    answers: [on(projectApi.getProject, ok({ id: '3000000000000000007', name: '肩颈舒缓' }))],
    list: (s) => (s as ReturnType<typeof createProjectDetail>['state']).techs,
    noPositionToast: '定位失败，无法获取服务技师',
  },
  {
    name: 'technician detail',
    factory: createTechDetail,
    query: { id: '1000000000000000300' },
    answers: [
      on(userApi.techOne, ok({ id: '1000000000000000300', name: '林小雅', lon: 114.06, lat: 22.53, mchId: '' })),
      on(orderApi.travelExp, (call) => ok({ distance: call.data.lon1 === String(FRESH.longitude) ? 1.5 : 9, money: 0 })),
    ],
    list: (s) => (s as ReturnType<typeof createTechDetail>['state']).techs,
    noPositionToast: '定位失败，无法获取推荐技师',
  },
  {
    name: 'nearby technicians',
    factory: createNearby,
    query: {},
    answers: [],
    // Here the page's state is itself the paged list, not an object holding one.
    list: (s) => s as ReturnType<typeof createNearby>['state'],
    noPositionToast: '定位失败，无法获取数据',
  },
  {
    name: 'shop detail',
    factory: createShopDetail,
    query: { id: '1000000000000000400' },
    answers: [on(userMchApi.shopOne, ok({ id: '1000000000000000400', name: '静心养生馆', img: '' }))],
    list: (s) => (s as ReturnType<typeof createShopDetail>['state']).techs,
    noPositionToast: '定位失败，无法获取店铺技师',
  },
  {
    name: 'the me tab',
    factory: createUserPage,
    query: {},
    answers: [],
    list: (s) => (s as ReturnType<typeof createUserPage>['state']).near,
    noPositionToast: '定位失败，无法获取数据',
  },
];

/**
 * With `stored`, the run starts with a last known position in storage; without it, a page has
 * nothing to list by until the positioning ends.
 */
function context(c: Case, stored?: typeof LAST): FakeContext {
  return fakeContext({
    answers: [on(homeApi.nearUserTech, near), ...c.answers],
    storage: stored ? { [STORAGE_POSITION]: JSON.stringify({ ...stored, city: '深圳市', positioning: '科技园' }) } : {},
  });
}

/** A positioning of the run's start whose device answer waits for the test. */
function startLocating(ctx: FakeContext) {
  const device = deferred<GeoPoint>();
  // The pending answer has to be in the queue before locateAtStart runs, since that call asks the
  // device for its position.
  ctx.device.positions.answers.push(device.promise);
  ctx.device.mapHttp.answers['v3/geocode/regeo'] = regeoAnswer('深圳市', '广东省');
  ctx.device.mapHttp.answers['v3/place/around'] = aroundAnswer(['深圳市民中心']);
  // Kept as a promise and not awaited: it cannot finish before `arrive` settles the device's
  // answer, so awaiting it here would hang the test.
  const done = locateAtStart(ctx);
  return { arrive: async (point: GeoPoint | Error) => {
    // An Error plays a refused or failed positioning, a point a successful one.
    if (point instanceof Error) device.reject(point);
    else device.resolve(point);
    // Waits for the positioning itself first, then flushes, so that the requests the pages make in
    // response are answered before the test looks.
    await done;
    await flush();
  } };
}

function open(c: Case, ctx: FakeContext) {
  const vm = c.factory(ctx);
  // Load and show are started in this order and not awaited, because a load may be waiting for the
  // position the test has yet to deliver. The query is copied so that a page cannot change the
  // shared case.
  void vm.onLoad?.({ ...c.query });
  void vm.onShow?.();
  return vm;
}

const names = (c: Case, vm: { state: object }) => c.list(vm.state).list.map((t) => t.name);
const askedLongitudes = (ctx: FakeContext) => ctx.api.callsTo(homeApi.nearUserTech).map((call) => call.data['filter.lon']);

describe.each(CASES)('$name opened before the run has a position', (c) => {
  it('waits for the positioning under way and lists with what it found, without a toast', async () => {
    const ctx = context(c);
    const locating = startLocating(ctx);
    const vm = open(c, ctx);
    await flush();
    // With no position at all the page must hold its request back, and stay silent too, since the
    // positioning may still succeed.
    expect(askedLongitudes(ctx)).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
    await locating.arrive(FRESH);
    expect(askedLongitudes(ctx)).toEqual([String(FRESH.longitude)]);
    expect(names(c, vm)).toEqual([`near ${FRESH.longitude}`]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('still toasts and lists nothing when the positioning finds none', async () => {
    const ctx = context(c);
    ctx.ui.modalAnswers.push(true);
    const locating = startLocating(ctx);
    const vm = open(c, ctx);
    await locating.arrive(new Error('User denied Geolocation'));
    expect(askedLongitudes(ctx)).toEqual([]);
    // Exactly one toast, the page's own, and no list request: a failed positioning must not lead
    // to a request without a longitude.
    expect(ctx.ui.toasts).toEqual([c.noPositionToast]);
    expect(c.list(vm.state)).toMatchObject({ list: [], loadState: false });
  });

  it('lists at once with the last known position, and again with the fresh one when it arrives', async () => {
    const ctx = context(c, LAST);
    const locating = startLocating(ctx);
    const vm = open(c, ctx);
    await flush();
    // The device has not answered yet, so this name, `near 113.93`, can come from the stored
    // position alone.
    expect(names(c, vm)).toEqual([`near ${LAST.longitude}`]);
    await locating.arrive(FRESH);
    expect(askedLongitudes(ctx)).toEqual([LAST.longitude, String(FRESH.longitude)]);
    // The fresh list replaces the first one: a single name is left, `near 114.05`, and not both.
    expect(names(c, vm)).toEqual([`near ${FRESH.longitude}`]);
  });

  it('asks nothing more once closed', async () => {
    const ctx = context(c, LAST);
    const locating = startLocating(ctx);
    const vm = open(c, ctx);
    await flush();
    // After this the page must no longer follow the position. The fresh one still arrives, and a
    // follower left behind would show up as a second longitude below.
    vm.onUnload?.();
    await locating.arrive(FRESH);
    expect(askedLongitudes(ctx)).toEqual([LAST.longitude]);
  });
});

describe('technician detail and a fresh position', () => {
  it('asks for the distance again and keeps only the fresh answer', async () => {
    // Picks technician detail by its place in CASES, so reordering that array breaks this test.
    const c = CASES[1];
    const ctx = context(c, LAST);
    const locating = startLocating(ctx);
    const vm = open(c, ctx) as ReturnType<typeof createTechDetail>;
    await flush();
    // The stub answers 1.5 for the fresh longitude and 9 for any other, so 9.00 shows that the
    // stored position was used first.
    expect(vm.state.info.distance).toBe('9.00');
    await locating.arrive(FRESH);
    // Two requests in this order, the second made because the position changed while the page was
    // open.
    expect(ctx.api.callsTo(orderApi.travelExp).map((call) => call.data.lon1)).toEqual([LAST.longitude, String(FRESH.longitude)]);
    expect(vm.state.info.distance).toBe('1.50');
  });
});
