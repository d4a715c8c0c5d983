// What the two application forms share: the uploaders, the one-at-a-time uploads and the answer.
import type { PageContext } from '../../shell/context.ts';
import type { PickedImage } from '../../platform/device.ts';
import { pageUrl } from '../../shell/pages.ts';

export const BANNER = ['static/settled1.png', 'static/settled2.png'] as const;
export const SUBMITTED_TEXT = '提交成功';
export const HOME_DELAY_MS = 1500;
export const HOME_URL = pageUrl('pages/index/index');

/** A picture picked on the device; its `url` is local until submission uploads it. */
export interface LocalPicture {
  url: string;
  blob: Blob;
  name: string;
}

export interface UploaderSpec {
  label: string;
  max: number;
}

/** Room left under an uploader's limit; the add button hides at 0. */
export const roomLeft = (list: readonly unknown[], max: number) => Math.max(0, max - list.length);

export function uploaderActions(ctx: PageContext, lists: Record<string, LocalPicture[]>, specs: Record<string, UploaderSpec>) {
  return {
    async pick(key: string) {
      const room = roomLeft(lists[key], specs[key].max);
      if (room === 0) return;
      const picked: PickedImage[] = await ctx.device.chooseImage(room);
      // A slow picker may answer after another pick filled the list: never past the limit.
      for (const image of picked.slice(0, roomLeft(lists[key], specs[key].max))) {
        lists[key].push({ url: image.path, blob: image.blob, name: image.name });
      }
    },
    remove(key: string, index: number) {
      lists[key].splice(index, 1);
    },
    preview(key: string, index: number) {
      ctx.ui.previewImage(lists[key].map((p) => p.url), index);
    },
  };
}

/** Uploads a list one picture after another, in order; a failure (already toasted) rejects. */
export async function uploadInOrder(ctx: PageContext, list: readonly LocalPicture[]): Promise<string[]> {
  const urls: string[] = [];
  for (const picture of list) urls.push((await ctx.api.uploadFile({ blob: picture.blob, name: picture.name })).url);
  return urls;
}

/** The answer of an application: success goes home after the toast; anything else shows `msg`. */
export function finishApplication(ctx: PageContext, res: { code?: number; msg?: string } | undefined): boolean {
  if (res?.code === 200) {
    ctx.ui.toast(SUBMITTED_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.switchTo(HOME_URL), HOME_DELAY_MS);
    return true;
  }
  if (res?.msg) ctx.ui.toast(res.msg);
  return false;
}
