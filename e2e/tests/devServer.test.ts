/*
 * Runs the client's Vite dev server as a child process in front of a real API server, and checks
 * that the client can do everything through that single origin. The order in `beforeAll` matters:
 * the API server's address goes into the child's environment, and the port must be known before
 * Vite is told to bind it. Both tests share the two servers, one checking addresses with `fetch`,
 * the other loading the client in a browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '@velmora/contract';
import { browserMissing, launchBrowser, phoneContext } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const appDir = resolve(import.meta.dirname, '../../app');

function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves only in the `close`
  // callback, so the port is released before Vite tries to bind it.
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

// `npm run dev -w app` as the README has it, in front of a real server.
describe('client dev server', () => {
  let server: RunningServer;
  let vite: ChildProcess;
  let origin = '';

  beforeAll(async () => {
    server = await startServer();
    const port = await freePort();
    origin = `http://127.0.0.1:${port}/`;
    // Starting Vite's script with the current Node binary leaves no npm process in between, so the
    // later `kill` reaches Vite itself. Without `--strictPort` Vite would move to another port
    // when this one is taken, and `origin` would point at the wrong place.
    vite = spawn(process.execPath, [resolve(appDir, '../node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
      cwd: appDir,
      env: { ...process.env, VELMORA_DEV_SERVER: server.url.replace(/\/$/, '') },
      stdio: 'ignore',
    });
    // `fetch` rejects while nothing listens, so a failed attempt only means another try 200 ms
    // later, until 30 seconds have passed.
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(origin)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the dev server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  });

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed, and then either variable may still be unset.
    vite?.kill('SIGTERM');
    await server?.stop();
  });

  it('names its own origin as baseUrl and forwards every address the client calls', async () => {
    const config = (await (await fetch(origin + 'app-config.json')).json()) as AppConfig;
    expect(config.baseUrl).toBe(origin);
    expect(config.mapBaseUrl).toBe(`${origin}map/`);
    const regeo = await fetch(`${config.mapBaseUrl}v3/geocode/regeo?output=JSON&location=114.0579,22.5431&key=${config.MapWebKey}`);
    expect(await regeo.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '深圳市' } } });
    const banners = (await (await fetch(origin + 'api/sysBanner/list')).json()) as { data: Array<{ img: string }> };
    expect(banners.data[0].img.startsWith(origin)).toBe(true);
    expect((await fetch(banners.data[0].img)).status).toBe(200);
    expect((await fetch(origin + 'smartAppversion.json')).status).toBe(200);
  });

  it.skipIf(browserMissing)('serves a client that locates and lists technicians', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await phoneContext(browser, origin)).newPage();
      await page.goto('/');
      // Vite transforms modules on request, so a first page load can take far longer than the
      // default poll timeout.
      await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText(), { timeout: 20_000 }).not.toContain('点击获取定位');
      await page.getByRole('tablist').getByText('技师', { exact: true }).click();
      await expect.poll(() => page.locator('.page--front [data-test="tech-card"]').count(), { timeout: 20_000 }).toBe(10);
    } finally {
      await browser.close();
    }
  });
});
