/*
 * Checks that the operator console fits a narrow and a wide screen, and that its paged lists
 * neither drop nor repeat a record. Part of the setup goes round the browser: `fileAlbumPictures`
 * writes into the server's SQLite file, and repeated login calls lengthen the log.
 * `waitingPictures` reads the same table, so that the ids `shownIds` finds on the page are
 * compared with what is stored. The extra rows have to be in place before the console loads its
 * queue.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const OPERATOR = '13800000009';
const DEMO_PASSWORD = 'velmora123';
/**
 * Together with the seeded pictures this must pass the 20 that a page holds, so at least six have
 * to be waiting already. The paging test asserts this before it goes on.
 */
const EXTRA_PICTURES = 15;

describe.skipIf(browserMissing)('the operator console, on a phone and on a desk', () => {
  const app = useApp();

  /** More album pictures waiting than one page of the queue holds, as a busy day would leave. */
  function fileAlbumPictures(n: number) {
    const db = new Database(join(app.server.dataDir, 'velmora.db'));
    try {
      const tech = db.prepare("select id from users where phone = '13800000002'").get() as { id: string };
      // Borrows the picture of a row that is already waiting. With none there, `get` returns
      // `undefined` and the destructuring throws.
      const { img } = db.prepare('select img from user_imgs where status = 0 limit 1').get() as { img: string };
      const add = db.prepare('insert into user_imgs (id, user_id, img, status, sort, create_time) values (?, ?, ?, 0, ?, ?)');
      // These ids lie far above 2^53, where plain numbers would merge neighbours, hence the
      // `BigInt` sum: `i` = 1 gives `1900000000000000001`. Sort value and time rise with `i` too,
      // so no two of the new rows tie.
      for (let i = 0; i < n; i++) add.run(String(1_900_000_000_000_000_000n + BigInt(i)), tech.id, img, 100 + i, Date.now() + i);
    } finally {
      db.close();
    }
  }
  const waitingPictures = () => {
    // Opened anew at each call, so a later call sees what the server has written since, and
    // read-only, so the check cannot change it.
    const db = new Database(join(app.server.dataDir, 'velmora.db'), { readonly: true });
    try {
      return (db.prepare('select id from user_imgs where status = 0').all() as { id: string }[]).map((r) => r.id).sort();
    } finally {
      db.close();
    }
  };

  async function signIn(page: Page) {
    await page.goto('/admin');
    await page.locator('[data-test="admin-phone"] input').fill(OPERATOR);
    await page.locator('[data-test="admin-password"] input').fill(DEMO_PASSWORD);
    await page.locator('[data-test="admin-submit"]').click();
    await expect.poll(() => page.locator('[data-test="admin-logout"]').count()).toBe(1);
  }
  // Cuts the prefix off, so `admin-item-42` gives `42`. The callback runs inside the page and
  // cannot see this scope, which is why the prefix is handed over as an argument.
  const shownIds = (page: Page, prefix: string) =>
    page.locator(`[data-test^="${prefix}"]`).evaluateAll((nodes, p) => nodes.map((n) => n.getAttribute('data-test')!.slice(p.length)), prefix);

  it('fits a phone: the menu is a strip, card values and dates read whole, nothing runs off the side', async () => {
    const { page } = app;
    await signIn(page);
    const nav = await page.locator('.layout__nav').boundingBox();
    expect(nav!.height).toBeLessThan(60);
    for (const tab of ['techApplications', 'mchApplications', 'withdrawals', 'auditLog']) {
      await page.locator(`[data-test="admin-tab-${tab}"]`).click();
      await expect.poll(() => page.locator('.card, .audit tr').count()).toBeGreaterThan(0);
      await snap(page, `admin-phone-${tab}`);
      // A document wider than 375 pixels would scroll sideways. The tab is passed as the message,
      // so that a failure names it.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(375);
      for (const box of await page.locator('.card__time, .card__fields dd, .audit__time').evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          return { text: n.textContent ?? '', width: r.width, right: r.right };
        }),
      )) {
        expect(box.right, `${tab}: ${box.text}`).toBeLessThanOrEqual(375);
        // A value of a few characters keeps to one line; none is a column of single characters.
        if (box.text.trim().length > 1) expect(box.width, `${tab}: ${box.text}`).toBeGreaterThan(40);
      }
    }
    // Relies on the loop having ended on the log's tab. Content wider than its box would mean that
    // the time is cut off.
    const time = page.locator('.audit__time').first();
    expect(await time.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
  });

  it('pages the queues and the log with their totals, and skips nothing as items are decided', async () => {
    fileAlbumPictures(EXTRA_PICTURES);
    // Enough sign-ins for the log to run past a page.
    for (let i = 0; i < 55; i++) {
      const res = await fetch(`${app.server.url}api/admin/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: OPERATOR, password: DEMO_PASSWORD }),
      });
      expect(((await res.json()) as { code: number }).code).toBe(200);
    }
    const { page } = app;
    await signIn(page);
    await page.locator('[data-test="admin-tab-albumImgs"]').click();
    const waiting = waitingPictures();
    expect(waiting.length).toBeGreaterThan(20);
    await expect.poll(() => shownIds(page, 'admin-item-')).toHaveLength(20);
    await expect.poll(() => page.getByText(`已显示 20 / ${waiting.length} 条`).isVisible()).toBe(true);
    await page.locator('[data-test="admin-load-more-albumImgs"]').scrollIntoViewIfNeeded();
    await snap(page, 'admin-phone-album-more');

    // Two decided from the first page: the records behind them move up a place.
    for (const id of (await shownIds(page, 'admin-item-')).slice(0, 2)) {
      // The two ids were read once, before the loop, so the shrinking list does not shift which
      // records are decided.
      await page.locator(`[data-test="admin-approve-${id}"]`).click();
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.locator(`[data-test="admin-item-${id}"]`).count()).toBe(0);
    }
    // With two of the 20 decided, the records once 21st and 22nd are now 19th and 20th. Asking
    // simply for the second page of 20 would pass them over.
    await page.locator('[data-test="admin-load-more-albumImgs"]').click();
    await expect.poll(() => page.getByText('没有更多了').isVisible()).toBe(true);
    expect((await shownIds(page, 'admin-item-')).sort()).toEqual(waitingPictures());

    await page.locator('[data-test="admin-tab-auditLog"]').click();
    await expect.poll(() => shownIds(page, 'admin-audit-')).toHaveLength(50);
    const total = Number(/共 (\d+) 条/.exec((await page.locator('.main__head h2', { hasText: '操作日志' }).textContent()) ?? '')![1]);
    // The 55 calls and the sign-in through the page make at least 56.
    expect(total).toBeGreaterThan(55);
    await page.locator('[data-test="admin-load-more-auditLog"]').click();
    await expect.poll(() => shownIds(page, 'admin-audit-')).toHaveLength(total);
    // The right length could still hide one record shown twice in place of another; the set rules
    // that out.
    expect(new Set(await shownIds(page, 'admin-audit-')).size).toBe(total);

    // A context of its own brings the wide window and empty storage, so the operator signs in
    // again.
    const desk = await app.browser.newContext({ baseURL: app.server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    try {
      const admin = await desk.newPage();
      await signIn(admin);
      await admin.locator('[data-test="admin-tab-albumImgs"]').click();
      await expect.poll(() => shownIds(admin, 'admin-item-')).toHaveLength(20);
      await snap(admin, 'admin-desk-album');
      const side = await admin.locator('.layout__nav').boundingBox();
      expect(side!.width).toBeLessThan(200);
      expect(side!.height).toBeGreaterThan(400);
    } finally {
      await desk.close();
    }
  });
});
