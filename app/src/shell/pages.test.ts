import { describe, expect, it } from 'vitest';
import { BAR_COLOURS, findPage, PAGES, pageLoader, TABS, windowBar } from './pages.ts';
import { pageModels, pageViews, routeOfFile } from './pageFiles.ts';

describe('page table', () => {
  it('lists 54 distinct routes, four of them tabs in tab-bar order', () => {
    expect(PAGES).toHaveLength(54);
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(54);
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual(TABS.map((t) => t.route));
    expect(TABS.map((t) => t.text)).toEqual(['首页', '技师', '订单', '我的']);
  });

  it.each([
    ['pages/index/index', { bar: 'own', tab: true, pullDown: false }],
    ['pages/user/user', { bar: 'primary', tab: true, title: '' }],
    ['pages/project/woman', { bar: 'woman', title: '女士专区' }],
    ['pagesSJ/wallet/wallet', { bar: 'primary' }],
    ['pages/user/message/message', { bar: 'own', pullDown: true }],
    ['pagesJS/time/time', { bar: 'own', title: '' }],
    ['pages/user/inviteRegister', { bar: 'window', title: '....' }],
  ])('%s has its window options', (route, expected) => {
    expect(findPage(route)).toMatchObject(expected);
  });

  it('every page file is named after a route of the table', () => {
    const orphans = [...Object.keys(pageModels), ...Object.keys(pageViews)]
      .map(routeOfFile)
      .filter((route) => !findPage(route));
    expect(orphans).toEqual([]);
  });

  it('loads a page from its file pair, either half optional', async () => {
    const factory = () => ({});
    const view = { name: 'DetailView' };
    const load = pageLoader(
      { '../pages/order/detail.ts': async () => ({ default: factory }) },
      { '../pages/order/detail.vue': async () => ({ default: view }), '../pages/order/pay.vue': async () => ({ default: view }) },
    );
    expect(await load(findPage('pages/order/detail')!)).toEqual({ factory, view });
    expect(await load(findPage('pages/order/pay')!)).toEqual({ factory: undefined, view });
    expect(await load(findPage('pages/order/comment')!)).toEqual({ factory: undefined, view: undefined });
  });

  it.each([
    ['an own bar with its view', 'pages/index/index', true, null],
    ['an own bar not built yet', 'pagesSJ/technician/technician', false, BAR_COLOURS.window],
    ['a coloured bar without a view', 'pages/user/user', false, BAR_COLOURS.primary],
    ['the default bar', 'pages/user/register', true, BAR_COLOURS.window],
  ])('window bar of %s', (_label, route, hasView, bar) => {
    expect(windowBar(findPage(route)!, hasView)).toEqual(bar);
  });
});
