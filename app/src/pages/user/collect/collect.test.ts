/*
 * Checks the page of followed technicians and shops: both requests go out together, each list
 * fills without waiting for the other, and listEndText picks the closing line from a loaded flag
 * and a count.
 */
import { describe, expect, it } from 'vitest';
import type { TechCard } from '@velmora/contract';
import { userFocusApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on } from '../../../shell/testing.ts';
import createCollect, { END_TEXT, NONE_TEXT, listEndText } from './collect.ts';

const card = (n: number): TechCard => ({
  id: `300${n}`, userId: `300${n}`, name: `技师${n}`, img: '', imgs: [], score: 5, orderNum: 3, orderStatus: 0, distance: 0,
  mchName: '', mchId: '', lon: 0, lat: 0, ncFlag: 1, fireFlag: 0, flag: 0,
});

describe('follows', () => {
  it('asks for both lists together; each fills its own tab as its answer arrives', async () => {
    // Holding back this answer while the shops' is ready exposes the state in between: shops
    // shown, technicians still empty.
    const techs = deferred<unknown>();
    const ctx = fakeContext({
      user: {},
      answers: [on(userFocusApi.followedTechs, () => techs.promise), on(userFocusApi.followedShops, ok([{ id: '400', img: '', name: '静心养生馆' }]))],
    });
    const vm = createCollect(ctx);
    // Not awaited yet, because the technicians' answer is resolved only further down.
    const loading = vm.onLoad();
    await flush();
    // Both paths are recorded while the first answer is still open, which requests made one after
    // the other would not give.
    expect(ctx.api.calls.map((c) => c.path)).toEqual([userFocusApi.followedTechs.path, userFocusApi.followedShops.path]);
    expect(vm.state.shopList.map((s) => s.name)).toEqual(['静心养生馆']);
    expect(vm.state.techList).toEqual([]);
    techs.resolve(ok([card(1), card(2)]));
    await loading;
    expect(vm.state.techList.map((t) => t.name)).toEqual(['技师1', '技师2']);
    vm.chooseTab(1);
    expect(vm.state.tabIndex).toBe(1);
    expect(vm.state.techList).toHaveLength(2);
  });

  // The shops' answer is a refusal, and it ends like an empty list: loaded, with nothing in it.
  it('says 暂无数据 under both tabs to a user who follows nothing, and 到底了 under a list with entries', async () => {
    const { vm } = await loadPage(createCollect, {}, {
      user: {},
      answers: [on(userFocusApi.followedTechs, ok([])), on(userFocusApi.followedShops, fail('服务器繁忙，请稍后再试'))],
    });
    expect(listEndText(vm.state.techLoaded, vm.state.techList.length)).toBe(NONE_TEXT);
    expect(listEndText(vm.state.shopLoaded, vm.state.shopList.length)).toBe(NONE_TEXT);
    expect(listEndText(true, 2)).toBe(END_TEXT);
    // Before an answer there is no text, so the page does not claim emptiness while loading.
    expect(listEndText(false, 0)).toBe('');
  });
});
