/*
 * Checks the page table and what is derived from it: lookup by route, tab order, window bars,
 * loading of a page's file pair and building of addresses. The real table is used throughout, and
 * the real page files are compared with it by route. Loading runs on small hand-made module maps
 * instead, so no actual page code is imported. The last test is mostly for the type checker.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COLOURS, findPage, PAGES, pageLoader, pageUrl, TABS, windowBar } from './pages.ts';
import { fakeNav } from './testing.ts';
import { pageModels, pageViews, routeOfFile } from './pageFiles.ts';

describe('page table', () => {
  // A repeated route would not fail by itself: the lookup map would keep the later row. Comparing
  // the size of a Set with the length catches it.
  it('lists 55 distinct routes (the trusted contacts beside the 54 of the table), four of them tabs in tab-bar order', () => {
    expect(PAGES).toHaveLength(55);
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(55);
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

  // Checked one way only: a route may lack files, but a file whose route is not in the table would
  // never be looked up by pageLoader.
  it('every page file is named after a route of the table', () => {
    const orphans = [...Object.keys(pageModels), ...Object.keys(pageViews)]
      .map(routeOfFile)
      .filter((route) => !findPage(route));
    expect(orphans).toEqual([]);
  });

  // The map keys must carry the default "../" prefix, since the loader builds them from it and the
  // route. A missing half gives undefined instead of a rejection.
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

  // Only an own bar depends on hasView: null once the view exists, the window colours until then.
  it.each([
    ['an own bar with its view', 'pages/index/index', true, null],
    ['an own bar not built yet', 'pagesSJ/technician/technician', false, BAR_COLOURS.window],
    ['a coloured bar without a view', 'pages/user/user', false, BAR_COLOURS.primary],
    ['the default bar', 'pages/user/register', true, BAR_COLOURS.window],
  ])('window bar of %s', (_label, route, hasView, bar) => {
    expect(windowBar(findPage(route)!, hasView)).toEqual(bar);
  });
});

describe('page addresses', () => {
  // The long id is passed as text because it is beyond Number.MAX_SAFE_INTEGER, and a number would
  // lose its last digits. An undefined value is dropped before String() could turn it into the
  // word "undefined".
  it('are built from the table, query values as encoded texts, absent optional values left out', () => {
    expect(pageUrl('pages/user/login')).toBe('/pages/user/login');
    expect(pageUrl('pages/index/city', { route: 'tech' })).toBe('/pages/index/city?route=tech');
    expect(pageUrl('pages/therapist/detail', { id: '1000000000000000123' })).toBe('/pages/therapist/detail?id=1000000000000000123');
    expect(pageUrl('pages/user/settings/password', { phone: '13800000001', code: 'a&b' })).toBe(
      '/pages/user/settings/password?phone=13800000001&code=a%26b',
    );
    expect(pageUrl('pages/user/address/list', { selectMode: 1 })).toBe('/pages/user/address/list?selectMode=1');
    expect(pageUrl('pages/user/address/detail', { id: undefined })).toBe('/pages/user/address/detail');
  });

  // Each directive is itself a type error if the line below it compiles, so loosening the query
  // types shows up in type checking, not in the test run.
  it('refuse at compile time a page not in the table, a missing required value and a stray key', () => {
    const nav = fakeNav();
    // @ts-expect-error a mistyped route
    pageUrl('pages/therapist/detial');
    // @ts-expect-error detail cannot do without its id
    pageUrl('pages/therapist/detail');
    // @ts-expect-error nor with an empty query
    pageUrl('pages/therapist/detail', {});
    // @ts-expect-error the login page reads no query
    pageUrl('pages/user/login', { id: '1' });
    // @ts-expect-error navigation takes only built addresses
    nav.open('/pages/user/login');
    // Types are gone at run time, so the rejected nav.open call still runs and is the one call
    // recorded.
    expect(nav.calls).toHaveLength(1);
  });
});
