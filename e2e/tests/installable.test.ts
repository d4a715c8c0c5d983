/*
 * Checks the web app as an installed one: its manifest and icons, its start without a network, the
 * separation of kept answers by session, and the move to a new service worker. The offline tests
 * share one order: load, wait for an active worker, reload so that it controls the page, read
 * while online, then cut the network and read again. The update test works on a temporary copy of
 * the built app, since it rewrites the worker's file while the server is running.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/** The worker of the page's scope is active and its shell kept: what an offline start needs. */
async function workerReady(page: Page): Promise<void> {
  // The promise waits for as long as no worker is active. Its registration is dropped because
  // evaluate can hand back only values that serialise. An active worker need not control a page
  // that was loaded before it, which is why the tests reload afterwards and poll for a controller.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const toastShown = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true);

describe.skipIf(browserMissing)('the app installed and offline', () => {
  const app = useApp();

  it('names its icons in a manifest, each drawn at the size it says', async () => {
    const { page } = app;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, app.server.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: './', display: 'standalone' });
    // Sorting makes the order in the manifest irrelevant, but the count is fixed: a fourth icon
    // would fail here.
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl));
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG's size stands in its header chunk, right after the signature.
      const png = Buffer.from(await res.arrayBuffer());
      // Eight bytes of signature, four of chunk length and four of chunk type put the width at
      // byte 16 and the height at byte 20, both big-endian. An image 192 wide and 192 high gives
      // "192x192", the form the manifest uses in sizes.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('starts without a network: the app from its shell, the last lists kept, "网络不可用" where nothing was kept', async () => {
    const { page, context } = app;
    await page.goto('/');
    await expect.poll(() => page.locator('[data-test="home-menu"]').count()).toBe(4);
    await workerReady(page);
    // Under the worker: the technician tab's list is read and kept.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.locator('.therapist [data-test="tech-card"]').count()).toBeGreaterThan(3);
    // Taken while online and compared in full after the network is cut, so the kept list has to
    // match in both content and order.
    const names = await page.locator('.therapist [data-test="tech-card"] .tech-card__name').allInnerTexts();

    await context.setOffline(true);
    await page.goto('/');
    // The app, not the browser's page for a missing network.
    await expect.poll(() => page.locator('[data-test="home-menu"]').count()).toBe(4);
    await expect.poll(() => page.locator('.home [data-test="project-card"]').count()).toBeGreaterThan(0);
    await snap(page, 'offline-home');
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.locator('.therapist [data-test="tech-card"] .tech-card__name').allInnerTexts()).toEqual(names);
    await snap(page, 'offline-technicians');
    // A page never opened before has nothing kept.
    await page.goto('about:blank');
    // Coming from about:blank makes this a full load. From the app's own page only the hash would
    // differ, and the document already running would stay.
    await page.goto('/#/pages/therapist/detail?id=1037430807756800099');
    await toastShown(page, '网络不可用');
    await snap(page, 'offline-detail');
    await context.setOffline(false);
  });

  it('keeps no list of one session for another', async () => {
    const { page, context } = app;
    await page.goto('/');
    await workerReady(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // A list read signed in: kept for that session.
    const login = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.customer, password: DEMO_PASSWORD }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // The request is made inside the page, so it passes through the worker, while the login above
    // is sent from Node and does not. An empty string leaves the token header out altogether,
    // which stands for a visitor who is not signed in.
    const read = (t: string) =>
      page.evaluate(async (t) => (await fetch('api/sysBanner/list', { headers: t ? { token: t } : {} })).json() as Promise<{ code: number; msg: string }>, t);
    expect(await read(token)).toMatchObject({ code: 200 });
    await context.setOffline(true);
    // The same request with the same token, now answered from what the worker kept.
    expect(await read(token)).toMatchObject({ code: 200 });
    // Another session (here none) finds nothing kept: the worker says the network is unavailable.
    expect(await read('')).toEqual({ code: 500, msg: '网络不可用', data: null });
    await context.setOffline(false);
  });
});

describe.skipIf(browserMissing)('a new version of the web app', () => {
  // A build of its own, so that one can be changed as a release would change it.
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  // The app has to be built beforehand, as copying fails when the dist folder is absent. The copy
  // is complete before useApp is given its path.
  cpSync(resolve(import.meta.dirname, '../../app/dist'), dist, { recursive: true });
  const app = useApp({ APP_DIST: dist, UPDATE_VERSION: '9.9.9' });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('is offered when the update manifest names it, and the page reloads once under it on agreement', async () => {
    const { page } = app;
    await page.goto('/');
    await workerReady(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Kept for the comparison at the end: the update must come from changed content at one
    // address, not from a second script.
    const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // The release: another worker (its files list changed) at the same address.
    for (const compressed of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, compressed), { force: true });
    // A browser takes a worker for new when its bytes differ, so one added comment line is enough.
    // The compressed copies are removed first because they still hold the earlier bytes and could
    // be served instead.
    writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next release\n`);
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    // Loading a page in the worker's scope makes the browser check the script again, which is how
    // the changed file is found.
    await page.reload();
    // A property on window lasts as long as its document, so the reload has just dropped the mark.
    // It is set again on the document that shows the dialog, and its absence later proves another
    // reload.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本，是否更新？' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await dialog.innerText()).toContain('待更新版本号：9.9.9');
    await snap(page, 'update-offered');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Reloaded: the page's own state is gone, and the new worker is in control with none waiting.
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false), { timeout: 15_000 }).toBe(false);
    // Polled because the change of workers may still be settling when the page is back. A
    // registration with nothing waiting or installing means the update is through, not merely
    // downloaded.
    await expect.poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && !registration?.waiting && !registration?.installing;
    })).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(first);
    await expect.poll(() => page.locator('[data-test="home-menu"]').count()).toBe(4);
  });
});
