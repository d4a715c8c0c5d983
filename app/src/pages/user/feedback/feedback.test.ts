/*
 * Drives the feedback page through picking, uploading and submitting on a fake context that queues
 * picked files and records uploads, requests, toasts and navigation. The order matters throughout:
 * pictures upload first, then the video, then the inputs are checked, and only then is the
 * feedback sent. Fake timers cover the delay before the user page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, ok, on } from '../../../shell/testing.ts';
import type { PickedImage } from '../../../platform/device.ts';
import createFeedback, { AFTER_SUBMIT_DELAY_MS, CONTENT_TOAST, IMAGES_FULL_TOAST, ORDER_NO_TOAST, SUBMITTED_TOAST, UPLOAD_FIELDS } from './feedback.ts';

const ME = '1000000000000000001';
const file = (name: string): PickedImage => ({ blob: new Blob([name]), name, path: `blob:local/${name}` });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * answer is what the feedback request returns; uploadFails names the one file whose upload throws.
 */
async function feedbackPage(answer: unknown = ok(null), uploadFails?: string) {
  const ctx = fakeContext({ user: { id: ME }, answers: [on(feedbackApi.sysFeedback, answer as never)] });
  if (uploadFails) {
    // The fake's own upload is kept for the other files. The failing one throws before reaching it
    // and so never shows up in ctx.api.uploads.
    const upload = ctx.api.uploadFile;
    ctx.api.uploadFile = async (f, fields) => {
      if (f.name === uploadFails) throw new Error('图片太大，上传失败');
      return upload(f, fields);
    };
  }
  // No load step: the inputs start empty.
  return { vm: createFeedback(ctx), ctx };
}

describe('feedback', () => {
  it('uploads pictures in picking order, then the video, each with the extra field, and sends their addresses', async () => {
    const { vm, ctx } = await feedbackPage();
    // One inner array is one picking of several pictures, while each entry of videoPicks is a
    // picking of its own.
    ctx.device.picks.push([file('a.png'), file('b.png')]);
    ctx.device.videoPicks.push(file('clip.mp4'), file('other.mp4'));
    await vm.pickImages();
    await vm.pickVideo();
    await vm.pickVideo();
    // The second pickVideo returns at once because a video is already held, so other.mp4 is never
    // taken.
    expect(vm.state.fileList2.map((f) => f.file.name)).toEqual(['clip.mp4']);
    vm.chooseType(1);
    vm.state.content = '地图打不开';
    await vm.submit();
    expect(ctx.api.uploads.map((f) => f.name)).toEqual(['a.png', 'b.png', 'clip.mp4']);
    expect(ctx.api.uploadFields).toEqual([UPLOAD_FIELDS, UPLOAD_FIELDS, UPLOAD_FIELDS]);
    // The body carries the addresses the uploads returned, not the local blob paths, and no
    // OrderNo, as type 1 is not an order problem.
    expect(ctx.api.callsTo(feedbackApi.sysFeedback)[0].data).toEqual({
      userId: ME, type: 1, content: '地图打不开', imgs: ['http://img.test/a.png', 'http://img.test/b.png'], video: ['http://img.test/clip.mp4'],
    });
    expect(ctx.ui.lastToast).toBe(SUBMITTED_TOAST);
    // The toast comes at once, but the page changes only after the delay.
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(AFTER_SUBMIT_DELAY_MS);
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/user/user' });
  });

  // The order number is checked before the text, and only for type 0. In the last row V1 is
  // ignored and the missing text is what stops it.
  it.each([
    ['an order problem without an order number', 0, '', '有问题', ORDER_NO_TOAST],
    ['an order problem with an order number but no text', 0, 'V1', '', CONTENT_TOAST],
    ['another type without text', 3, 'V1', '', CONTENT_TOAST],
  ])('checks after the uploads: %s', async (_, typeId, orderNo, content, toast) => {
    const { vm, ctx } = await feedbackPage();
    ctx.device.picks.push([file('a.png')]);
    await vm.pickImages();
    Object.assign(vm.state, { typeId, orderNo, content });
    await vm.submit();
    expect(ctx.api.uploads.map((f) => f.name)).toEqual(['a.png']);
    expect(ctx.ui.lastToast).toBe(toast);
    expect(ctx.api.callsTo(feedbackApi.sysFeedback)).toEqual([]);
    // Submitting again uploads again.
    await vm.submit();
    // The entry keeps its local file and not the uploaded address, so each of the two submits
    // uploads a.png once.
    expect(ctx.api.uploads).toHaveLength(2);
  });

  it('sends OrderNo only for an order problem, and neither imgs nor video without files', async () => {
    const { vm, ctx } = await feedbackPage();
    Object.assign(vm.state, { typeId: 3, orderNo: 'V1', content: '找不到入口' });
    await vm.submit();
    // A successful submit leaves the inputs as they are, so changing the type is enough to send
    // the same text again, now with its order number.
    Object.assign(vm.state, { typeId: 0 });
    await vm.submit();
    expect(ctx.api.callsTo(feedbackApi.sysFeedback).map((c) => c.data)).toEqual([
      { userId: ME, type: 3, content: '找不到入口' },
      { userId: ME, type: 0, content: '找不到入口', OrderNo: 'V1' },
    ]);
  });

  it('ends the submission at a failed upload, sending nothing, and keeps the inputs on a refusal', async () => {
    const { vm, ctx } = await feedbackPage(fail('提交过于频繁，请明天再试'), 'b.png');
    ctx.device.picks.push([file('a.png'), file('b.png'), file('c.png')]);
    await vm.pickImages();
    Object.assign(vm.state, { typeId: 2, content: '登不上' });
    await vm.submit();
    // Uploads run one at a time: a.png goes through, b.png throws, and c.png is never tried.
    expect(ctx.api.uploads.map((f) => f.name)).toEqual(['a.png']);
    expect(ctx.api.callsTo(feedbackApi.sysFeedback)).toEqual([]);
    // Index 1 is b.png. Without it the next submit gets past the uploads and reaches the server's
    // refusal.
    vm.deleteImage(1);
    expect(vm.state.fileList1.map((f) => f.file.name)).toEqual(['a.png', 'c.png']);
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('提交过于频繁，请明天再试');
    expect(vm.state.content).toBe('登不上');
    await flush();
    // Letting the full delay pass shows that the refusal scheduled no page change.
    vi.advanceTimersByTime(AFTER_SUBMIT_DELAY_MS);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('ignores a second tap while a submission is on its way', async () => {
    const { vm, ctx } = await feedbackPage();
    Object.assign(vm.state, { typeId: 5, content: '好用' });
    // submit sets its flag before its first await, so the second call already finds it set and
    // returns without sending.
    const first = vm.submit();
    await vm.submit();
    await first;
    expect(ctx.api.callsTo(feedbackApi.sysFeedback)).toHaveLength(1);
  });

  describe('pictures, at most the 9 the server takes', () => {
    const files = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => file(`${prefix}${i}.png`));

    it.each([
      ['none picked', 0, 9],
      ['five picked', 5, 4],
      ['eight picked', 8, 1],
    ])('with %s the picker is asked for what is left', async (_n, before, asked) => {
      const { vm, ctx } = await feedbackPage();
      // Filled directly, so that only the picking under test reaches the picker.
      vm.state.fileList1.push(...files('old', before).map((f) => ({ url: f.path, file: f })));
      const counts: number[] = [];
      // Notes the requested count and returns no pictures. With 5 held the request is 9 - 5 = 4;
      // an empty result loses nothing, so no toast follows.
      ctx.device.chooseImage = async (count) => (counts.push(count), []);
      await vm.pickImages();
      expect(counts).toEqual([asked]);
      expect(ctx.ui.toasts).toEqual([]);
    });

    it('once full says so and opens no picker', async () => {
      const { vm, ctx } = await feedbackPage();
      ctx.device.picks.push(files('a', 9));
      await vm.pickImages();
      let opened = false;
      ctx.device.chooseImage = async () => ((opened = true), []);
      await vm.pickImages();
      expect(opened).toBe(false);
      // The single toast belongs to the second picking; reaching exactly 9 with the first is not
      // an overflow.
      expect(ctx.ui.toasts).toEqual([IMAGES_FULL_TOAST]);
      expect(vm.state.fileList1).toHaveLength(9);
    });

    it('keeps what fits of a picker that gives more than asked, and says so', async () => {
      const { vm, ctx } = await feedbackPage();
      ctx.device.picks.push(files('a', 6));
      await vm.pickImages();
      // Ignores the requested count of 9 - 6 = 3 and returns five, so b0 to b2 are kept, b3 and b4
      // are dropped, and the toast tells the user.
      ctx.device.chooseImage = async () => files('b', 5);
      await vm.pickImages();
      expect(vm.state.fileList1.map((f) => f.file.name)).toEqual([...files('a', 6), ...files('b', 3)].map((f) => f.name));
      expect(ctx.ui.toasts).toEqual([IMAGES_FULL_TOAST]);
    });
  });
});
