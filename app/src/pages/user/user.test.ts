/*
 * Checks the me page in two layers: the pure rules for the grid, the wallet type and the masked
 * phone number, then the page object driven through a fake context. The page takes its copy of the
 * user and the position from the store in onShow, so a test fills the store before showing the
 * page. Refreshing the user writes back to state, storage and store, so the getUser answer decides
 * what the signed-in cases end up with.
 */
import { describe, expect, it } from 'vitest';
import type { TechCard, UserInfo } from '@velmora/contract';
import { homeApi, sysConfigApi, userApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, page, testUser, type FakeContextOptions } from '../../shell/testing.ts';
import { STORAGE_HOTLINE, STORAGE_USER } from '../../store/index.ts';
import createUserPage, { gridEntries, maskPhone, walletType } from './user.ts';

/**
 * Ids stay strings: nineteen digits exceed what a JavaScript number holds exactly, so a numeric id
 * would be rounded and neighbours could become equal.
 */
const ME = '1000000000000000001';
const REVIEW_ID = '1000000000000000099';

function card(n: number, extra: Partial<TechCard> = {}): TechCard {
  const id = `10000000000000003${String(n).padStart(2, '0')}`;
  return {
    id, userId: id, name: `技师${n}`, img: '', imgs: [], score: 5, orderNum: 1, orderStatus: 0, distance: 1, mchName: '',
    mchId: '', lon: 114, lat: 22.5, ncFlag: 1, fireFlag: 0, flag: 0, ...extra,
  };
}

async function mePage(options: FakeContextOptions & { position?: boolean } = {}) {
  const ctx = fakeContext({
    ...options,
    config: { ReviewAccountId: REVIEW_ID },
    // Later scripts of one declaration replace earlier ones.
    answers: [
      on(sysConfigApi.customerHotline, ok('400-800-1234')),
      on(homeApi.nearUserTech, page([card(1)], 1)),
      on(userApi.getUser, ok(testUser({ id: ME, name: '刷新后的名字' }))),
      on(userApi.inviterNumber, ok(2)),
      ...(options.answers ?? []),
    ],
  });
  // The position must be in the store before loadPage, because onShow copies it from there and
  // loadtech toasts instead of fetching when both values are empty.
  if (options.position !== false) {
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
  }
  return loadPage(createUserPage, {}, ctx);
}

describe('me page: pure rules', () => {
  it.each([
    ['a visitor', '', []],
    ['a customer', { id: ME, role: 0 }, []],
    ['a technician', { id: ME, role: 1 }, ['后台管理']],
    ['a merchant', { id: ME, role: 2 }, ['后台管理', '商家联盟']],
  ] as const)('the grid of %s', (_who, user, extra) => {
    const titles = gridEntries(user as Pick<UserInfo, 'id' | 'role'> | '').map((e) => e.title);
    const role = user ? user.role : undefined;
    expect(titles).toEqual([
      '我的关注', '退款管理', '投诉反馈', '我的地址', '关于我们',
      ...(role === 1 || role === 2 ? ['后台管理'] : []),
      '我的钱包',
      ...(role === 2 ? ['商家联盟'] : []),
      '联系客服', '我的优惠券',
    ]);
    expect(titles.filter((t) => t === '后台管理' || t === '商家联盟')).toEqual(extra);
  });

  // Only 0 and 1 have a branch of their own; 2, a missing role and an unknown 7 fall through to
  // type 1.
  it.each([
    [0, 3],
    [1, 0],
    [2, 1],
    [undefined, 1],
    [7, 1],
  ])('the wallet of role %s has type %s', (role, type) => expect(walletType(role)).toBe(type));

  // Masking needs exactly eleven digits: 13812345678 keeps 138 and, from index 7, 5678, while the
  // ten-digit number comes back unchanged and undefined becomes empty.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('me page', () => {
  it('shows the cached record at once, then the refreshed one, stored and saved', async () => {
    // Holding the getUser answer back opens a window in which the cached name can be seen before
    // the refresh lands.
    const refreshed = deferred<ReturnType<typeof ok>>();
    const ctx = fakeContext({ user: { id: ME, name: '缓存的名字' }, answers: [
      on(sysConfigApi.customerHotline, ok('400-800-1234')),
      on(homeApi.nearUserTech, page([], 0)),
      on(userApi.getUser, () => refreshed.promise),
      on(userApi.inviterNumber, ok(4)),
    ] });
    // One coordinate is enough: loadtech gives up only when longitude and latitude are both empty.
    ctx.store.setLongitude('114');
    const vm = createUserPage(ctx);
    void vm.onLoad();
    // Not awaited: onShow waits for the refresh, which is resolved further down, so awaiting it
    // here would hang the test.
    void vm.onShow();
    await flush();
    expect(vm.state.userInfo && vm.state.userInfo.name).toBe('缓存的名字');
    expect(vm.state.inviterNum).toBe(4);

    refreshed.resolve(ok(testUser({ id: ME, name: '刷新后的名字' })));
    await flush();
    expect(vm.state.userInfo && vm.state.userInfo.name).toBe('刷新后的名字');
    expect(ctx.store.state.userInfo?.name).toBe('刷新后的名字');
    expect(JSON.parse(ctx.storage.get(STORAGE_USER)!).name).toBe('刷新后的名字');
    expect(ctx.storage.get(STORAGE_HOTLINE)).toBe('400-800-1234');
  });

  it('keeps the cached record when the refresh is refused, and writes the hotline whatever the answer', async () => {
    // Both scripts replace the defaults of mePage. The refused getUser returns before any of its
    // three writes, so the state keeps the cached record.
    const { vm, ctx } = await mePage({
      user: { id: ME, name: '缓存的名字' },
      answers: [on(userApi.getUser, fail('用户不存在')), on(sysConfigApi.customerHotline, fail('无'))],
    });
    expect(vm.state.userInfo && vm.state.userInfo.name).toBe('缓存的名字');
    expect(ctx.storage.get(STORAGE_HOTLINE)).toBe('');
  });

  it('for a visitor: no user calls, the guarded entries toast and open the login page', async () => {
    const { vm, ctx } = await mePage();
    expect(vm.state.userInfo).toBe('');
    expect(vm.state.inviterNum).toBe(0);
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual([sysConfigApi.customerHotline, homeApi.nearUserTech]);
    const entries = vm.gridEntries();

    vm.openEntry(entries.find((e) => e.title === '关于我们')!);
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/about/about' });
    // Two guards are covered: the wallet checks the page's own userInfo, while the other two go
    // through goPages, which checks the store.
    for (const title of ['我的关注', '我的钱包', '我的优惠券']) {
      vm.openEntry(entries.find((e) => e.title === title)!);
      expect(ctx.ui.lastToast).toBe('未登录');
      expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/login' });
    }
    vm.goSettings();
    expect(ctx.nav.last?.url).toBe('/pages/user/login');
  });

  it.each([
    [0, ['/pagesSJ/wallet/wallet?type=3']],
    [1, ['/pagesJS/index?id=' + ME, '/pagesSJ/wallet/wallet?type=0']],
    [2, ['/pagesSJ/index?id=' + ME, '/pagesSJ/wallet/wallet?type=1', '/pagesSJ/league?id=' + ME]],
  ])('role %s opens its console, wallet and league entries', async (role, urls) => {
    // The getUser answer repeats the role, because the refreshed record replaces the cached one
    // and both the grid and the wallet type are computed from it.
    const { vm, ctx } = await mePage({ user: { id: ME, role: role as 0 | 1 | 2 }, answers: [on(userApi.getUser, ok(testUser({ id: ME, role: role as 0 | 1 | 2 })))] });
    for (const entry of vm.gridEntries().filter((e) => ['后台管理', '我的钱包', '商家联盟'].includes(e.title))) vm.openEntry(entry);
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(urls);
    vm.openEntry(vm.gridEntries().find((e) => e.title === '我的优惠券')!);
    expect(ctx.nav.last?.url).toBe(`/pages/user/coupons/coupon?id=${ME}`);
  });

  it('calls the hotline from the service sheet', async () => {
    const { vm, ctx } = await mePage();
    vm.openEntry(vm.gridEntries().find((e) => e.title === '联系客服')!);
    expect(vm.state.show3).toBe(true);
    vm.selectService(0);
    expect(vm.state.show3).toBe(false);
    expect(ctx.device.dialled).toEqual(['400-800-1234']);
  });

  it('pages five at a time with nearby badges, footer "没有更多了" after the last page', async () => {
    // The 3 passed to page counts pages, not records: the first answer already holds three cards,
    // yet loading goes on until the third page.
    const { vm, ctx } = await mePage({
      user: { id: ME },
      answers: [on(homeApi.nearUserTech, [page([card(1, { ncFlag: 0, fireFlag: 1 }), card(2, { fireFlag: 2 }), card(3)], 3), page([card(4)], 3), page([card(5)], 3)])],
    });
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data).toEqual({ current: 1, size: 5, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.id': ME });
    expect(vm.state.near.list.map((c) => c.flagObj?.text ?? null)).toEqual(['新人', '火爆', null]);
    expect(vm.state.near.loadText).toBe('加载中...');
    await vm.nextPage();
    expect(vm.state.near.loadState).toBe(true);
    await vm.nextPage();
    expect(vm.state.near).toMatchObject({ loadState: false, nomoreText: '没有更多了' });
    // loadState is now false, so nextPage returns at once; the three calls are the one from onShow
    // plus the two earlier nextPage calls.
    await vm.nextPage();
    expect(ctx.api.callsTo(homeApi.nearUserTech)).toHaveLength(3);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('without a position toasts on each show and asks again while the list is empty', async () => {
    const { vm, ctx } = await mePage({ position: false });
    expect(ctx.ui.toasts).toEqual(['定位失败，无法获取数据']);
    expect(vm.state.near).toMatchObject({ loadState: false, nomoreText: '附近暂无技师' });
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
    // The first show ended the list without a request, so this one finds it empty and makes the
    // first call; the next show finds one card and leaves it alone.
    await vm.onShow();
    expect(vm.state.near.list).toHaveLength(1);
    await vm.onShow();
    expect(ctx.api.callsTo(homeApi.nearUserTech)).toHaveLength(1);
  });

  it('after "预约TA" or a photo preview later shows change nothing', async () => {
    for (const leave of ['btnFn', 'previewImg'] as const) {
      const { vm, ctx } = await mePage({ user: { id: ME } });
      if (leave === 'btnFn') {
        vm.btnFn(card(1).id);
        expect(ctx.nav.last?.url).toBe(`/pages/therapist/detail?id=${card(1).id}`);
      } else {
        vm.previewImg();
      }
      const before = ctx.api.calls.length;
      ctx.store.saveUserInfo(testUser({ id: ME, name: '别处改过' }));
      await vm.onShow();
      // The count is the telling check: a show that ran would fetch again, and its refresh would
      // put the same name back.
      expect(ctx.api.calls).toHaveLength(before);
      expect(vm.state.userInfo && vm.state.userInfo.name).toBe('刷新后的名字');
    }
  });

  it('labels the photos "工作照" for the review account', async () => {
    const { vm } = await mePage({ user: { id: REVIEW_ID }, answers: [on(userApi.getUser, ok(testUser({ id: REVIEW_ID }))), on(userApi.inviterNumber, ok(0))] });
    expect(vm.state.imgTagText).toBe('工作照');
  });
});
