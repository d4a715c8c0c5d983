/*
 * Runs the web update check against a fake page context and a fake service worker that record
 * their calls, so the cases assert on what was asked and in what order. A case sets the manifest,
 * whether the worker has a newer client and how the user answers, then reads the records. The last
 * group changes the session token in the store and checks when the lists kept offline are cleared.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_VERSION_NAME } from '@velmora/contract';
import { fakeAppWorker } from '../platform/appWorker.ts';
import { fakeContext } from '../shell/testing.ts';
import { clearListsWithSession, webUpdateCheck } from './web.ts';

const manifest = (version: string, isForceUpdate = 0) => ({ version, url: 'http://dl.test/app.apk', isForceUpdate });
/**
 * Drops toasts and other calls, keeping the options of the modals in order. Matched against a
 * one-element array, it also proves that no second modal was shown.
 */
const modals = (ctx: ReturnType<typeof fakeContext>) => ctx.ui.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []));

describe('the web update', () => {
  // The answer alone makes the difference: register and update are called either way, takeOver
  // only after a yes.
  it.each([
    ['agreed to', [true], ['register', 'update', 'takeOver']],
    ['declined', [false], ['register', 'update']],
  ])('asks before a newer version takes over: %s', async (_case, answers, calls) => {
    const ctx = fakeContext({ modal: answers });
    ctx.device.updater.script.manifest = manifest('9.0.0');
    const worker = fakeAppWorker({ newer: true });
    await webUpdateCheck(ctx, worker);
    expect(worker.calls).toEqual(calls);
    expect(modals(ctx)).toMatchObject([{ title: '发现新版本，是否更新？', content: '待更新版本号：9.0.0', showCancel: true }]);
    // Fetched fresh, outside the API client, as the Android check does.
    expect(ctx.device.updater.calls[0]).toMatchObject({ kind: 'fetchManifest', url: expect.stringMatching(/smartAppversion\.json\?_t=\d+$/) });
  });

  it('offers a release that must be taken without a way to decline it', async () => {
    const ctx = fakeContext({ modal: [true] });
    ctx.device.updater.script.manifest = manifest('9.0.0', 1);
    const worker = fakeAppWorker({ newer: true });
    await webUpdateCheck(ctx, worker);
    expect(modals(ctx)).toMatchObject([{ showCancel: false }]);
    expect(worker.calls).toContain('takeOver');
  });

  // Both conditions must hold: a higher version in the manifest and a new client in the worker.
  // Each row fails one of them. Unlike the Android check, which toasts that the version is
  // current, this one stays silent.
  it.each([
    ['the running version', { version: APP_VERSION_NAME, newer: true }],
    ['an older version', { version: '1.0.0', newer: true }],
    ['a newer version the server has no new client for yet', { version: '9.0.0', newer: false }],
  ])('does nothing for %s', async (_case, { version, newer }) => {
    const ctx = fakeContext();
    ctx.device.updater.script.manifest = manifest(version);
    const worker = fakeAppWorker({ newer });
    await webUpdateCheck(ctx, worker);
    expect(worker.calls).not.toContain('takeOver');
    expect(ctx.ui.calls).toEqual([]);
  });

  it('does nothing where the browser has no service worker, or the manifest cannot be had', async () => {
    const unsupported = fakeContext();
    const none = fakeAppWorker({ supported: false, newer: true });
    await webUpdateCheck(unsupported, none);
    expect(none.calls).toEqual(['register']);
    // Without worker support the check ends before the manifest is fetched.
    expect(unsupported.device.updater.calls).toEqual([]);

    const offline = fakeContext();
    offline.device.updater.script.manifest = new Error('offline');
    const worker = fakeAppWorker({ newer: true });
    await webUpdateCheck(offline, worker);
    // No update call here: the worker is asked for a new client only once the manifest has been
    // had.
    expect(worker.calls).toEqual(['register']);
    expect(offline.ui.calls).toEqual([]);
  });
});

describe('the lists kept offline', () => {
  // From no token to "first" clears nothing; "first" to "second" and "second" to null clear once
  // each, hence two calls. Each change gets its own nextTick because Vue batches watcher callbacks
  // by default, and changes made in one tick could count as one.
  it('go when the session ends or changes, and stay when one starts', async () => {
    const ctx = fakeContext();
    const worker = fakeAppWorker();
    const stop = clearListsWithSession(ctx.store, worker);
    ctx.store.setToken('first');
    await nextTick();
    expect(worker.calls).toEqual([]);
    ctx.store.setToken('second');
    await nextTick();
    ctx.store.setToken(null);
    await nextTick();
    expect(worker.calls).toEqual(['clearLists', 'clearLists']);
    stop();
  });
});
