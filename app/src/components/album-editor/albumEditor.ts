import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { userImgsApi, type AlbumImageRecord } from '@velmora/contract/api';
import type { PickedImage } from '../../platform/device.ts';
import type { PageContext } from '../../shell/context.ts';

export const MAX_PICTURES = 6;
export const UNDER_REVIEW_TEXT = '审核中';
export const UPLOADING_TEXT = '上传中';
export const UPLOAD_FAILED_MARK = '上传失败';
export const SUBMITTED_TEXT = '提交成功，待平台审核后生效';
export const DELETE_CONFIRM_TEXT = '确定要删除吗？';
export const DELETED_TEXT = '删除成功';
export const STATUS_UNDER_REVIEW = 0;
export const STATUS_REJECTED = 2;

/** A picture as the grid shows it: a stored record, or one added during this visit. */
export interface AlbumItem {
  /** Empty until the server has stored the picture. */
  id: string;
  userId: string;
  img: string;
  status: number;
  reviewContent: string;
  /** What the thumbnail shows: the stored address, or the local one while uploading. */
  url: string;
  uploading: boolean;
  /** The upload did not arrive; the picture was never stored. */
  failed: boolean;
  /** Added now and its add request not answered yet. */
  saving: boolean;
}

const fromRecord = (r: AlbumImageRecord): AlbumItem => ({
  id: r.id, userId: r.userId, img: r.img, status: Number(r.status), reviewContent: r.reviewContent ?? '', url: r.img,
  uploading: false, failed: false, saving: false,
});

/** The mark over a thumbnail, or empty for none. */
export function markOf(item: AlbumItem): string {
  if (item.uploading) return UPLOADING_TEXT;
  if (item.failed) return UPLOAD_FAILED_MARK;
  if (item.status === STATUS_UNDER_REVIEW) return UNDER_REVIEW_TEXT;
  if (item.status === STATUS_REJECTED) return item.reviewContent;
  return '';
}

/** A delete mark on every picture that is not uploading and whose add has been answered. */
export const canDelete = (item: AlbumItem) => !item.uploading && !item.saving;

/** What differs between a technician's album and a shop's. */
export interface AlbumOptions {
  max: number;
  /** The toast of a stored picture. */
  addedText: string;
  /** A line above the pictures, or empty. */
  header: string;
  /** A line below them, or empty. */
  hint: string;
}

export const TECH_ALBUM: AlbumOptions = { max: MAX_PICTURES, addedText: SUBMITTED_TEXT, header: '', hint: '最多6张，提交后经平台审核生效' };

export default function createAlbumEditor(ctx: PageContext, options: AlbumOptions = TECH_ALBUM) {
  const state = reactive({ tid: '', fileList1: [] as AlbumItem[] });

  async function onLoad(query: Record<string, string>) {
    state.tid = query.id ?? '';
    const res = await ctx.api.call(userImgsApi.listAlbum, { id: state.tid }).catch(() => undefined);
    if (res && res.code !== CODE_OK && res.msg) ctx.ui.toast(res.msg);
    state.fileList1 = res?.code === CODE_OK && Array.isArray(res.data) ? res.data.map(fromRecord) : [];
  }

  const room = () => Math.max(0, options.max - state.fileList1.length);

  async function choose() {
    if (!room()) return;
    const picked = await ctx.device.chooseImage(room());
    if (picked.length) await afterRead(picked.slice(0, room()));
  }

  function submit(item: AlbumItem) {
    item.saving = true;
    ctx.api
      .call(userImgsApi.addAlbumImage, { userId: state.tid, img: item.img })
      .then((res) => {
        if (res?.code === CODE_OK) {
          ctx.ui.toast(options.addedText);
          // The id lets the picture be deleted before the album is opened again.
          if (res.data?.id) item.id = res.data.id;
        } else if (res?.msg) {
          ctx.ui.toast(res.msg);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        item.saving = false;
      });
  }

  /** Uploads one pick in order; a failed upload is marked and the rest of the pick goes on. */
  async function afterRead(images: PickedImage[]) {
    const items = images.map((image) =>
      reactive<AlbumItem>({
        id: '', userId: state.tid, img: '', status: STATUS_UNDER_REVIEW, reviewContent: '', url: image.path,
        uploading: true, failed: false, saving: false,
      }),
    );
    state.fileList1.push(...items);
    for (const [i, item] of items.entries()) {
      try {
        // uploadFile shows its own failure.
        const { url } = await ctx.api.uploadFile({ blob: images[i].blob, name: images[i].name });
        item.url = url;
        item.img = url;
        item.uploading = false;
      } catch {
        item.uploading = false;
        item.failed = true;
        continue;
      }
      submit(item);
    }
  }

  function preview(index: number) {
    ctx.ui.previewImage(state.fileList1.map((f) => f.url), index);
  }

  async function deletePic(index: number) {
    const item = state.fileList1[index];
    if (!item || !canDelete(item)) return;
    if (!(await ctx.ui.modal({ title: '提示', content: DELETE_CONFIRM_TEXT }))) return;
    if (!item.id) {
      // Never stored (the upload or its add failed): only the screen holds it.
      state.fileList1.splice(state.fileList1.indexOf(item), 1);
      return;
    }
    const res = await ctx.api.call(userImgsApi.deleteAlbumImage, { id: item.id }).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(DELETED_TEXT);
      const at = state.fileList1.indexOf(item);
      if (at >= 0) state.fileList1.splice(at, 1);
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  return { state, onLoad, choose, afterRead, preview, deletePic, room, markOf, canDelete, header: options.header, hint: options.hint };
}

export type AlbumEditorVM = ReturnType<typeof createAlbumEditor>;
