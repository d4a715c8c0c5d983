/*
 * Tests the nearby technicians page against scripted answers: which query it sends, how it pages,
 * and what it does without a position or after a failure. Most tests go through one helper that
 * sets the store's position before the page loads. The refresh race builds the page by hand,
 * because its first request must still be open when the refresh starts.
 */
import { describe, expect, it } from 'vitest';
import { homeApi } from '@velmora/contract/api';
import type { TechCard } from '@velmora/contract';
import { deferred, fail, fakeContext, flush, loadPage, page, type FakeContextOptions, on } from '../../shell/testing.ts';
import createNearby from './nearby.ts';

const REVIEW_ID = '1000000000000000099';

/**
 * `distance` follows the number, so card 1 is at 0.1 and card 7 at 0.7. Tests about badges set the
 * flags they need through `extra`.
 */
function card(n: number, extra: Partial<TechCard> = {}): TechCard {
  const id = `10000000000000002${String(n).padStart(2, '0')}`;
  return {
    id, userId: id, name: `附近${n}`, img: '', imgs: [], score: 5, orderNum: 1, orderStatus: 0, distance: n / 10, mchName: '',
    mchId: '', lon: 114, lat: 22.5, ncFlag: 1, fireFlag: 0, flag: 0, ...extra,
  };
}

async function nearby(options: FakeContextOptions & { position?: boolean } = {}) {
  const ctx = fakeContext({ ...options, config: { ReviewAccountId: REVIEW_ID } });
  if (options.position !== false) {
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
  }
  return loadPage(createNearby, {}, ctx);
}

describe('nearby page', () => {
  it('asks for the nearest technicians around the store\'s position, badges by the nearby rule', async () => {
    const { vm, ctx } = await nearby({
      user: { id: '1000000000000000001' },
      answers: [on(homeApi.nearUserTech, page([card(1, { ncFlag: 0, fireFlag: 2 }), card(2, { fireFlag: 1 }), card(3, { fireFlag: 0, flag: 1 })], 2))],
    });
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data).toEqual({
      current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.id': '1000000000000000001',
    });
    // Card 1 has both marks and shows "新人", so that one goes first. Card 3 has `flag` 1, which
    // earns no badge by the nearby rule.
    expect(vm.state.list.map((c) => c.flagObj?.text ?? null)).toEqual(['新人', '推荐', null]);
    expect(vm.state.imgTagText).toBe('生活照');
  });

  it('without a position toasts, ends the list and asks nothing, also on refresh', async () => {
    const { vm, ctx } = await nearby({ position: false });
    expect(ctx.ui.toasts).toEqual(['定位失败，无法获取数据']);
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '附近暂无技师', list: [] });
    await vm.onPullDownRefresh();
    expect(ctx.ui.toasts).toEqual(['定位失败，无法获取数据', '定位失败，无法获取数据']);
    // One stop comes from the load and one from the refresh; both take the branch without a
    // position.
    expect(ctx.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(2);
    expect(ctx.api.calls).toEqual([]);
  });

  it('pages to the last page, and a signed-out user sends no "filter.id"', async () => {
    const { vm, ctx } = await nearby({ answers: [on(homeApi.nearUserTech, [page([card(1)], 2), page([card(2)], 2)])] });
    await vm.onReachBottom();
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '没有更多了' });
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('没有更多了');
    // `in` tests for the key itself, so a `filter.id` sent as `undefined` would fail here. The
    // last scroll added no third request.
    expect(ctx.api.callsTo(homeApi.nearUserTech).map((c) => [c.data?.current, 'filter.id' in (c.data ?? {})])).toEqual([[1, false], [2, false]]);
  });

  // A refusal shows its message, a transport failure shows nothing; paging has to recover from
  // both in the same way.
  it.each([
    ['a refusal', fail('参数错误：filter.lon'), ['参数错误：filter.lon']],
    ['a transport failure', () => Promise.reject(new TypeError('offline')), []],
  ])('after %s the same page is asked for again, not skipped', async (_name, failure, toasts) => {
    const { vm, ctx } = await nearby({
      answers: [on(homeApi.nearUserTech, [page([card(1)], 3), failure as never, page([card(2)], 3)])],
    });
    vm.onReachBottom();
    await flush();
    expect(ctx.ui.toasts).toEqual(toasts);
    // `loadState` stays true after a failure, otherwise the next scroll could not try again.
    expect(vm.state).toMatchObject({ loadState: true, status: 'failed' });
    vm.onReachBottom();
    await flush();
    const pagesAsked = ctx.api.callsTo(homeApi.nearUserTech).map((c) => c.data?.current);
    // Page 2 is asked for twice: the failed attempt must not move the page number on.
    expect(pagesAsked).toEqual([1, 2, 2]);
    expect(vm.state.list.map((c) => c.name)).toEqual(['附近1', '附近2']);
    expect(vm.state.status).toBe('idle');
  });

  it('ends an empty first page with "附近暂无技师"', async () => {
    const { vm } = await nearby({ answers: [on(homeApi.nearUserTech, page([], 0))] });
    expect(vm.state).toMatchObject({ loadState: false, nomoreText: '附近暂无技师' });
  });

  it('a refresh drops the answer of the start it replaced', async () => {
    const first = deferred<ReturnType<typeof page>>();
    // The first request hangs until the test resolves it; the second one, sent by the refresh, is
    // answered at once.
    const ctx = fakeContext({ answers: [on(homeApi.nearUserTech, [() => first.promise, page([card(7)], 1)])] });
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
    const vm = createNearby(ctx);
    // Not awaited, because this load cannot finish before `first` is resolved further down.
    void vm.onLoad();
    await vm.onPullDownRefresh();
    // Two cards and three pages arrive late. Had they been accepted, they would show beside or
    // instead of card 7.
    first.resolve(page([card(1), card(2)], 3));
    await flush();
    expect(vm.state.list.map((c) => c.name)).toEqual(['附近7']);
  });

  it('shows work photos to the review account', async () => {
    const { vm } = await nearby({ user: { id: REVIEW_ID }, answers: [on(homeApi.nearUserTech, page([], 0))] });
    expect(vm.state.imgTagText).toBe('工作照');
  });
});
