import { reactive } from 'vue';
import { CODE_OK, FEEDBACK_IMAGES_MAX, FEEDBACK_TYPE_ORDER } from '@velmora/contract';
import { feedbackApi, type EndpointBody } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import type { PickedImage } from '../../../platform/device.ts';
import { pageUrl } from '../../../shell/pages.ts';

export const FEEDBACK_TYPES = [
  { id: 0, name: '订单问题' },
  { id: 1, name: '功能问题' },
  { id: 2, name: '账号问题' },
  { id: 3, name: '操作问题' },
  { id: 4, name: 'Bug反馈' },
  { id: 5, name: '其他问题' },
] as const;

export const ORDER_NO_TOAST = '请输入订单编号';
export const CONTENT_TOAST = '请输入反馈内容';
export const SUBMITTED_TOAST = '提交成功';
export const SUBMITTING_TEXT = '提交中';
export const AFTER_SUBMIT_DELAY_MS = 1500;
/** Pictures one feedback may carry, as many as the server takes; a picking adds at most what is left. */
export const IMAGES_MAX = FEEDBACK_IMAGES_MAX;
export const IMAGES_FULL_TOAST = `最多上传${IMAGES_MAX}张图片`;
/** The extra form field every feedback upload carries. */
export const UPLOAD_FIELDS = { user: 'test' } as const;

/** A picked file, shown from its local address until submit uploads it. */
export interface PickedFileEntry {
  url: string;
  file: PickedImage;
}

const entry = (file: PickedImage): PickedFileEntry => ({ url: file.path, file });

export default function createFeedback(ctx: PageContext) {
  const state = reactive({
    type: FEEDBACK_TYPES,
    typeId: 0 as number,
    orderNo: '',
    content: '',
    fileList1: [] as PickedFileEntry[],
    fileList2: [] as PickedFileEntry[],
    submitting: false,
  });

  function chooseType(id: number) {
    state.typeId = id;
  }

  const room = () => Math.max(0, IMAGES_MAX - state.fileList1.length);

  async function pickImages() {
    if (!room()) {
      ctx.ui.toast(IMAGES_FULL_TOAST);
      return;
    }
    const picked = await ctx.device.chooseImage(room());
    // A picker that gave more than asked, or one answering after the list filled, keeps what fits.
    const kept = picked.slice(0, room());
    state.fileList1.push(...kept.map(entry));
    if (kept.length < picked.length) ctx.ui.toast(IMAGES_FULL_TOAST);
  }

  async function pickVideo() {
    if (state.fileList2.length) return;
    const picked = await ctx.device.chooseVideo();
    if (picked && !state.fileList2.length) state.fileList2.push(entry(picked));
  }

  function deleteImage(index: number) {
    state.fileList1.splice(index, 1);
  }

  function deleteVideo(index: number) {
    state.fileList2.splice(index, 1);
  }

  /** Uploads one after another; a failed one ends the submission (the upload has shown why). */
  async function uploadAll(list: PickedFileEntry[]): Promise<string[] | null> {
    const urls: string[] = [];
    for (const item of list) {
      try {
        urls.push((await ctx.api.uploadFile(item.file, { ...UPLOAD_FIELDS })).url);
      } catch {
        return null;
      }
    }
    return urls;
  }

  async function submitSteps() {
    const imgs = await uploadAll(state.fileList1);
    if (!imgs) return;
    const video = await uploadAll(state.fileList2);
    if (!video) return;
    const body: EndpointBody<typeof feedbackApi.sysFeedback> = {
      userId: ctx.store.state.userInfo?.id ?? '',
      type: state.typeId,
      content: state.content,
    };
    if (imgs.length) body.imgs = imgs;
    if (video.length) body.video = video;
    // The checks come after the uploads, as the operator's app has always done it.
    if (state.typeId === FEEDBACK_TYPE_ORDER) {
      if (!state.orderNo) {
        ctx.ui.toast(ORDER_NO_TOAST);
        return;
      }
      body.OrderNo = state.orderNo;
    }
    if (!state.content) {
      ctx.ui.toast(CONTENT_TOAST);
      return;
    }
    const res = await ctx.api.call(feedbackApi.sysFeedback, body);
    if (res?.code !== CODE_OK) {
      ctx.ui.toast(res?.msg ?? '');
      return;
    }
    ctx.ui.toast(SUBMITTED_TOAST);
    ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/user/user')), AFTER_SUBMIT_DELAY_MS);
  }

  /** One submission at a time: a second tap while uploading would send everything twice. */
  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    try {
      await submitSteps();
    } catch {
      // A request that never answered: nothing was sent, the inputs stay.
    } finally {
      state.submitting = false;
    }
  }

  return { state, chooseType, pickImages, pickVideo, deleteImage, deleteVideo, submit };
}

export type FeedbackVM = ReturnType<typeof createFeedback>;
