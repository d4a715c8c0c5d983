/*
 * Runs the update check against a fake page context whose device and dialogs answer from a script.
 * Each test scripts the installed version, the manifest or the download result, queues the dialog
 * answers in the order they are asked, then compares the recorded calls and toasts. The first
 * suite checks version ordering, the second goes from the manifest to the user's choice, and the
 * third starts at the download itself. Many assertions compare whole call lists, so an extra or
 * reordered call fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeContext, flush, type FakeContext } from '../shell/testing.ts';
import type { FakeUpdaterScript } from '../platform/updater.ts';
import {
  ANNOUNCED_PERCENTS,
  DOWNLOAD_TIMEOUT_MS,
  compareVersions,
  createUpdateCheck,
  progressText,
  updateStartState,
} from './index.ts';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

describe('compareVersions', () => {
  it.each([
    ['2.1.10', '2.1.9', 1],
    ['2.1.9', '2.1.10', -1],
    ['2.1.8', '2.1.7', 1],
    ['2.1.7', '2.1.7', 0],
    ['3.0', '2.9.9', 1],
    ['2.1.7.0', '2.1.7', 0],
    ['2.1.7.1', '2.1.7', 1],
    ['10.0.0', '9.9.9', 1],
    ['', '2.1.7', 0],
    ['2.1.x', '2.1.7', 0],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

/**
 * `modal` holds the answers to successive dialogs, true for confirm. The script is merged into the
 * fake updater with 2.1.7 as the installed version unless the test names another, and it stays
 * changeable afterwards through `ctx.device.updater.script`.
 */
function setup(script: FakeUpdaterScript, modal: boolean[] = []) {
  const ctx: FakeContext = fakeContext({ device: { platform: 'android' }, modal });
  Object.assign(ctx.device.updater.script, { version: '2.1.7', ...script });
  const state = reactive(updateStartState());
  return { ctx, state, check: createUpdateCheck(ctx, state), updater: ctx.device.updater };
}

const manifest = (version: string, isForceUpdate = 0) => ({ version, url: 'http://dl.test/app.apk', isForceUpdate });
const modalTitles = (ctx: FakeContext) => ctx.ui.calls.flatMap((c) => (c.kind === 'modal' ? [c.options.title] : []));
const kinds = (calls: { kind: string }[]) => calls.map((c) => c.kind);

describe('update check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Puts the real clock back, so the pinned time does not leak into the download tests below.
  afterEach(() => vi.useRealTimers());

  it('fetches the manifest fresh and says when the version is current', async () => {
    const { ctx, state, check, updater } = setup({ manifest: manifest('2.1.7') });
    await check.AndroidCheckUpdate();
    expect(state.version).toBe('2.1.7');
    // The whole list is compared, so this also proves that a current version starts no download
    // and opens no address.
    expect(updater.calls).toEqual([{ kind: 'fetchManifest', url: `http://api.test/smartAppversion.json?_t=${NOW}` }]);
    expect(ctx.ui.toasts).toEqual(['当前已是最新版本v2.1.7']);
  });

  it('offers 2.1.10 over 2.1.9, which a text comparison would not', async () => {
    // The third parts differ by 10 - 9 = 1, so the manifest wins. The single false declines the
    // offer, and since the update is optional nothing more is asked.
    const { ctx, state, check } = setup({ version: '2.1.9', manifest: manifest('2.1.10') }, [false]);
    await check.AndroidCheckUpdate();
    expect(ctx.ui.calls).toEqual([
      { kind: 'modal', options: { title: '发现新版本，是否更新？', content: '待更新版本号：2.1.10' } },
    ]);
    // The address is stored before the question is put, so it is set even though the user
    // declined.
    expect(state.downloadUrl).toBe('http://dl.test/app.apk');
  });

  it('shows nothing when the manifest is unreachable or unreadable', async () => {
    // The string is not an object, and the last answer has a number as its version and no url, so
    // both are rejected as manifests. A failed fetch ends silently in the catch.
    for (const answer of [new Error('offline'), 'not json', { version: 2 }]) {
      const { ctx, check } = setup({ manifest: answer });
      await check.AndroidCheckUpdate();
      expect(ctx.ui.calls).toEqual([]);
    }
  });

  it('downloads and hands the address to the system on confirm', async () => {
    // The first answer accepts the update, the second declines the restart, so the flow stops
    // before the publisher check and the install.
    const { ctx, check, updater } = setup({ manifest: manifest('2.2.0'), status: 200 }, [true, false]);
    await check.AndroidCheckUpdate();
    // The check starts the download without awaiting it, so its own promise settles first. Without
    // this flush the closing dialog might not have been recorded yet.
    await flush();
    expect(updater.calls).toContainEqual({ kind: 'download', url: 'http://dl.test/app.apk', timeoutMs: DOWNLOAD_TIMEOUT_MS });
    expect(updater.calls).toContainEqual({ kind: 'openExternal', url: 'http://dl.test/app.apk' });
    expect(ctx.ui.calls.find((c) => c.kind === 'showLoading')).toEqual({ kind: 'showLoading', title: '更新中……' });
    expect(ctx.ui.calls.at(-1)).toEqual({
      kind: 'modal',
      options: { title: '', content: '更新成功，请安装重启移动应用程序？', showCancel: false, confirmText: '重启', confirmColor: '#EE8F57' },
    });
  });

  it('declining an optional update does nothing more', async () => {
    const { ctx, check, updater } = setup({ manifest: manifest('2.2.0', 0) }, [false]);
    await check.AndroidCheckUpdate();
    expect(modalTitles(ctx)).toEqual(['发现新版本，是否更新？']);
    expect(kinds(updater.calls)).toEqual(['fetchManifest']);
    expect(ctx.device.quitCount).toBe(0);
  });

  it('a forced update asks again until accepted, and quits when the user insists', async () => {
    // The answers are taken in two rounds: decline the update, decline to quit, which runs the
    // whole check again, then decline the update and agree to quit. That gives four dialogs and
    // one quit.
    const { ctx, check } = setup({ manifest: manifest('2.2.0', 1) }, [false, false, false, true]);
    await check.AndroidCheckUpdate();
    expect(modalTitles(ctx)).toEqual(['发现新版本，是否更新？', '发现新版本，是否更新', '发现新版本，是否更新？', '发现新版本，是否更新']);
    expect(ctx.ui.calls[1]).toMatchObject({ options: { content: '此版本为强制更新版本如不升级将退出APP' } });
    expect(ctx.device.quitCount).toBe(1);
  });
});

describe('download', () => {
  // Skips the manifest step: `downWgt` reads its address from the state, which `getUpdateVersion`
  // would otherwise have filled.
  function downloading(script: FakeUpdaterScript, modal: boolean[] = []) {
    const s = setup(script, modal);
    s.state.downloadUrl = 'http://dl.test/app.apk';
    return s;
  }

  it('announces each listed percent once, and only those hit exactly', async () => {
    // The second 8 is already in the set, 23 and 25 step over 24, and 50 steps over 49, so only 8,
    // 36 and 97 are announced. Status 500 ends the run without a dialog.
    const { ctx, state, check } = downloading({ progress: [1, 8, 8, 23, 25, 36, 50, 97, 100], status: 500 });
    await check.downWgt();
    expect(ctx.ui.toasts).toEqual(['已加载8.00%', '已加载36.00%', '已加载97.00%']);
    // The stored percentage follows every report, announced or not.
    expect(state.downloadNum).toBe(100);

    // The set lives with the page: a second download repeats no announcement.
    ctx.device.updater.script.progress = [8, 24, 36];
    // Of 8, 24 and 36 only 24 is new to the set, so the accumulated toasts grow by one.
    await check.downWgt();
    expect(ctx.ui.toasts).toEqual(['已加载8.00%', '已加载36.00%', '已加载97.00%', '已加载24.00%']);
  });

  it('announces every listed percent of a full download', async () => {
    // Reports 0 to 100 in single steps. A 404 adds no toast of its own, so the list holds progress
    // texts alone.
    const { ctx, check } = downloading({ progress: Array.from({ length: 101 }, (_, i) => i), status: 404 });
    await check.downWgt();
    expect(ctx.ui.toasts).toEqual(ANNOUNCED_PERCENTS.map(progressText));
  });

  it('toasts the transport error and hides the indicator', async () => {
    const { ctx, check, updater } = downloading({ progress: [8], downloadError: 'request:fail timeout' });
    await check.downWgt();
    // The first toast is the 8% announcement, the second the error, shown after the indicator is
    // hidden. No file came back, so there is nothing to discard.
    expect(kinds(ctx.ui.calls)).toEqual(['showLoading', 'toast', 'hideLoading', 'toast']);
    expect(ctx.ui.lastToast).toBe('request:fail timeout');
    expect(kinds(updater.calls)).toEqual(['download']);
  });

  it('offers nothing after a status other than 200', async () => {
    const { ctx, check, updater } = downloading({ status: 404 });
    await check.downWgt();
    expect(kinds(ctx.ui.calls)).toEqual(['showLoading', 'hideLoading']);
    expect(kinds(updater.calls)).toEqual(['download', 'discard']);
  });

  it('installs a package of our publisher and restarts', async () => {
    const { ctx, check, updater } = downloading({ status: 200, signedBySamePublisher: true }, [true]);
    await check.downWgt();
    // The order matters: the publisher is verified before the install, and the restart comes last.
    expect(kinds(updater.calls)).toEqual(['download', 'verifyPublisher', 'install', 'restart']);
    expect(ctx.ui.lastToast).toBe('更新成功，重启中');
  });

  it('discards a package of another publisher without installing it', async () => {
    const { ctx, check, updater } = downloading({ status: 200, signedBySamePublisher: false }, [true]);
    await check.downWgt();
    // Status 200 and the user's consent are not enough: a failed check leads to discarding the
    // file, with neither install nor restart.
    expect(kinds(updater.calls)).toEqual(['download', 'verifyPublisher', 'discard']);
    expect(ctx.ui.lastToast).toBe('安装包签名校验失败，已取消安装');
  });
});
