import { describe, expect, it } from 'vitest';
import { DIALECTS, PNG_1PX, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import type { PickedImage } from '../../app/src/platform/device.ts';
import createFeedback, { IMAGES_FULL_TOAST, SUBMITTED_TOAST } from '../../app/src/pages/user/feedback/feedback.ts';
import { usePageServer } from '../support/pageServer.ts';

// How many pictures a feedback may carry is decided twice: by the page's picker and by the route's
// check of `imgs`. They must agree, or a user uploads pictures that the server then refuses.
describe.each(DIALECTS)('feedback pictures, page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);


  const pictures = (prefix: string, n: number): PickedImage[] =>
    Array.from({ length: n }, (_, i) => ({ blob: new Blob([PNG_1PX], { type: 'image/png' }), name: `${prefix}${i}.png`, path: `blob:local/${prefix}${i}` }));

  it('picks no more than the server takes, says so, and the feedback with them is filed', async () => {
    const id = await addUser(t, { name: '反馈人' });
    const ctx = t.context({ user: { id, token: await tokenFor(t, id) } });
    const vm = createFeedback(ctx);

    // A phone's picker hands over everything chosen; the page asks for what is left.
    ctx.device.chooseImage = async () => pictures('first', 7);
    await vm.pickImages();
    ctx.device.chooseImage = async () => pictures('second', 5);
    await vm.pickImages();
    await vm.pickImages();
    expect(vm.state.fileList1).toHaveLength(9);
    expect(ctx.ui.toasts).toEqual([IMAGES_FULL_TOAST, IMAGES_FULL_TOAST]);

    Object.assign(vm.state, { typeId: 1, content: '上传的图片太多了' });
    await vm.submit();
    expect(ctx.ui.lastToast).toBe(SUBMITTED_TOAST);
    const row = await t.db.selectFrom('feedback').select('imgs').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.imgs as string)).toHaveLength(9);
  });
});
