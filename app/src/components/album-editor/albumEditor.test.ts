/*
 * Runs the album editor's view model against a fake page context, with no component mounted. A
 * test scripts the answers per endpoint, the modal replies and the image picks, then drives the
 * methods a page would call. It checks the outcome in the picture list, in the recorded api calls
 * and in the toasts. Adding a picture is not awaited by the upload loop, so tests flush once the
 * pick has finished before they look at ids or marks.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumImageRecord } from '@velmora/contract/api';
import { userImgsApi } from '@velmora/contract/api';
import type { PickedImage } from '../../platform/device.ts';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, type Answers, declaredPath } from '../../shell/testing.ts';
import createAlbumEditor, { DELETE_CONFIRM_TEXT, DELETED_TEXT, SUBMITTED_TEXT, UPLOAD_FAILED_MARK, UPLOADING_TEXT } from './albumEditor.ts';

/**
 * Ids stay strings: nineteen digits are more than a JavaScript number holds exactly.
 */
const TECH_ID = '1000000000000000200';
/**
 * Status 1 is the default because it gives no mark; 0 shows as under review, and 2 shows the
 * review text itself.
 */
const picture = (n: number, status = 1, reviewContent = ''): AlbumImageRecord => ({
  id: `300000000000000000${n}`, userId: TECH_ID, img: `http://img.test/uploads/${n}.png`, status, reviewContent,
});
/**
 * The path plays the local address, which a thumbnail shows until its upload returns a stored one.
 */
const pick = (...names: string[]): PickedImage[] => names.map((name) => ({ blob: new Blob(['x']), name, path: `blob:local/${name}` }));

/**
 * A test's own answers follow the defaults, and the refusal cases rely on the later entry for an
 * endpoint winning. The modal replies are used up in order, one per confirmation asked.
 */
async function open(album: AlbumImageRecord[], answers: Answers = [], modal: boolean[] = []) {
  const ctx = fakeContext({
    answers: [
      on(userImgsApi.listAlbum, ok(album)),
      on(userImgsApi.addAlbumImage, (call) => ok({ ...picture(9, 0), img: String(call.data.img) }, SUBMITTED_TEXT)),
      on(userImgsApi.deleteAlbumImage, ok(null, DELETED_TEXT)),
      ...answers,
    ],
    modal,
  });
  return loadPage(createAlbumEditor, { id: TECH_ID }, ctx);
}

describe('album editor', () => {
  it("shows the owner's pictures with their review marks, and room for what is left of six", async () => {
    const { vm, ctx } = await open([picture(1), picture(2, 0), picture(3, 2, '图片模糊'), picture(4)]);
    expect(ctx.api.callsTo(userImgsApi.listAlbum)[0].path).toBe(declaredPath(userImgsApi.listAlbum, { id: TECH_ID }));
    expect(vm.state.fileList1.map((f) => [f.url === f.img, vm.markOf(f), vm.canDelete(f)])).toEqual([
      [true, '', true], [true, '审核中', true], [true, '图片模糊', true], [true, '', true],
    ]);
    // Six places less four loaded pictures leaves two, so the pick of three below is cut to its
    // first two names.
    expect(vm.room()).toBe(2);
    ctx.device.picks.push(pick('a.png', 'b.png', 'c.png'));
    await vm.choose();
    await flush();
    // The third picture of the pick has no room.
    expect(ctx.api.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png']);
    // A picture takes its place as soon as it is picked, so uploads and reviews still pending
    // count against the six.
    expect(vm.room()).toBe(0);
  });

  it('uploads a pick in order, each showing 上传中 until its upload ends, and takes the id from the add answer', async () => {
    const { vm, ctx } = await open([]);
    // Holding back the first upload keeps the loop waiting, which makes the state in the middle of
    // a pick visible.
    const first = deferred<{ url: string }>();
    const later: string[] = [];
    ctx.api.uploadFile = async (file) => {
      later.push(file.name);
      return file.name === 'a.png' ? first.promise : { url: `http://img.test/uploads/${file.name}` };
    };
    // Not awaited here: the run cannot end before the first upload is resolved below.
    const run = vm.afterRead(pick('a.png', 'b.png'));
    await flush();
    expect(vm.state.fileList1.map((f) => vm.markOf(f))).toEqual([UPLOADING_TEXT, UPLOADING_TEXT]);
    // Both items are already in the list as uploading, but the second upload is requested only
    // after the first has ended.
    expect(later).toEqual(['a.png']);
    first.resolve({ url: 'http://img.test/uploads/a.png' });
    await run;
    await flush();
    expect(ctx.api.callsTo(userImgsApi.addAlbumImage).map((c) => c.data)).toEqual([
      { userId: TECH_ID, img: 'http://img.test/uploads/a.png' },
      { userId: TECH_ID, img: 'http://img.test/uploads/b.png' },
    ]);
    // Both rows have the same id because the default add answer returns picture 9 every time.
    expect(vm.state.fileList1.map((f) => [f.url, vm.markOf(f), f.id])).toEqual([
      ['http://img.test/uploads/a.png', '审核中', picture(9).id],
      ['http://img.test/uploads/b.png', '审核中', picture(9).id],
    ]);
    expect(ctx.ui.toasts).toEqual([SUBMITTED_TEXT, SUBMITTED_TEXT]);

    // Deleted at once, by the id the add answered.
    ctx.ui.modalAnswers.push(true);
    await vm.deletePic(0);
    expect(ctx.api.callsTo(userImgsApi.deleteAlbumImage)[0].path).toBe(declaredPath(userImgsApi.deleteAlbumImage, { id: picture(9).id }));
    // One picture remains although both share an id: removal looks up the item object, not its id.
    expect(vm.state.fileList1).toHaveLength(1);
  });

  it('marks a failed upload as failed and goes on with the rest of its pick; the failed one is removed without a call', async () => {
    const { vm, ctx } = await open([]);
    ctx.api.uploadFile = async (file) => {
      if (file.name === 'big.png') throw new Error('图片太大，上传失败');
      return { url: `http://img.test/uploads/${file.name}` };
    };
    await vm.afterRead(pick('big.png', 'ok.png'));
    await flush();
    expect(vm.state.fileList1.map((f) => [vm.markOf(f), vm.canDelete(f)])).toEqual([[UPLOAD_FAILED_MARK, true], ['审核中', true]]);
    // Only ok.png reaches the add request; a failed upload skips that step and the loop moves on.
    expect(ctx.api.callsTo(userImgsApi.addAlbumImage)).toHaveLength(1);
    ctx.ui.modalAnswers.push(true);
    await vm.deletePic(0);
    // An item without an id was never stored, so after the confirmation it leaves the list with no
    // request.
    expect(ctx.api.callsTo(userImgsApi.deleteAlbumImage)).toEqual([]);
    expect(vm.state.fileList1.map((f) => f.url)).toEqual(['http://img.test/uploads/ok.png']);
  });

  it('keeps a picture whose add was refused, shown under review, and says why', async () => {
    const { vm, ctx } = await open([], [on(userImgsApi.addAlbumImage, fail('相册最多6张图片'))]);
    await vm.afterRead(pick('a.png'));
    await flush();
    expect(ctx.ui.toasts).toEqual(['相册最多6张图片']);
    // A refusal changes neither status nor id: the item keeps the status 0 it was created with,
    // hence the review mark, and its empty id.
    expect(vm.state.fileList1.map((f) => [vm.markOf(f), f.id])).toEqual([['审核中', '']]);
  });

  it('deletes only after confirming; a refused delete keeps the picture', async () => {
    // The declined first attempt sends nothing, so the success answer goes to the second attempt
    // and the refusal to the third.
    const { vm, ctx } = await open([picture(1), picture(2)], [on(userImgsApi.deleteAlbumImage, [ok(null, DELETED_TEXT), fail('图片不存在')])], [false, true, true]);
    await vm.deletePic(0);
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { title: '提示', content: DELETE_CONFIRM_TEXT } });
    expect(ctx.api.callsTo(userImgsApi.deleteAlbumImage)).toEqual([]);
    await vm.deletePic(0);
    expect(ctx.ui.lastToast).toBe(DELETED_TEXT);
    expect(vm.state.fileList1.map((f) => f.id)).toEqual([picture(2).id]);
    // Index 0 is now picture 2, since the list closed up after the deletion.
    await vm.deletePic(0);
    expect(ctx.ui.lastToast).toBe('图片不存在');
    expect(vm.state.fileList1).toHaveLength(1);
  });

  it('starts empty with the add button when the album cannot be read', async () => {
    const { vm } = await open([], [on(userImgsApi.listAlbum, fail('用户不存在'))]);
    expect(vm.state.fileList1).toEqual([]);
    expect(vm.room()).toBe(6);
  });

  it('with six pictures offers no add; deleting one brings it back', async () => {
    const { vm } = await open([1, 2, 3, 4, 5, 6].map((n) => picture(n)), [], [true]);
    expect(vm.room()).toBe(0);
    await vm.deletePic(5);
    expect(vm.room()).toBe(1);
  });
});
