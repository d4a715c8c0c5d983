/*
 * Provides the settings menu and what each entry does: opening subpages, checking for an update,
 * exporting the user's data, closing the account and signing out. A tap looks up the entry's
 * action name in one table of handlers, which read the signed-in user from the shared store.
 * Closing the account and signing out both clear the session before they navigate. The update
 * check works on reactive state created here and its members are exposed next to the page's own.
 */
import { reactive } from 'vue';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { MODAL_TITLE } from '../../../shell/ui.ts';
import { pageUrl, type PageUrl } from '../../../shell/pages.ts';
import { clearSession } from '../../../store/index.ts';
import { createUpdateCheck, updateStartState } from '../../../update/index.ts';

export const CLOSE_ACCOUNT_CONFIRM = '确定要注销当前账号吗？';
export const SIGN_OUT_CONFIRM = '确定要退出吗？';
export const WRONG_TAP_TEXT = '点错了';
export const CLOSED_TEXT = '注销成功';
export const CLOSED_RELAUNCH_DELAY_MS = 1500;
export const MY_DATA_LOADING_TEXT = '正在准备数据';
export const MY_DATA_SAVED_TEXT = '已下载我的数据';
export const MY_DATA_FAILED_TEXT = '下载失败，请稍后再试';
export const MY_DATA_TYPE = 'application/json';

export interface SettingsEntry {
  title: string;
  /**
   * Each name here must have a handler in the actions table; the Record type there makes a missing
   * one a compile error.
   */
  action: 'editProfile' | 'security' | 'trustedContacts' | 'handleCheckVersion' | 'downloadMyData' | 'closeAccount' | 'signOut';
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { title: '编辑资料', action: 'editProfile' },
  { title: '账号与安全', action: 'security' },
  { title: '紧急联系人', action: 'trustedContacts' },
  { title: '检查更新', action: 'handleCheckVersion' },
  { title: '下载我的数据', action: 'downloadMyData' },
  { title: '注销账号', action: 'closeAccount' },
  { title: '退出登录', action: 'signOut' },
];

/** The download's file name, dated by the server's export time ("2026-07-01 10:00:00"). */
export function myDataFileName(exportTime: string): string {
  // Keeps the date part and drops its dashes: "2026-07-01 10:00:00" gives "20260701".
  return `velmora-我的数据-${exportTime.slice(0, 10).replace(/-/g, '')}.json`;
}

export default function createSettings(ctx: PageContext) {
  // Its own download progress (`downloadNum`, `shownProgress`), apart from the home page's.
  const state = reactive(updateStartState());
  const update = createUpdateCheck(ctx, state);
  // These two flags guard against a second request while one is running. They are plain variables,
  // so changing them does not update the view.
  let closing = false;
  let downloading = false;

  /** The signed-in user's page with `id`; a visitor goes to the login page, without a toast. */
  function openWithId(url: (id: string) => PageUrl) {
    const user = ctx.store.state.userInfo;
    if (!user) return ctx.nav.open(pageUrl('pages/user/login'));
    // The id is put into the URL as a string, whichever type the store holds.
    ctx.nav.open(url(String(user.id)));
  }

  async function handleCheckVersion() {
    // Other platforms end here silently, without a toast.
    if (ctx.device.systemInfo().platform !== 'android') return;
    await update.AndroidCheckUpdate();
  }

  async function closeAccount() {
    const user = ctx.store.state.userInfo;
    if (!user || closing) return;
    // The user was read before the dialog, so the request concerns whoever was signed in when it
    // opened.
    const confirmed = await ctx.ui.modal({ title: MODAL_TITLE, content: CLOSE_ACCOUNT_CONFIRM, cancelText: WRONG_TAP_TEXT });
    if (!confirmed) return;
    closing = true;
    let res;
    try {
      res = await ctx.api.call(userApi.closeAccount, { id: String(user.id) });
    } catch {
      // A thrown request is turned into an undefined result and takes the same exit as a refusal,
      // but with no message to show.
      res = undefined;
    } finally {
      closing = false;
    }
    // A refusal says what to settle first (a balance, a withdrawal, an order); the user stays signed in.
    if (res?.code !== 200) {
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    ctx.ui.toast(CLOSED_TEXT);
    // Comes only after the server's success; clearing earlier would sign the user out of an
    // account that still exists after a refusal.
    clearSession(ctx.store, ctx.storage);
    // The session is already gone while the toast shows; the relaunch follows 1.5 seconds later.
    ctx.clock.setTimeout(() => ctx.nav.relaunch(pageUrl('pages/user/user')), CLOSED_RELAUNCH_DELAY_MS);
  }

  /** Everything the server keeps about the user, saved as one JSON file. */
  async function downloadMyData() {
    if (!ctx.store.state.userInfo) return ctx.nav.open(pageUrl('pages/user/login'));
    if (downloading) return;
    downloading = true;
    ctx.ui.showLoading(MY_DATA_LOADING_TEXT);
    let res;
    try {
      res = await ctx.api.call(userApi.myData, {});
    } catch {
      res = undefined;
    } finally {
      // In finally, so the indicator goes away and a retry is possible after a failure too. It
      // runs before either toast below.
      ctx.ui.hideLoading();
      downloading = false;
    }
    // A success code without data also counts as a failure, because the file name needs the export
    // time.
    if (res?.code !== 200 || !res.data) {
      ctx.ui.toast(res?.msg || MY_DATA_FAILED_TEXT);
      return;
    }
    // The two-space indentation keeps the saved file readable for a person.
    ctx.device.saveFile(myDataFileName(res.data.exportTime), JSON.stringify(res.data, null, 2), MY_DATA_TYPE);
    ctx.ui.toast(MY_DATA_SAVED_TEXT);
  }

  async function signOut() {
    const confirmed = await ctx.ui.modal({ title: MODAL_TITLE, content: SIGN_OUT_CONFIRM, cancelText: WRONG_TAP_TEXT });
    if (!confirmed) return;
    clearSession(ctx.store, ctx.storage);
    // Replaces the settings page, so going back from the login page does not return to it.
    ctx.nav.replace(pageUrl('pages/user/login'));
  }

  // Handlers are wrapped or referenced, not called, so the user is looked up at tap time and not
  // when the page is built.
  const actions: Record<SettingsEntry['action'], () => unknown> = {
    editProfile: () => openWithId((id) => pageUrl('pages/user/settings/profile', { id })),
    security: () => openWithId((id) => pageUrl('pages/user/settings/verify', { id })),
    trustedContacts: () => (ctx.store.state.userInfo ? ctx.nav.open(pageUrl('pages/user/settings/contacts')) : ctx.nav.open(pageUrl('pages/user/login'))),
    handleCheckVersion,
    downloadMyData,
    closeAccount,
    signOut,
  };

  return {
    state,
    entries: SETTINGS_ENTRIES,
    // Returns the handler's result, so a caller can await the asynchronous actions; the ones that
    // open a page with an id finish at once.
    tap: (entry: SettingsEntry) => actions[entry.action](),
    handleCheckVersion,
    downloadMyData,
    closeAccount,
    signOut,
    ...update,
  };
}

export type SettingsVM = ReturnType<typeof createSettings>;
