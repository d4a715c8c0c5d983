/*
 * Loads a user's profile and the list of labels, lets both be edited and saves them. The two
 * requests run side by side, and whichever answer comes second completes the ticking of the saved
 * labels. A picked picture is only shown locally until `save`, which uploads it first and then
 * sends the profile with the returned address.
 */
import { reactive } from 'vue';
import { LABEL_KIND_TECHNICIAN, ROLE_MERCHANT, ROLE_TECHNICIAN, type Role } from '@velmora/contract';
import { PROFILE_INTRO_MAX, sysLabelApi, userApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../../shell/context.ts';
import type { PickedFile } from '../../../api/request.ts';
import { replyMessage } from '../_authForm.ts';

export const LOGO = '/static/logo.jpg';
export const SAVED_TEXT = '平台审核后生效，请勿重复提交';
export const SAVED_BACK_DELAY_MS = 1500;
export const INTRO_PLACEHOLDER = '介绍一下自己吧';
export { PROFILE_INTRO_MAX };

export interface ProfileInfo {
  id: string;
  role: Role | undefined;
  img: string;
  name: string;
  intro: string;
  /**
   * Label names joined by commas, as the server keeps them; undefined counts as none.
   */
  label?: string;
}

export interface LabelTile {
  id: string;
  name: string;
  checked: boolean;
}

/** The field names by role: a merchant edits its shop. */
export function profileLabels(role: unknown) {
  // Any role other than merchant, undefined included, gets the personal wording, so the fields
  // have names before the user is loaded.
  return role === ROLE_MERCHANT ? { name: '店名', intro: '店铺介绍' } : { name: '昵称', intro: '个人介绍' };
}

/** Names of the ticked labels, in the order of the label list. */
export function tickedNames(labelList: readonly LabelTile[]): string[] {
  return labelList.filter((l) => l.checked).map((l) => l.name);
}

export default function createProfile(ctx: PageContext) {
  const state = reactive({
    uid: '',
    info: { id: '', role: undefined, img: '', name: '', intro: '' } as ProfileInfo,
    labelList: [] as LabelTile[],
    label: [] as string[],
    showLabel: false,
    saving: false,
  });
  // The picked picture behind a local `info.img`, uploaded only on save.
  let picked: PickedFile | null = null;

  async function loadUser() {
    let res;
    try {
      res = await ctx.api.call(userApi.getUser, { id: state.uid });
    } catch {
      return;
    }
    if (res?.code !== 200 || !res.data) {
      ctx.ui.toast(replyMessage(res));
      return;
    }
    const d = res.data;
    // Missing texts become '', which lets `save` test `img` with `startsWith` and send plain
    // strings.
    state.info = { id: String(d.id), role: d.role, img: d.img ?? '', name: d.name ?? '', intro: d.intro ?? '', label: d.label };
    tickSaved();
  }

  async function loadLabels() {
    let res;
    try {
      res = await ctx.api.call(sysLabelApi.listLabels, { type: LABEL_KIND_TECHNICIAN });
    } catch {
      return;
    }
    // A failed label list is passed over without a toast; the rest of the profile can still be
    // edited and saved.
    if (res?.code !== 200 || !Array.isArray(res.data)) return;
    state.labelList = res.data.map((l) => ({ id: String(l.id), name: l.name, checked: false }));
    tickSaved();
  }

  // The saved labels start ticked, so a save that leaves them alone keeps them.
  function tickSaved() {
    // Splitting '' gives one empty name, so without the filter a user with no labels would seem to
    // have one.
    const saved = new Set((state.info.label ?? '').split(',').filter((n) => n !== ''));
    // Both loaders call this. The first to finish finds the other half still empty and returns
    // here; the second has both and does the ticking.
    if (!saved.size || !state.labelList.length) return;
    for (const l of state.labelList) l.checked = saved.has(l.name);
    state.label = tickedNames(state.labelList);
  }

  async function onLoad(query: PageQueryParams) {
    state.uid = query.id ?? '';
    // Each loader catches its own failed call, so one failing does not keep the other from filling
    // its part.
    await Promise.all([loadUser(), loadLabels()]);
  }

  async function chooseAvatar() {
    // An empty pick gives no image, and the current picture stays.
    const [image] = await ctx.device.chooseImage(1);
    if (!image) return;
    picked = { blob: image.blob, name: image.name };
    state.info.img = image.path;
  }

  function toggleLabel(index: number) {
    const tile = state.labelList[index];
    if (!tile) return;
    tile.checked = !tile.checked;
    // Rebuilt from the whole list rather than appended to, which keeps the names in list order
    // whatever the order of the taps.
    state.label = tickedNames(state.labelList);
  }

  async function save() {
    if (state.saving) return;
    state.saving = true;
    let leaving = false;
    try {
      const info = state.info;
      if (info.img !== '' && !info.img.startsWith('http')) {
        if (!picked) return;
        try {
          // The upload shows its own failure.
          info.img = (await ctx.api.uploadFile(picked)).url;
          // `info.img` now holds the uploaded address, so sending again after a refused save does
          // not upload the picture twice.
          picked = null;
        } catch {
          return;
        }
      }
      // Only a technician's body has a `label` key, such as '手法专业,服务热情'; for other roles the key
      // is left out altogether.
      const body = {
        id: info.id,
        name: info.name,
        img: info.img,
        intro: info.intro,
        ...(info.role === ROLE_TECHNICIAN ? { label: state.label.join(',') } : {}),
      };
      let res;
      try {
        res = await ctx.api.call(userApi.updateUser, body);
      } catch {
        return;
      }
      if (res?.code === 200) {
        ctx.ui.toast(SAVED_TEXT);
        // Must be set before the return, since `finally` reads it to decide whether saving opens
        // again.
        leaving = true;
        ctx.clock.setTimeout(() => ctx.nav.back(), SAVED_BACK_DELAY_MS);
        return;
      }
      // A refused save keeps the page and its edits, so the user can correct and send again.
      ctx.ui.toast(replyMessage(res));
    } finally {
      // Stays shut while the page is about to go back.
      if (!leaving) state.saving = false;
    }
  }

  return {
    state,
    onLoad,
    chooseAvatar,
    toggleLabel,
    openLabels: () => void (state.showLabel = true),
    closeLabels: () => void (state.showLabel = false),
    fieldLabels: () => profileLabels(state.info.role),
    isMerchant: () => state.info.role === ROLE_MERCHANT,
    isTechnician: () => state.info.role === ROLE_TECHNICIAN,
    save,
  };
}

export type ProfileVM = ReturnType<typeof createProfile>;
