/*
 * Exercises the project catalogue, the women's section and the project detail page through their
 * view models. `loadPage` builds a page on a fake context and gives back `vm` and `ctx`; a test
 * then calls the page's methods and checks `vm.state`, the recorded API calls, the toasts and the
 * navigation. Answers are registered per endpoint before the page loads, because loading already
 * sends requests. Where an endpoint has an array of answers, they are used one per call, so their
 * order must match the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectCard, TechCard } from '@velmora/contract';
import { homeApi, projectApi, projectTypeApi, sysConfigApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, page, type Answers, type FakeContextOptions } from '../../shell/testing.ts';
import createProjectCatalogue from './project.ts';
import createWomanSection from './woman.ts';
import createProjectDetail from './detail.ts';

/**
 * Ids are strings because numbers this long exceed what a JavaScript number holds exactly. `extra`
 * is spread last, so it overrides any default.
 */
const project = (n: number, extra: Partial<ProjectCard> = {}): ProjectCard => ({
  id: `30000000000000000${String(n).padStart(2, '0')}`, name: `项目${n}`, img: '', duration: 60, money: 198, orderQuantity: 0, projectType: 0, ...extra,
});
const GENERAL = [{ id: '1000000000000000011', name: '全身推拿' }, { id: '1000000000000000012', name: '足疗' }];
const WOMEN = [{ id: '1000000000000000021', name: '面部护理' }, { id: '1000000000000000022', name: '产后修复' }];
/**
 * Collects the category of each page request in the order sent, so one comparison checks both the
 * values and the number of requests.
 */
const typeIdsSent = (ctx: { api: { callsTo(e: typeof projectApi.queryPage): { data: Record<string, unknown> }[] } }) =>
  ctx.api.callsTo(projectApi.queryPage).map((c) => c.data['filter.typeId']);

describe('project catalogue', () => {
  it('starts on "全部" with an empty category, and switches by tab, "全部" again sending the empty value', async () => {
    const { vm, ctx } = await loadPage(createProjectCatalogue, {}, {
      answers: [on(projectTypeApi.selectList, ok(GENERAL)), on(projectApi.queryPage, page([project(1)]))],
    });
    expect(ctx.api.callsTo(projectTypeApi.selectList)[0].data).toEqual({ type: 0 });
    expect(vm.state.category.map((c) => c.name)).toEqual(['全部', '全身推拿', '足疗']);
    // Tab indexes count "全部" as 0, so tab 2 is the second real category, `GENERAL[1]`.
    await vm.selectCate(2);
    await vm.selectCate(0);
    expect(typeIdsSent(ctx)).toEqual(['', GENERAL[1].id, '']);
    expect(ctx.api.callsTo(projectApi.queryPage)[0].data).toEqual({ current: 1, size: 10, 'filter.typeId': '' });
    // Three loads each answered with one project still leave one entry: switching replaces the
    // list instead of appending to it.
    expect(vm.state.list).toHaveLength(1);
  });

  it('pages to the end ("到底了"), then reaching the bottom toasts "没有更多了" and sends nothing', async () => {
    // The second argument of `page` is the number of pages, so the list stays open after page 1
    // and ends with page 2.
    const { vm, ctx } = await loadPage(createProjectCatalogue, {}, {
      answers: [on(projectTypeApi.selectList, ok(GENERAL)), on(projectApi.queryPage, [page([project(1)], 2), page([project(2)], 2)])],
    });
    expect(vm.state).toMatchObject({ loadState: true, loadText: '加载中' });
    await vm.onReachBottom();
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '到底了' });
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('没有更多了');
    expect(ctx.api.callsTo(projectApi.queryPage)).toHaveLength(2);
  });

  it('drops the answer for a category left before it came', async () => {
    // Holds back the answer for tab 1 so that it can arrive after the one for tab 2.
    const late = deferred<ReturnType<typeof page<ProjectCard>>>();
    const { vm, ctx } = await loadPage(createProjectCatalogue, {}, {
      answers: [on(projectTypeApi.selectList, ok(GENERAL)), on(projectApi.queryPage, [page([project(1)]), () => late.promise, page([project(3)])])],
    });
    // Not awaited: the promise cannot settle until `late` does, and the next switch has to happen
    // before that.
    const first = vm.selectCate(1);
    await vm.selectCate(2);
    late.resolve(page([project(2)]));
    await first;
    await flush();
    // Tab 1 was requested, as the ids below show, but its 项目2 must neither replace nor join the
    // list of tab 2.
    expect(vm.state.list.map((p) => p.name)).toEqual(['项目3']);
    expect(typeIdsSent(ctx)).toEqual(['', GENERAL[0].id, GENERAL[1].id]);
  });

  it('without categories shows only "全部" and loads nothing', async () => {
    // The category request rejects instead of answering with a code, so the page has to survive an
    // exception during load.
    const { vm, ctx } = await loadPage(createProjectCatalogue, {}, { answers: [on(projectTypeApi.selectList, () => Promise.reject(new TypeError('offline')))] });
    expect(vm.state.category.map((c) => c.name)).toEqual(['全部']);
    expect(ctx.api.callsTo(projectApi.queryPage)).toEqual([]);
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '暂无数据' });
  });
});

describe('women\'s section', () => {
  it('opens on its first category and switches by tab', async () => {
    const { vm, ctx } = await loadPage(createWomanSection, {}, {
      answers: [on(projectTypeApi.selectList, ok(WOMEN)), on(projectApi.queryPage, [page([project(1)]), page([], 0)])],
    });
    expect(ctx.api.callsTo(projectTypeApi.selectList)[0].data).toEqual({ type: 1 });
    // There is no "全部" tab here, so tab indexes match `WOMEN` directly and tab 1 is `WOMEN[1]`.
    expect(vm.state.cid).toBe(WOMEN[0].id);
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '到底了' });
    await vm.toggleTab(1);
    expect(typeIdsSent(ctx)).toEqual([WOMEN[0].id, WOMEN[1].id]);
    // The empty answer also clears 项目1 of the first tab, and the end text differs from that of a
    // list which had entries.
    expect(vm.state).toMatchObject({ list: [], loadState: false, nomoreText: '暂无数据' });
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('没有更多了');
  });

  it('stays empty without categories', async () => {
    const { vm, ctx } = await loadPage(createWomanSection, {}, { answers: [on(projectTypeApi.selectList, fail('服务器繁忙，请稍后再试'))] });
    expect(ctx.api.callsTo(projectApi.queryPage)).toEqual([]);
    expect(vm.state).toMatchObject({ category: [], list: [], loadState: false, nomoreText: '暂无数据' });
  });
});

describe('project detail', () => {
  const PROJECT = project(7, { content: '<p>介绍</p>' });
  // The cast lets the tests give just the fields they compare.
  const tech = (n: number) => ({ id: `500000000000000000${n}`, userId: `500000000000000000${n}`, name: `技师${n}` }) as TechCard;
  const answers = (extra: Answers = []): Answers => [
    on(projectApi.getProject, ok(PROJECT)),
    on(homeApi.nearUserTech, [page([tech(1)], 2), page([tech(2)], 2)]),
    on(sysConfigApi.orderNotice, ok('<p>须知</p>')),
    ...extra,
  ];
  // Opens the page with a position unless told otherwise. Passing `answers` in the options
  // replaces the default set, while `answers(extra)` appends to it.
  async function open(options: FakeContextOptions & { position?: boolean } = {}) {
    const ctx = fakeContext({ ...options, answers: options.answers ?? answers() });
    // The position has to be in the store before `loadPage`, because the technicians are requested
    // during load. Comparing with `false` makes an omitted option mean "with position".
    if (options.position !== false) {
      ctx.store.setLongitude('114.05');
      ctx.store.setLatitude('22.54');
    }
    return loadPage(createProjectDetail, { id: PROJECT.id }, ctx);
  }

  it('lists the technicians offering the project near the customer; a visitor sends "filter.id" 0', async () => {
    const { vm, ctx } = await open();
    expect(vm.state.info).toEqual(PROJECT);
    expect(vm.state.notice).toBe('<p>须知</p>');
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data).toEqual({
      current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.projectId': PROJECT.id, 'filter.id': '0',
    });
    // Fetches page 2 of 2, which is appended after 技师1 and ends the list.
    await vm.scrollTech();
    expect(vm.state.techs).toMatchObject({ loadState: false, nomoreText: '到底了' });
    expect(vm.state.techs.list.map((t) => t.name)).toEqual(['技师1', '技师2']);
  });

  it('sends the signed-in user\'s id, and the review account sees "工作照"', async () => {
    const { vm, ctx } = await open({ user: { id: '1000000000000000099' } });
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data['filter.id']).toBe('1000000000000000099');
    expect(vm.state.imgTagText).toBe('工作照');
  });

  it('books the chosen technician: both picks stored, order placement opened', async () => {
    const { vm, ctx } = await open();
    // Copies the id and name into the page's state; the store receives the picks from
    // `goAppointment`.
    vm.selectTech(vm.state.techs.list[0]);
    expect(vm.state).toMatchObject({ techId: tech(1).id, techName: '技师1' });
    vm.goAppointment();
    expect(ctx.store.state.project).toEqual(PROJECT);
    expect(ctx.store.state.tech).toEqual(tech(1));
    expect(ctx.nav.last).toEqual({ op: 'open', url: `/pages/order/pay?techId=${tech(1).id}&projectId=${PROJECT.id}` });
  });

  it('without a chosen technician stores both picks, toasts "未选择技师" and stays', async () => {
    const { vm, ctx } = await open();
    // Puts an older pick in the store, to show that booking without a choice overwrites it with
    // `{}` instead of leaving it for the order page.
    ctx.store.selectTech({ id: 'earlier' });
    vm.goAppointment();
    expect(ctx.store.state.project).toEqual(PROJECT);
    expect(ctx.store.state.tech).toEqual({});
    expect(ctx.ui.lastToast).toBe('未选择技师');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('without a position toasts and shows no technicians', async () => {
    const { vm, ctx } = await open({ position: false });
    expect(ctx.ui.toasts).toEqual(['定位失败，无法获取服务技师']);
    expect(ctx.api.callsTo(homeApi.nearUserTech)).toEqual([]);
    // With no request sent, the list still has to be ended, or the loading state would never
    // finish.
    expect(vm.state.techs).toMatchObject({ list: [], loadState: false, nomoreText: '暂无数据' });
  });
});
