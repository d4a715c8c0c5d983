/*
 * Opens the app in a real browser on pages other than home and checks that they still get a
 * position. One run reloads a project detail and then opens its link in a second browser context
 * with nothing stored; the other puts a token and user record into localStorage and files a
 * technician application. Toasts are collected inside the page by a script that has to be
 * installed before the first navigation, and are read back at the end to show that no positioning
 * failure was reported.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, DEMO, DEMO_PASSWORD, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

// Runs that start on an inner page (a reload, a shared link, a restored session) never load the home
// tab, which is where a run finds its position.

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Matches inside the front page alone, so an element of the same name elsewhere in the document
 * does not count.
 */
const front = (page: Page, selector: string) => page.locator(`.page--front ${selector}`);

/** The toasts shown so far, read from the page as it runs. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so no early toast is
  // missed. For the same reason the list starts empty after a full load: what is read after a
  // reload covers the time since that reload, not the visits before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        // The observer fires on each change to the document, so a toast that stays up is met many
        // times. Comparing with the last entry keeps it once, while A, B, A is still recorded as
        // three.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts]);
}

describe.skipIf(browserMissing)('a run that starts on an inner page', () => {
  const app = useApp();

  it('project detail lists its technicians after a reload, and when opened by its link on a new device', async () => {
    const { page } = app;
    const toasts = await watchToasts(page);
    await page.goto('/');
    // Home must have replaced its prompt for a position before the test moves on, so the first
    // visit to the detail starts with one found.
    await expect.poll(() => front(page, '[data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await page.locator('[data-test="home-more"]').click();
    await expect.poll(() => page.url()).toContain('#/pages/project/project');
    const projectCard = front(page, '[data-test="project-card"]').first();
    await expect.poll(() => projectCard.isVisible()).toBe(true);
    await projectCard.click();
    await expect.poll(() => page.url()).toContain('#/pages/project/detail?id=');
    const techs = front(page, '[data-test="area-techs"] [data-test="tech-card"]');
    await expect.poll(() => techs.count()).toBeGreaterThan(0);
    // The address carries the project's id in its hash, which is all the second device is given.
    const link = page.url();

    await page.reload();
    await expect.poll(() => techs.count()).toBeGreaterThan(0);
    expect(await front(page, '[data-test="area-techs"]').innerText()).not.toContain('暂无数据');
    await snap(page, 'project-detail-reloaded');

    // A device that never located before: the list fills once the run's positioning answers.
    const other = await app.browser.newContext({
      baseURL: app.server.url, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: { longitude: 114.0579, latitude: 22.5431 }, permissions: ['geolocation'],
    });
    try {
      const fresh = await other.newPage();
      const freshToasts = await watchToasts(fresh);
      await fresh.goto(link);
      await expect.poll(() => front(fresh, '[data-test="area-techs"] [data-test="tech-card"]').count()).toBeGreaterThan(0);
      expect(await freshToasts()).not.toContain('定位失败，无法获取服务技师');
    } finally {
      await other.close();
    }
    expect(await toasts()).not.toContain('定位失败，无法获取服务技师');
  });

  it('a restored session applying to settle sends the city of the position allowed', async () => {
    const { page } = app;
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO.customer, password: DEMO_PASSWORD }),
    });
    const { data } = (await res.json()) as { data: { token: string } };
    // The session as an earlier run left it: token and user record, nothing else. Written from a file
    // of the same origin, where no app runs.
    await page.goto('/app-config.json');
    // The whole login answer is stored as the user record, with its token under a key of its own.
    // No position or city is written, so the city sent later cannot come from storage.
    await page.evaluate((user) => {
      localStorage.setItem('token', user.token);
      localStorage.setItem('user', JSON.stringify(user));
    }, data);
    await page.goto('about:blank');
    await page.goto('/#/pages/settled/technician');

    const form = page.locator('.page--front');
    await form.locator('[data-test="tech-name"] input').fill('林晓雯');
    await form.locator('[data-test="tech-age"] input').fill('27');
    await form.getByText('女', { exact: true }).click();
    for (const slot of ['tech-album-add', 'tech-cert-add', 'tech-id-front-add', 'tech-id-back-add']) {
      const chooser = page.waitForEvent('filechooser');
      await form.locator(`[data-test="${slot}"]`).click();
      await (await chooser).setFiles([{ name: `${slot}.png`, mimeType: 'image/png', buffer: PNG_1PX }]);
    }
    // The wait is registered before the click, or a quick answer could pass unseen. The same holds
    // for the file choosers above.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/userTech/apply'));
    await form.locator('[data-test="tech-submit"]').click();
    const sent = JSON.parse((await filed).request().postData()!) as { city: string };
    expect(sent.city).toBe('深圳市');
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
  });
});
