/*
 * Tests the technician tab: the query it builds, its load and show behaviour, paging, search and
 * the position line. A helper creates a context with default answers, sets the position and loads
 * the page, so page 1 has been requested before a test body begins. Several tests hold answers
 * back with deferred promises, to fix the order in which overlapping requests finish. The number
 * of list requests is checked often, because showing the page again must not reload it while a
 * search or a new position must.
 */
import { describe, expect, it } from 'vitest';
import { homeApi, sysConfigApi, userApi } from '@velmora/contract/api';
import type { TechCard } from '@velmora/contract';
import { deferred, fail, fakeContext, flush, loadPage, ok, page, type ApiCall, type FakeContext, type FakeContextOptions, on } from '../../shell/testing.ts';
import { scriptLocation } from '../../location/testing.ts';
import createTherapist, { buildTechTabQuery } from './therapist.ts';

const REVIEW_ID = '1000000000000000099';

/**
 * With these default flags a card has no badge, as card 4 in the badge test shows.
 */
function card(n: number, extra: Partial<TechCard> = {}): TechCard {
  return {
    id: `10000000000000001${String(n).padStart(2, '0')}`, userId: `10000000000000001${String(n).padStart(2, '0')}`, name: `技师${n}`,
    img: '', imgs: [], score: 5, orderNum: 3, orderStatus: 0, distance: 1.5, mchName: '', mchId: '', lon: 114, lat: 22.5,
    ncFlag: 1, fireFlag: 1, flag: 0, ...extra,
  };
}

/** Answers page `current` of `pages` with ten cards numbered from the page. */
const pagesOf = (pages: number) => (call: ApiCall) => {
  // Page 2 gives cards 20 and 21, so a name tells which page a record came from, and each page
  // adds two records. Past the last page the list is empty.
  const current = Number(call.data?.current);
  return page(current > pages ? [] : [card(current * 10), card(current * 10 + 1)], pages);
};

function located(ctx: FakeContext, city = '深圳市') {
  ctx.store.setLongitude('114.05');
  ctx.store.setLatitude('22.54');
  ctx.store.setCity(city);
  ctx.store.setPositioning('市民中心');
  return ctx;
}

/**
 * `where` prepares the store before the page loads; passing an empty function leaves the position
 * unknown. A test's own answers go last so that they replace the defaults.
 */
async function tab(options: FakeContextOptions & { where?: (ctx: FakeContext) => void } = {}) {
  const ctx = fakeContext({
    ...options,
    config: { ReviewAccountId: REVIEW_ID, ...options.config },
    answers: [on(sysConfigApi.customerHotline, ok('400-800-0000')), on(homeApi.homeUserTech, pagesOf(3)), on(userApi.synLonAndLat, ok(null)), ...(options.answers ?? [])],
  });
  (options.where ?? located)(ctx);
  return loadPage(createTherapist, {}, ctx);
}

/**
 * The query of the latest list request, or `undefined` if there was none.
 */
const lastQuery = (ctx: FakeContext) => ctx.api.callsTo(homeApi.homeUserTech).at(-1)?.data;

describe('the technician tab query', () => {
  // Page 2 is used on purpose: a query that ignored `pageIndex` and sent 1 would fail.
  const base = { pageIndex: 2, pageSize: 10, longitude: '114.05', latitude: '22.54', city: '深圳市', keyword: '', userId: null };
  // "未授权定位" is the text shown while no city is known, so it must not go out as an area. The empty
  // coordinates are still sent, while an empty keyword and a null user add no filter.
  it.each([
    ['a located guest', base, { current: 2, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.area': '深圳市' }],
    ['no position yet', { ...base, longitude: '', latitude: '', city: '未授权定位' }, { current: 2, size: 10, 'filter.lon': '', 'filter.lat': '' }],
    ['a nickname', { ...base, keyword: '林' }, { current: 2, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.area': '深圳市', 'filter.name': '林' }],
    ['a signed-in user', { ...base, userId: '1000000000000000001' }, { current: 2, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.area': '深圳市', 'filter.id': '1000000000000000001' }],
  ])('%s', (_, input, expected) => {
    expect(buildTechTabQuery(input)).toEqual(expected);
  });
});

describe('technician tab load and show', () => {
  it('loads hotline and first page with the store\'s position, badges by the city rule', async () => {
    const { vm, ctx } = await tab({
      answers: [on(homeApi.homeUserTech, page([card(1, { ncFlag: 0 }), card(2, { fireFlag: 0, flag: 1 }), card(3, { flag: 2 }), card(4)], 2))],
    });
    expect(vm.state.hotline).toBe('400-800-0000');
    expect(lastQuery(ctx)).toEqual({ current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.area': '深圳市' });
    // Card 1 is new. Card 2 gets "火爆" with `fireFlag` 0 and `flag` 1, card 3 with `flag` 2 alone,
    // and card 4 keeps the defaults and gets none.
    expect(vm.state.list.map((c) => c.flagObj)).toEqual([
      { text: '新人', color: '' },
      { text: '火爆', color: '#f87180' },
      { text: '火爆', color: '#f87180' },
      null,
    ]);
    // Nobody is signed in here, so there is no alarm button.
    expect(vm.state.btn).toBe('');
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('gives a technician the alarm button and calls the hotline with it', async () => {
    const { vm, ctx } = await tab({ user: { role: 1 } });
    expect(vm.state.btn).toBe('一键报警');
    vm.call();
    expect(ctx.device.dialled).toEqual(['400-800-0000']);
  });

  it('without a city: toasts on show, sends no area, and the city name asks to locate', async () => {
    const { vm, ctx } = await tab({ where: () => {} });
    expect(ctx.ui.toasts).toEqual(['当前城市获取失败，请点击左上角获取定位']);
    // The list is requested even without a position; the area is simply left out.
    expect(lastQuery(ctx)).toEqual({ current: 1, size: 10, 'filter.lon': '', 'filter.lat': '' });
    vm.getCity();
    expect(ctx.ui.lastToast).toBe('请点击左上角获取定位');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('opens the city picker from a known city', async () => {
    const { vm, ctx } = await tab();
    vm.getCity();
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/index/city?route=tech' });
  });

  it('shows work photos to the review account', async () => {
    const { vm } = await tab({ user: { id: REVIEW_ID } });
    expect(vm.state.imgTagText).toBe('工作照');
    // `user: {}` signs in an ordinary user, whose id differs from `ReviewAccountId`.
    const other = await tab({ user: {} });
    expect(other.vm.state.imgTagText).toBe('生活照');
  });

  it('after an image preview, coming back no longer refreshes the position line or toasts', async () => {
    const { vm, ctx } = await tab({ where: () => {} });
    expect(ctx.ui.toasts).toHaveLength(1);
    // The preview makes the page show again when it closes. The store gets a position in between,
    // so a copy made by `onShow` would be visible in the checks below.
    vm.previewImg();
    located(ctx);
    await vm.onShow();
    expect(vm.state.positioning).toBe('点击获取定位');
    expect(vm.state.city).toBe('未授权定位');
    expect(ctx.ui.toasts).toHaveLength(1);
  });

  it('re-copies the position on show without reloading the list', async () => {
    const { vm, ctx } = await tab();
    ctx.store.setPositioning('深圳湾公园');
    await vm.onShow();
    expect(vm.state.positioning).toBe('深圳湾公园');
    // The one request is that of the load.
    expect(ctx.api.callsTo(homeApi.homeUserTech)).toHaveLength(1);
  });

  it('opens detail from the card button', async () => {
    const { vm, ctx } = await tab();
    vm.goDetail('1000000000000000110');
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/therapist/detail?id=1000000000000000110' });
  });
});

describe('technician tab paging', () => {
  it('pages to the end, then says "没有更多了" without asking again', async () => {
    const { vm, ctx } = await tab();
    // The start text stays until the list has ended with records in it.
    expect(vm.state.nomoreText).toBe('当前城市暂无相关技师');
    // The load brought page 1, so two scrolls bring pages 2 and 3, which makes six records at two
    // per page.
    for (let i = 0; i < 2; i++) await vm.onReachBottom();
    expect(ctx.api.callsTo(homeApi.homeUserTech).map((c) => c.data?.current)).toEqual([1, 2, 3]);
    expect(vm.state.list).toHaveLength(6);
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '没有更多了' });
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('没有更多了');
    // The scroll after the end gives a toast but no fourth request.
    expect(ctx.api.callsTo(homeApi.homeUserTech)).toHaveLength(3);
  });

  it('ends an empty first page with the start text, and keeps "没有更多了" after a refresh', async () => {
    const empty = await tab({ answers: [on(homeApi.homeUserTech, page([], 0))] });
    expect(empty.vm.state).toMatchObject({ loadState: false, nomoreText: '当前城市暂无相关技师' });

    // One page with one card ends the list and sets "没有更多了". The empty answer to the refresh must
    // not bring the start text back.
    const { vm, ctx } = await tab({ answers: [on(homeApi.homeUserTech, [page([card(1)], 1), page([], 0)])] });
    expect(vm.state.nomoreText).toBe('没有更多了');
    await vm.onPullDownRefresh();
    expect(vm.state.list).toEqual([]);
    expect(vm.state.nomoreText).toBe('没有更多了');
    // The count covers the first load as well as the refresh.
    expect(ctx.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(2);
  });

  it('pull-down refresh empties the search field and starts again at page 1', async () => {
    const { vm, ctx } = await tab();
    await vm.search('林');
    // Moves the search on to page 2, so the refresh has both a keyword and a page number to reset.
    await vm.onReachBottom();
    await vm.onPullDownRefresh();
    expect(vm.state.keyword).toBe('');
    expect(lastQuery(ctx)).toEqual({ current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.area': '深圳市' });
    expect(vm.state.list.map((c) => c.name)).toEqual(['技师10', '技师11']);
  });

  it('restarts at page 1 on every change of the search text, and drops "filter.name" when cleared', async () => {
    const { vm, ctx } = await tab();
    await vm.onReachBottom();
    for (const text of ['林', '林小', '']) await vm.search(text);
    // The load and the one scroll made the first two requests; cutting them off leaves one request
    // for each search text.
    const sent = ctx.api.callsTo(homeApi.homeUserTech).slice(2).map((c) => [c.data?.current, c.data?.['filter.name']]);
    expect(sent).toEqual([[1, '林'], [1, '林小'], [1, undefined]]);
    // Each search replaced the list, so what remains is a single page of two cards.
    expect(vm.state.list).toHaveLength(2);
  });

  it('shows a failing answer\'s message and keeps the list', async () => {
    const { vm, ctx } = await tab({ answers: [on(homeApi.homeUserTech, [page([card(1)], 3), fail('服务器繁忙')])] });
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('服务器繁忙');
    // The card of page 1 survives the refusal of page 2.
    expect(vm.state.list).toHaveLength(1);
  });
});

describe('answers to a superseded start are dropped', () => {
  it('a fast typist sees only the records of the last text', async () => {
    const answers = [deferred<ReturnType<typeof page>>(), deferred<ReturnType<typeof page>>(), deferred<ReturnType<typeof page>>()];
    let n = 0;
    // The load takes the first entry. The last entry goes on serving both searches, and `n` gives
    // each its own deferred answer: 0 for "林", 1 for "林小".
    const { vm } = await tab({ answers: [on(homeApi.homeUserTech, [page([card(1)], 5), () => answers[n++].promise])] });
    // Neither search is awaited, since it cannot finish until the test resolves its answer.
    void vm.search('林');
    void vm.search('林小');
    // The older search answers last.
    answers[1].resolve(page([card(50, { name: '林小雅' })], 1));
    // This late answer carries two records, which would replace or join "林小雅" if it were accepted.
    answers[0].resolve(page([card(40, { name: '林一' }), card(41, { name: '林二' })], 1));
    await flush();
    expect(vm.state.list.map((c) => c.name)).toEqual(['林小雅']);
    expect(vm.state.nomoreText).toBe('没有更多了');
  });

  it('reaching the bottom while a page is on its way asks for the next one once it arrives, and only once', async () => {
    const slow = deferred<ReturnType<typeof page>>();
    const { vm, ctx } = await tab({ answers: [on(homeApi.homeUserTech, [page([card(1)], 5), () => slow.promise, page([card(3)], 5)])] });
    // The first scroll sends page 2, which hangs. The next two arrive while it is open and
    // together count as one wish for more.
    void vm.onReachBottom();
    void vm.onReachBottom();
    void vm.onReachBottom();
    expect(ctx.api.callsTo(homeApi.homeUserTech).map((c) => c.data?.current)).toEqual([1, 2]);
    slow.resolve(page([card(2)], 5));
    await flush();
    // Page 3 went out without another scroll, and there is no page 4 for the third one.
    expect(ctx.api.callsTo(homeApi.homeUserTech).map((c) => c.data?.current)).toEqual([1, 2, 3]);
    expect(vm.state).toMatchObject({ pageIndex: 3, status: 'idle' });
    expect(vm.state.list.map((c) => c.name)).toEqual(['技师1', '技师2', '技师3']);
  });
});

describe('the position line on the tab', () => {
  it('locates when nothing is known, takes the new position and reloads', async () => {
    // Needs a signed-in user, because the new position is also reported to the server and that
    // request is counted below.
    const { vm, ctx } = await tab({ where: () => {}, user: {} });
    scriptLocation(ctx, { longitude: 113.93, latitude: 22.53, city: '深圳市', address: '南山区科技园' });
    await vm.getPosit();
    await flush();
    // The device gives numbers; the page keeps the coordinates as strings, the form in which the
    // query sends them.
    expect(vm.state).toMatchObject({ positioning: '南山区科技园', city: '深圳市', longitude: '113.93', latitude: '22.53' });
    expect(lastQuery(ctx)).toMatchObject({ current: 1, 'filter.lon': '113.93', 'filter.lat': '22.53', 'filter.area': '深圳市' });
    expect(ctx.api.callsTo(userApi.synLonAndLat)).toHaveLength(1);
  });

  it('opens the current-position dialog once located, and locating again reloads', async () => {
    const { vm, ctx } = await tab();
    // With a known position the tap opens the dialog and requests nothing; the reload follows from
    // `relocate`.
    await vm.getPosit();
    expect(vm.state.showReposition).toBe(true);
    expect(ctx.api.callsTo(homeApi.homeUserTech)).toHaveLength(1);
    scriptLocation(ctx, { address: '福田口岸' });
    await vm.relocate();
    expect(vm.state.showReposition).toBe(false);
    expect(vm.state.positioning).toBe('福田口岸');
    expect(ctx.api.callsTo(homeApi.homeUserTech)).toHaveLength(2);
    // Signed out on load: no report.
    expect(ctx.api.callsTo(userApi.synLonAndLat)).toEqual([]);
  });

  it('keeps the list when positioning is refused', async () => {
    // `modal: [true]` scripts a confirming answer to a dialog, and the pushed error makes the
    // positioning itself fail.
    const { vm, ctx } = await tab({ where: () => {}, modal: [true] });
    ctx.device.positions.answers.push(new Error('denied'));
    await vm.getPosit();
    await flush();
    // Still the single request of the load, whose two cards stay on the page.
    expect(ctx.api.callsTo(homeApi.homeUserTech)).toHaveLength(1);
    expect(vm.state.list).toHaveLength(2);
  });
});
