import type { UpdateManifest } from '@velmora/contract';
import type { PageContext } from '../shell/context.ts';

export const MANIFEST_PATH = 'smartAppversion.json';
export const DOWNLOAD_TIMEOUT_MS = 30000;
/** The only percentages announced while a package downloads. */
export const ANNOUNCED_PERCENTS: readonly number[] = [8, 24, 36, 49, 60, 72, 85, 92, 97];
export const FORCE_UPDATE = 1;
export const DOWNLOAD_OK_STATUS = 200;

export const NEW_VERSION_TITLE = '发现新版本，是否更新？';
export const NEW_VERSION_CONTENT = '待更新版本号：';
export const FORCED_TITLE = '发现新版本，是否更新';
export const FORCED_CONTENT = '此版本为强制更新版本如不升级将退出APP';
export const LATEST_TEXT = '当前已是最新版本v';
export const UPDATING_TEXT = '更新中……';
export const DOWNLOADED_CONTENT = '更新成功，请安装重启移动应用程序？';
export const RESTART_TEXT = '重启';
export const RESTART_COLOR = '#EE8F57';
export const RESTARTING_TEXT = '更新成功，重启中';
export const PACKAGE_REJECTED_TEXT = '安装包签名校验失败，已取消安装';

/** What the update check keeps on the page that runs it. */
export interface UpdateState {
  version: string;
  downloadUrl: string;
  isForceUpdate: number;
  downloadNum: number;
  /** Percentages already announced; lives as long as the page, across downloads. */
  shownProgress: Set<number>;
}

export function updateStartState(): UpdateState {
  return { version: '', downloadUrl: '', isForceUpdate: 0, downloadNum: 0, shownProgress: new Set() };
}

function versionParts(version: string): number[] | null {
  const parts = version.trim().split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) return null;
  return parts.map(Number);
}

/**
 * Positive when `a` is the newer release. Compared by the numbers between the dots, so "2.1.10" is
 * newer than "2.1.9" (as text it would sort before it); a missing part counts as 0. Names that are
 * not dotted numbers are never newer.
 */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return 0;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The manifest's fields, or null for anything that is not one. */
export function asManifest(body: unknown): UpdateManifest | null {
  if (!body || typeof body !== 'object') return null;
  const m = body as Record<string, unknown>;
  if (typeof m.version !== 'string' || typeof m.url !== 'string') return null;
  return { version: m.version, url: m.url, isForceUpdate: Number(m.isForceUpdate) };
}

export function progressText(percent: number): string {
  return `已加载${percent}.00%`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The Android update check over a page's context and state; the home and settings pages run it. */
export function createUpdateCheck(ctx: PageContext, state: UpdateState) {
  const updater = ctx.device.updater;

  async function AndroidCheckUpdate(): Promise<void> {
    state.version = await updater.versionName();
    await getUpdateVersion();
  }

  async function getUpdateVersion(): Promise<void> {
    let manifest: UpdateManifest | null;
    try {
      // Outside the API client: no token, no envelope; the time defeats any cache on the way.
      manifest = asManifest(await updater.fetchManifest(`${ctx.api.baseUrl()}${MANIFEST_PATH}?_t=${ctx.clock.now()}`));
    } catch {
      return;
    }
    if (!manifest) return;
    if (compareVersions(manifest.version, state.version) <= 0) {
      ctx.ui.toast(LATEST_TEXT + state.version);
      return;
    }
    state.downloadUrl = manifest.url;
    state.isForceUpdate = manifest.isForceUpdate;
    const update = await ctx.ui.modal({ title: NEW_VERSION_TITLE, content: NEW_VERSION_CONTENT + manifest.version });
    if (update) {
      void downWgt();
      updater.openExternal(manifest.url);
      return;
    }
    if (state.isForceUpdate !== FORCE_UPDATE) return;
    const quit = await ctx.ui.modal({ title: FORCED_TITLE, content: FORCED_CONTENT });
    if (quit) ctx.device.quit();
    else await AndroidCheckUpdate();
  }

  function onProgress(percent: number): void {
    state.downloadNum = percent;
    if (ANNOUNCED_PERCENTS.includes(percent) && !state.shownProgress.has(percent)) {
      ctx.ui.toast(progressText(percent));
      state.shownProgress.add(percent);
    }
  }

  async function downWgt(): Promise<void> {
    ctx.ui.showLoading(UPDATING_TEXT);
    let result;
    try {
      result = await updater.download(state.downloadUrl, { timeoutMs: DOWNLOAD_TIMEOUT_MS, onProgress });
    } catch (err) {
      ctx.ui.hideLoading();
      ctx.ui.toast(errorText(err));
      return;
    }
    ctx.ui.hideLoading();
    if (result.statusCode !== DOWNLOAD_OK_STATUS) {
      await updater.discard(result.file);
      return;
    }
    const restart = await ctx.ui.modal({
      title: '',
      content: DOWNLOADED_CONTENT,
      showCancel: false,
      confirmText: RESTART_TEXT,
      confirmColor: RESTART_COLOR,
    });
    if (!restart) return;
    // Whatever the manifest said, only a package of our own publisher replaces the running app.
    if (!(await updater.verifyPublisher(result.file))) {
      await updater.discard(result.file);
      ctx.ui.toast(PACKAGE_REJECTED_TEXT);
      return;
    }
    try {
      await updater.install(result.file);
    } catch (err) {
      ctx.ui.toast(errorText(err));
      return;
    }
    ctx.ui.toast(RESTARTING_TEXT);
    updater.restart();
  }

  return { AndroidCheckUpdate, getUpdateVersion, downWgt };
}
