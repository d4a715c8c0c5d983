/*
 * Checks that the merchant's album and project pages run the shared editors on the signed-in
 * user's own id. Each case scripts the API answers in a fake context, loads the page with empty
 * parameters, then reads the recorded calls, the toasts and the view state. Since nothing is
 * passed in, the id in the requests can come only from the store's user.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumImageRecord } from '@velmora/contract/api';
import { projectApi, projectTypeApi, userImgsApi, userProjectApi } from '@velmora/contract/api';
import type { UserProject } from '@velmora/contract';
import { fail, fakeContext, flush, loadPage, ok, on, page, declaredPath } from '../shell/testing.ts';
import createShopAlbum from './photo/photo.ts';
import createShopProjects from './project/project.ts';

const ME = '1000000000000000003';
/**
 * Without the const assertion the role would widen to number and lose its literal type.
 */
const merchant = { id: ME, role: 2 as const };
/**
 * The number ends both the id and the image name, so different numbers give distinct records.
 */
const picture = (n: number): AlbumImageRecord => ({ id: `50000000000000000${n}`, userId: ME, img: `http://img.test/${n}.png`, status: 1, reviewContent: '' });

describe('shop album', () => {
  it("loads the merchant's own album and has no room beyond two pictures", async () => {
    const ctx = fakeContext({ user: merchant, answers: [on(userImgsApi.listAlbum, ok([picture(1), picture(2)]))] });
    const { vm } = await loadPage(createShopAlbum, {}, ctx);
    expect(ctx.api.callsTo(userImgsApi.listAlbum)[0].path).toBe(declaredPath(userImgsApi.listAlbum, { id: ME }));
    expect([vm.room(), vm.header]).toEqual([0, '可上传2张店铺图片']);
  });

  it('adds a picture for the merchant and says "添加成功"', async () => {
    const ctx = fakeContext({ user: merchant, answers: [on(userImgsApi.listAlbum, ok([picture(1)])), on(userImgsApi.addAlbumImage, ok({ ...picture(2), status: 0 }))] });
    const { vm } = await loadPage(createShopAlbum, {}, ctx);
    expect(vm.room()).toBe(1);
    await vm.afterRead([{ path: 'blob:x', name: 'shop.png', blob: new Blob(['x']) }]);
    await flush();
    expect(ctx.api.callsTo(userImgsApi.addAlbumImage)[0].data).toMatchObject({ userId: ME });
    expect(ctx.ui.toasts).toEqual(['添加成功']);
    // One listed picture plus the added one reaches the maximum of 2, so a record with status 0
    // takes up room too.
    expect(vm.room()).toBe(0);
  });
});

describe('shop projects', () => {
  const offer: UserProject = {
    id: '2000000000000000001', userId: ME, projectId: '3000000000000000001', projectType: 0, projectName: '肩颈推拿', projectImg: '',
    projectDuration: 60, projectMoney: 99, orderNum: 0,
  };
  // Only the take-off answer varies between cases; the merchant's single offer is what fills the
  // present list.
  const open = (withdraw: ReturnType<typeof ok> | ReturnType<typeof fail>) =>
    loadPage(createShopProjects, {}, fakeContext({
      user: merchant,
      answers: [
        on(userProjectApi.queryPage, page([offer])), on(projectApi.queryPage, page([])), on(projectTypeApi.selectList, ok([])),
        on(userProjectApi.withdrawProject, withdraw),
      ],
    }));

  // The last column is the expected isHandled; the refused row pins the page's
  // failedTakeOffReloads: false option.
  it.each([
    ['a take-off that succeeds marks the lists for reloading', ok(null, '下架成功'), true],
    ['a refused take-off leaves them as they were', fail('项目不存在'), false],
  ])('%s, all on the merchant\'s own id', async (_what, answer, handled) => {
    const { vm, ctx } = await open(answer);
    expect(ctx.api.callsTo(userProjectApi.queryPage)[0].data).toMatchObject({ 'filter.userId': ME });
    await vm.soldOut(vm.state.present.list[0]);
    // The path carries the offer's projectId (3000000000000000001), not the offer's own id
    // (2000000000000000001).
    expect(ctx.api.callsTo(userProjectApi.withdrawProject)[0].path).toBe(declaredPath(userProjectApi.withdrawProject, { userId: ME, projectId: offer.projectId }));
    expect(vm.state.isHandled).toBe(handled);
  });
});
